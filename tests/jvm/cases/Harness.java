// What the cases share: a React context whose events are recorded, a phone's networks as the
// test sets them, a watch on uncaught exceptions, and live-thread counts.
package jvmtest;

import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;

import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.function.BooleanSupplier;
import java.util.function.Predicate;

final class Harness {
    private Harness() {}

    /** A case's failure: the message says what was expected. */
    static final class Failure extends RuntimeException {
        Failure(String message) { super(message); }
    }

    static void check(boolean ok, String what) {
        if (!ok) throw new Failure(what);
    }

    /** Exceptions that reached no handler, on any thread: on a phone each ends the app. */
    static final List<String> uncaught = new CopyOnWriteArrayList<>();

    static void watchUncaught() {
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> uncaught.add(thread.getName() + ": " + e));
    }

    static void checkNoUncaught() {
        if (uncaught.isEmpty()) return;
        String shown = String.join("; ", uncaught.subList(0, Math.min(3, uncaught.size())));
        throw new Failure("no exception escapes on any thread, but " + uncaught.size() + " did: " + shown + (uncaught.size() > 3 ? "; …" : ""));
    }

    /** One event sent to JavaScript. */
    static final class Event {
        final String name;
        final Object data;
        Event(String name, Object data) { this.name = name; this.data = data; }
        WritableNativeMap map() { return (WritableNativeMap) data; }
        boolean isFor(String eventName, int id) {
            return name.equals(eventName) && data instanceof WritableNativeMap && Integer.valueOf(id).equals(map().get("id"));
        }
        @Override public String toString() { return name + " " + data; }
    }

    /** The events JavaScript would receive, in order. */
    static final class Events implements DeviceEventManagerModule.RCTDeviceEventEmitter {
        private final List<Event> all = new ArrayList<>();

        @Override
        public synchronized void emit(String eventName, Object data) {
            all.add(new Event(eventName, data));
            notifyAll();
        }

        synchronized List<Event> all() { return new ArrayList<>(all); }

        synchronized List<Event> matching(Predicate<Event> which) {
            List<Event> found = new ArrayList<>();
            for (Event e : all) if (which.test(e)) found.add(e);
            return found;
        }

        /** The first event that matches, waiting up to timeoutMs for it. */
        synchronized Event await(Predicate<Event> which, long timeoutMs, String what) throws InterruptedException {
            long end = System.currentTimeMillis() + timeoutMs;
            while (true) {
                for (Event e : all) if (which.test(e)) return e;
                long left = end - System.currentTimeMillis();
                if (left <= 0) throw new Failure("expected " + what + " within " + timeoutMs + " ms; events: " + all);
                wait(left);
            }
        }

        Event await(String eventName, int id, long timeoutMs) throws InterruptedException {
            return await(e -> e.isFor(eventName, id), timeoutMs, "'" + eventName + "' for socket " + id);
        }
    }

    /** The app's React context: its events are recorded, its system services are the test's. */
    static final class Context extends ReactApplicationContext {
        final Events events = new Events();
        final Map<String, Object> services = new HashMap<>();

        @Override
        public Object getSystemService(String name) { return services.get(name); }

        @Override
        @SuppressWarnings("unchecked")
        public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return (T) events; }
    }

    /**
     * The phone's networks: always mobile data, Wi-Fi until it is lost. A request for a network
     * waits until the test answers it.
     */
    static final class Networks extends ConnectivityManager {
        final Network cellular = new Network();
        final Network wifiNetwork = new Network();
        private volatile boolean wifi;
        /** Set: the Wi-Fi network goes once the module has read its link, its last look at it. */
        volatile boolean loseWifiOnceRead;
        private final List<NetworkCallback> requests = new ArrayList<>();

        Networks(boolean wifi) {
            this.wifi = wifi;
            if (!wifi) wifiNetwork.disconnect();
        }

        /** The phone leaves the Wi-Fi network: it is no longer listed, and it has gone. */
        void loseWifi() {
            wifi = false;
            wifiNetwork.disconnect();
        }

        @Override
        public Network[] getAllNetworks() {
            return wifi ? new Network[] {cellular, wifiNetwork} : new Network[] {cellular};
        }

        @Override
        public NetworkCapabilities getNetworkCapabilities(Network network) {
            if (network == cellular) return new NetworkCapabilities(NetworkCapabilities.TRANSPORT_CELLULAR);
            if (network == wifiNetwork && wifi) return new NetworkCapabilities(NetworkCapabilities.TRANSPORT_WIFI);
            return null;
        }

        @Override
        public LinkProperties getLinkProperties(Network network) {
            if (network == wifiNetwork && loseWifiOnceRead) loseWifi();
            return super.getLinkProperties(network);
        }

        @Override
        public synchronized void requestNetwork(NetworkRequest request, NetworkCallback callback) {
            requests.add(callback);
            notifyAll();
        }

        /** Waits until a request for a network is made. */
        synchronized void awaitRequest(long timeoutMs) throws InterruptedException {
            long end = System.currentTimeMillis() + timeoutMs;
            while (requests.isEmpty()) {
                long left = end - System.currentTimeMillis();
                if (left <= 0) throw new Failure("expected a request for a network within " + timeoutMs + " ms");
                wait(left);
            }
        }

        /** Answers the requests made so far, as the phone would: the Wi-Fi network, or none. */
        void answerRequests() {
            List<NetworkCallback> answered;
            synchronized (this) {
                answered = new ArrayList<>(requests);
                requests.clear();
            }
            for (NetworkCallback callback : answered) {
                if (wifi) callback.onAvailable(wifiNetwork);
                else callback.onUnavailable();
            }
        }
    }

    /** Waits until `done` holds, polling; returns the milliseconds it took, or fails after timeoutMs. */
    static long until(BooleanSupplier done, long timeoutMs, String what) throws InterruptedException {
        long start = System.nanoTime();
        while (!done.getAsBoolean()) {
            if (elapsedMs(start) > timeoutMs) throw new Failure("expected " + what + " within " + timeoutMs + " ms");
            Thread.sleep(10);
        }
        return elapsedMs(start);
    }

    static long elapsedMs(long startNanos) {
        return (System.nanoTime() - startNanos) / 1_000_000;
    }

    static int liveThreads() {
        return Thread.getAllStackTraces().size();
    }

    /** The live-thread count once it is at most `limit`, or after timeoutMs. */
    static int settleThreads(int limit, long timeoutMs) throws InterruptedException {
        long end = System.currentTimeMillis() + timeoutMs;
        int count = liveThreads();
        while (count > limit && System.currentTimeMillis() < end) {
            Thread.sleep(50);
            count = liveThreads();
        }
        return count;
    }
}
