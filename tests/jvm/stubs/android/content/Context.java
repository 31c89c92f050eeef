// Stands in for Android's Context: system services (none unless a test context overrides), resources, receivers.
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.res.Resources;

public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String NSD_SERVICE = "servicediscovery";
    public static final String WIFI_SERVICE = "wifi";
    public static final String TELEPHONY_SERVICE = "phone";
    public static final int RECEIVER_EXPORTED = 2;
    public static final int RECEIVER_NOT_EXPORTED = 4;

    public Object getSystemService(String name) { return null; }
    public Resources getResources() { return new Resources(); }
    public String getPackageName() { return "app.test"; }
    public Context getApplicationContext() { return this; }
    public ApplicationInfo getApplicationInfo() { return new ApplicationInfo(); }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { return null; }
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) { return null; }
}
