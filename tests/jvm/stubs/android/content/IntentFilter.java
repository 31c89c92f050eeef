// Stands in for Android's IntentFilter.
package android.content;

public class IntentFilter {
    public IntentFilter() {}
    public IntentFilter(String action) {}
}
