// The network-info library's answer to the app's question: which Wi-Fi network is the phone on.
package jvmtest;

import static jvmtest.Harness.check;

import android.content.Context;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.WritableNativeMap;
import com.reactnativecommunity.netinfo.NetInfoProbe;

final class NetInfoCases {
    private NetInfoCases() {}

    /** The details of getCurrentState("wifi") while the phone reports `ssid` for its network. */
    private static WritableNativeMap wifiDetails(final String ssid) {
        Harness.Context context = new Harness.Context();
        context.services.put(Context.WIFI_SERVICE, new WifiManager() {
            @Override public boolean isWifiEnabled() { return true; }
            @Override public WifiInfo getConnectionInfo() {
                return new WifiInfo() {
                    @Override public String getSSID() { return ssid; }
                };
            }
        });
        final Object[] answer = {null};
        new NetInfoProbe(context).getCurrentState("wifi", new Promise() {
            public void resolve(Object value) { answer[0] = value; }
            public void reject(Throwable throwable) { answer[0] = throwable; }
        });
        check(answer[0] instanceof WritableNativeMap, "the state is answered: " + answer[0]);
        return (WritableNativeMap) ((WritableNativeMap) answer[0]).getMap("details");
    }

    /** The Wi-Fi name comes as the phone reports it: quotes inside it are the app's to keep. */
    static String wifiNameAsReported() {
        String[] reported = {"\"a\"b\"", "\"HomeNet\"", "\"\"quoted\"\"", "e6b58be8af95ff"};
        for (String ssid : reported) {
            Object got = wifiDetails(ssid).get("ssid");
            check(ssid.equals(got), "the name " + ssid + " is handed on as reported, not as " + got);
        }
        check(!wifiDetails("<unknown ssid>").hasKey("ssid"), "off Wi-Fi there is no name");
        return reported.length + " names handed on as reported, none off Wi-Fi";
    }
}
