// Stands in for Android's NsdManager, keeping its listener rules: a discovery whose start fails
// leaves its listener unregistered, and stopping a listener that is not registered throws.
// Callbacks come at once on the caller's thread; a test subclass says whether a start fails.
package android.net.nsd;

import java.util.HashSet;
import java.util.Set;

public class NsdManager {
    public static final int PROTOCOL_DNS_SD = 1;
    public static final int FAILURE_INTERNAL_ERROR = 0;
    public static final int FAILURE_ALREADY_ACTIVE = 3;

    public interface DiscoveryListener {
        void onStartDiscoveryFailed(String serviceType, int errorCode);
        void onStopDiscoveryFailed(String serviceType, int errorCode);
        void onDiscoveryStarted(String serviceType);
        void onDiscoveryStopped(String serviceType);
        void onServiceFound(NsdServiceInfo serviceInfo);
        void onServiceLost(NsdServiceInfo serviceInfo);
    }

    public interface ResolveListener {
        void onResolveFailed(NsdServiceInfo serviceInfo, int errorCode);
        void onServiceResolved(NsdServiceInfo serviceInfo);
    }

    public interface RegistrationListener {
        void onRegistrationFailed(NsdServiceInfo serviceInfo, int errorCode);
        void onUnregistrationFailed(NsdServiceInfo serviceInfo, int errorCode);
        void onServiceRegistered(NsdServiceInfo serviceInfo);
        void onServiceUnregistered(NsdServiceInfo serviceInfo);
    }

    private final Set<Object> registered = new HashSet<>();

    /** The error code a discovery start fails with, or -1 when it starts. */
    protected int startFailure(String serviceType) { return -1; }

    public void discoverServices(String serviceType, int protocolType, DiscoveryListener listener) {
        if (!registered.add(listener)) throw new IllegalArgumentException("listener already in use");
        int failure = startFailure(serviceType);
        if (failure >= 0) {
            registered.remove(listener);
            listener.onStartDiscoveryFailed(serviceType, failure);
        } else {
            listener.onDiscoveryStarted(serviceType);
        }
    }

    public void stopServiceDiscovery(DiscoveryListener listener) {
        if (!registered.remove(listener)) throw new IllegalArgumentException("listener not registered");
        listener.onDiscoveryStopped("");
    }

    public void resolveService(NsdServiceInfo serviceInfo, ResolveListener listener) {}
    public void registerService(NsdServiceInfo serviceInfo, int protocolType, RegistrationListener listener) {}
    public void unregisterService(RegistrationListener listener) {}
}
