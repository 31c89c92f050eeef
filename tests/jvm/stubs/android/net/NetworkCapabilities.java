// Stands in for Android's NetworkCapabilities: the transports a network has.
package android.net;

import java.util.Set;

public class NetworkCapabilities {
    public static final int TRANSPORT_CELLULAR = 0;
    public static final int TRANSPORT_WIFI = 1;
    public static final int TRANSPORT_BLUETOOTH = 2;
    public static final int TRANSPORT_ETHERNET = 3;
    private final Set<Integer> transports;

    public NetworkCapabilities(Integer... transports) { this.transports = Set.of(transports); }
    public boolean hasTransport(int transportType) { return transports.contains(transportType); }
}
