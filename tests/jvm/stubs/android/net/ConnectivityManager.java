// Stands in for Android's ConnectivityManager: no networks unless a test subclass has some.
package android.net;

public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}
        public void onUnavailable() {}
    }

    public Network[] getAllNetworks() { return new Network[0]; }
    public NetworkCapabilities getNetworkCapabilities(Network network) { return null; }
    public LinkProperties getLinkProperties(Network network) { return null; }
    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {}
    public boolean bindProcessToNetwork(Network network) { return true; }
    public boolean isActiveNetworkMetered() { return false; }
}
