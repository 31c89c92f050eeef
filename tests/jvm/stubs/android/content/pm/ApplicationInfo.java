// Stands in for Android's ApplicationInfo: the app's target SDK.
package android.content.pm;

public class ApplicationInfo {
    public int targetSdkVersion = 36;
}
