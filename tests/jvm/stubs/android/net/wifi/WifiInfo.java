// Stands in for Android's WifiInfo: no network ("<unknown ssid>") unless a test subclass names one.
package android.net.wifi;

public class WifiInfo {
    public String getSSID() { return "<unknown ssid>"; }
    public String getBSSID() { return null; }
    public int getRssi() { return -127; }
    public int getFrequency() { return 0; }
    public int getIpAddress() { return 0; }
    public int getLinkSpeed() { return 0; }
    public int getRxLinkSpeedMbps() { return 0; }
    public int getTxLinkSpeedMbps() { return 0; }
}
