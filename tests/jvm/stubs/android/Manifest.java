// Stands in for Android's Manifest: the permission names.
package android;

public final class Manifest {
    public static final class permission {
        public static final String ACCESS_WIFI_STATE = "android.permission.ACCESS_WIFI_STATE";
    }
}
