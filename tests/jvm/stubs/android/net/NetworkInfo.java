// Stands in for Android's NetworkInfo: the mobile network's subtype.
package android.net;

public class NetworkInfo {
    public int getSubtype() { return 0; }
}
