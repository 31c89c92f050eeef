// Stands in for Android's NsdManager, keeping its listener rules and its thread: a listener is
// registered by the call that starts a discovery and checked by the call that stops it (each
// throws when it is in use or unknown), while the outcome comes later on the manager's own
// thread, as its handler delivers it; a discovery whose start fails is unregistered there. A test
// subclass says whether a start fails.
package android.net.nsd;

import java.util.HashSet;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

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
    private final ExecutorService handler = Executors.newSingleThreadExecutor(r -> {
        Thread thread = new Thread(r, "NsdManager");
        thread.setDaemon(true);
        return thread;
    });

    /** The error code a discovery start fails with, or -1 when it starts. */
    protected int startFailure(String serviceType) { return -1; }

    public void discoverServices(String serviceType, int protocolType, DiscoveryListener listener) {
        synchronized (registered) {
            if (!registered.add(listener)) throw new IllegalArgumentException("listener already in use");
        }
        handler.execute(() -> {
            int failure = startFailure(serviceType);
            if (failure >= 0) {
                synchronized (registered) { registered.remove(listener); }
                listener.onStartDiscoveryFailed(serviceType, failure);
            } else {
                listener.onDiscoveryStarted(serviceType);
            }
        });
    }

    public void stopServiceDiscovery(DiscoveryListener listener) {
        synchronized (registered) {
            if (!registered.contains(listener)) throw new IllegalArgumentException("listener not registered");
        }
        handler.execute(() -> {
            synchronized (registered) { registered.remove(listener); }
            listener.onDiscoveryStopped("");
        });
    }

    public void resolveService(NsdServiceInfo serviceInfo, ResolveListener listener) {}
    public void registerService(NsdServiceInfo serviceInfo, int protocolType, RegistrationListener listener) {}
    public void unregisterService(RegistrationListener listener) {}
}
