// The socket library's native module driven as JavaScript drives it: the calls the socket class
// makes, the events it listens for, over a loopback server of the test's own.
package jvmtest;

import static jvmtest.Harness.check;

import android.content.Context;
import android.util.Base64;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.WritableNativeMap;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Field;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

final class TcpSocketCases {
    private static final String NO_WIFI = "Interface wifi unreachable";
    /** The connect time-out the app gives the module. */
    private static final int APP_CONNECT_TIMEOUT_MS = 10_000;

    private final Harness.Context context = new Harness.Context();
    private final Harness.Networks networks;
    private final TcpSocketModule module;
    private final AtomicInteger nextId = new AtomicInteger(1);

    private TcpSocketCases(boolean wifi) {
        networks = new Harness.Networks(wifi);
        context.services.put(Context.CONNECTIVITY_SERVICE, networks);
        module = new TcpSocketModule(context);
        module.initialize();
    }

    /**
     * The options the app's socket class sends: over Wi-Fi, with the host to find its network by
     * (a gateway's address, so the module picks among the phone's networks).
     */
    private static WritableNativeMap options(String host, int port, int connectTimeoutMs) {
        WritableNativeMap options = new WritableNativeMap();
        options.putString("host", host);
        options.putInt("port", port);
        options.putString("interface", "wifi");
        options.putInt("connectTimeout", connectTimeoutMs);
        return options;
    }

    private int connect(String host, int port) {
        return connect(host, port, 5000);
    }

    private int connect(String host, int port, int connectTimeoutMs) {
        int id = nextId.getAndIncrement();
        module.connect(id, host, port, options(host, port, connectTimeoutMs));
        return id;
    }

    /** The ids the module still holds. */
    private int heldSockets() {
        try {
            Field field = TcpSocketModule.class.getDeclaredField("socketMap");
            field.setAccessible(true);
            return ((Map<?, ?>) field.get(module)).size();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** A loopback server that echoes what it reads, counting the connections it accepted. */
    private static final class EchoServer implements AutoCloseable {
        final ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        final AtomicInteger accepted = new AtomicInteger();
        final AtomicInteger ended = new AtomicInteger();

        EchoServer() throws IOException {
            Thread acceptor = new Thread(this::serve, "echo-server");
            acceptor.setDaemon(true);
            acceptor.start();
        }

        int port() { return server.getLocalPort(); }

        private void serve() {
            while (!server.isClosed()) {
                try {
                    Socket peer = server.accept();
                    accepted.incrementAndGet();
                    Thread echo = new Thread(() -> echo(peer), "echo-peer");
                    echo.setDaemon(true);
                    echo.start();
                } catch (IOException e) {
                    return;
                }
            }
        }

        private void echo(Socket peer) {
            try (Socket s = peer; InputStream in = s.getInputStream(); OutputStream out = s.getOutputStream()) {
                byte[] buffer = new byte[4096];
                for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
            } catch (IOException e) {
                // The client went away: that ends this peer too.
            }
            ended.incrementAndGet();
        }

        @Override
        public void close() throws IOException { server.close(); }
    }

    /** A loopback port nothing listens on. */
    private static int closedPort() throws IOException {
        try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            return s.getLocalPort();
        }
    }

    /** What JavaScript does on the error event: the socket class destroys, then our binding ends. */
    private void destroyAndEnd(int id) {
        module.destroy(id);
        module.end(id);
    }

    private void roundTrip(EchoServer server, String text) throws Exception {
        int id = connect("127.0.0.1", server.port());
        Harness.Event connected = context.events.await("connect", id, 5000);
        WritableNativeMap connection = (WritableNativeMap) connected.map().getMap("connection");
        check("127.0.0.1".equals(connection.getString("remoteAddress")) && connection.getInt("remotePort") == server.port(),
                "the connect event names the server's address and port: " + connection);
        module.setNoDelay(id, true);
        module.write(id, Base64.encodeToString(text.getBytes(StandardCharsets.UTF_8), Base64.NO_WRAP), 7);
        Harness.Event written = context.events.await(e -> e.isFor("written", id) && Integer.valueOf(7).equals(e.map().get("msgId")), 5000, "'written' 7");
        check(written.map().get("err") == null, "the write succeeds: " + written);
        Harness.Event data = context.events.await("data", id, 5000);
        String echoed = new String(Base64.decode(data.map().getString("data"), Base64.NO_WRAP), StandardCharsets.UTF_8);
        check(text.equals(echoed), "the server's echo arrives as sent: '" + echoed + "'");
        int ends = server.ended.get();
        module.destroy(id);
        Harness.Event closed = context.events.await("close", id, 5000);
        check(Boolean.FALSE.equals(closed.map().get("hadError")), "the close has no error: " + closed);
        long until = System.currentTimeMillis() + 5000;
        while (server.ended.get() == ends && System.currentTimeMillis() < until) Thread.sleep(20);
        check(server.ended.get() > ends, "the server sees the connection end");
    }

    /**
     * A loopback server that accepts nothing, its accept queue full: the kernel drops further
     * SYNs, so a connect to it hangs until its time-out, as one to a gateway that is not there.
     */
    private static final class FullServer implements AutoCloseable {
        final ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
        private final List<Socket> queued = new ArrayList<>();

        FullServer() throws IOException {
            // Connects complete without an accept while the queue has room; the first that
            // does not complete shows it full.
            for (int i = 0; i < 16; i++) {
                Socket s = new Socket();
                try {
                    s.connect(server.getLocalSocketAddress(), 300);
                    queued.add(s);
                } catch (SocketTimeoutException e) {
                    s.close();
                    return;
                }
            }
            close();
            throw new IOException("the accept queue of the loopback server never filled");
        }

        int port() { return server.getLocalPort(); }

        @Override
        public void close() throws IOException {
            for (Socket s : queued) s.close();
            server.close();
        }
    }

    /** No Wi-Fi network: JavaScript gets the error, and its destroy and end that follow are harmless. */
    static String noWifiConnectThenDestroyAndEnd() throws Exception {
        TcpSocketCases c = new TcpSocketCases(false);
        int id = c.connect("127.0.0.1", closedPort());
        Harness.Event error = c.context.events.await("error", id, 7000);
        check(NO_WIFI.equals(error.map().getString("error")), "the error event says '" + NO_WIFI + "': " + error);
        c.destroyAndEnd(id);
        c.destroyAndEnd(id);
        Thread.sleep(500);
        Harness.checkNoUncaught();
        check(c.context.events.matching(e -> e.isFor("error", id)).size() == 1, "one error event, nothing after: " + c.context.events.all());
        check(c.heldSockets() == 0, "the failed socket is not held");
        return "error event '" + NO_WIFI + "', then destroy and end twice";
    }

    /** Every per-id call with an id the module does not know. */
    static String unknownIdCallsAreQuiet() throws Exception {
        TcpSocketCases c = new TcpSocketCases(true);
        final int id = 4242;
        final String[] rejected = {null};
        Promise promise = new Promise() {
            public void resolve(Object value) {}
            public void reject(Throwable throwable) { rejected[0] = String.valueOf(throwable); }
        };
        Map<String, Runnable> calls = new java.util.LinkedHashMap<>();
        calls.put("write", () -> c.module.write(id, "AAE=", 3));
        calls.put("end", () -> c.module.end(id));
        calls.put("destroy", () -> c.module.destroy(id));
        calls.put("close", () -> c.module.close(id));
        calls.put("setNoDelay", () -> c.module.setNoDelay(id, true));
        calls.put("setKeepAlive", () -> c.module.setKeepAlive(id, true, 0));
        calls.put("pause", () -> c.module.pause(id));
        calls.put("resume", () -> c.module.resume(id));
        calls.put("getPeerCertificate", () -> c.module.getPeerCertificate(id, promise));
        StringBuilder thrown = new StringBuilder();
        for (Map.Entry<String, Runnable> call : calls.entrySet()) {
            try {
                call.getValue().run();
            } catch (RuntimeException e) {
                thrown.append(thrown.length() > 0 ? ", " : "").append(call.getKey());
            }
        }
        Thread.sleep(500);
        check(thrown.length() == 0, "no call throws to its caller (the module thread), but these did: " + thrown);
        Harness.checkNoUncaught();
        Harness.Event written = c.context.events.await("written", id, 1000);
        check(written.map().get("err") != null, "a write to it reports its failure: " + written);
        check(rejected[0] != null, "the certificate promise is rejected");
        return calls.size() + " calls, written error '" + written.map().get("err") + "'";
    }

    /** A destroy that comes while the connect still waits for its network cancels it. */
    static String destroyWhileSelectingNetworkCancelsConnect() throws Exception {
        TcpSocketCases c = new TcpSocketCases(true);
        try (EchoServer server = new EchoServer()) {
            // "localhost" as the host makes the module ask for the Wi-Fi network and wait for it.
            int id = c.connect("localhost", server.port());
            c.networks.awaitRequest(5000);
            c.destroyAndEnd(id);
            Thread.sleep(300);
            c.networks.answerRequests();
            Thread.sleep(1000);
            Harness.checkNoUncaught();
            check(server.accepted.get() == 0, "no connection opens after the destroy (opened: " + server.accepted.get() + ")");
            check(c.context.events.matching(e -> e.isFor("connect", id)).isEmpty(), "no connect event after the destroy");
            check(c.heldSockets() == 0, "the cancelled socket is not held");
            // The module still connects afterwards.
            c.roundTrip(server, "after a cancel");
        }
        return "destroyed while its network was being selected: nothing opened";
    }

    /** Completed, refused and no-Wi-Fi connects leave no thread and no socket behind. */
    static String threadsFlatOverManyConnects() throws Exception {
        final int rounds = 40;
        TcpSocketCases c = new TcpSocketCases(true);
        try (EchoServer server = new EchoServer()) {
            int refusedPort = closedPort();
            // One of each first, so that the module's own pool and the server's threads exist.
            c.roundTrip(server, "warm-up");
            int warm = c.connect("127.0.0.1", refusedPort);
            c.context.events.await("error", warm, 5000);
            c.destroyAndEnd(warm);
            int before = Harness.settleThreads(0, 500);
            for (int i = 0; i < rounds; i++) c.roundTrip(server, "round " + i);
            for (int i = 0; i < rounds; i++) {
                int id = c.connect("127.0.0.1", refusedPort);
                c.context.events.await("error", id, 5000);
                c.destroyAndEnd(id);
            }
            c.networks.loseWifi();
            for (int i = 0; i < rounds; i++) {
                int id = c.connect("127.0.0.1", refusedPort);
                c.context.events.await("error", id, 7000);
                c.destroyAndEnd(id);
            }
            int after = Harness.settleThreads(before + 2, 5000);
            check(after <= before + 2, "live threads stay flat over " + 3 * rounds + " connects: " + before + " before, " + after + " after");
            int held = c.heldSockets();
            check(held == 0, "no socket is held after they all ended (held: " + held + ")");
            Harness.checkNoUncaught();
            return "live threads " + before + " before, " + after + " after " + 3 * rounds + " connects (" + rounds + " completed, " + rounds + " refused, " + rounds + " without Wi-Fi)";
        }
    }

    /** Connect, write, read and close on loopback through the module; nothing is left afterwards. */
    static String loopbackConnectWriteReadClose() throws Exception {
        TcpSocketCases c = new TcpSocketCases(true);
        try (EchoServer server = new EchoServer()) {
            c.roundTrip(server, "warm-up");
            int before = Harness.settleThreads(0, 500);
            c.roundTrip(server, "{\"cmd\":\"网关\"}");
            int after = Harness.settleThreads(before, 3000);
            check(after <= before, "the closed socket's threads end: " + before + " live threads before, " + after + " after");
            check(c.heldSockets() == 0, "the closed socket is not held");
            Harness.checkNoUncaught();
            return "echoed over 127.0.0.1:" + server.port() + ", closed; live threads " + before + " -> " + after;
        }
    }

    /** A peer that resets the connection: JavaScript hears of it, so the app sees the link go. */
    static String peerResetIsReported() throws Exception {
        TcpSocketCases c = new TcpSocketCases(true);
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            int id = c.connect("127.0.0.1", server.getLocalPort());
            try (Socket peer = server.accept()) {
                c.context.events.await("connect", id, 5000);
                // Linger 0: the close sends a reset instead of an orderly end.
                peer.setSoLinger(true, 0);
            }
            Harness.Event error = c.context.events.await("error", id, 5000);
            c.destroyAndEnd(id);
            Thread.sleep(300);
            Harness.checkNoUncaught();
            check(c.heldSockets() == 0, "the reset socket is not held after JavaScript's destroy");
            return "reset reported as '" + error.map().getString("error") + "'";
        }
    }

    /**
     * Connects that hang (a gateway that does not answer) hold up neither a destroy nor another
     * connect: the installer who tapped Connect on the wrong network reaches the right gateway at
     * once after switching.
     */
    static String hangingConnectsHoldUpNothing() throws Exception {
        TcpSocketCases c = new TcpSocketCases(true);
        try (FullServer full = new FullServer(); EchoServer server = new EchoServer()) {
            List<Socket> bound = c.networks.wifiNetwork.bound;
            List<Integer> hanging = new ArrayList<>();
            // Each hanging connect is under way once it has bound its socket.
            for (int i = 1; i <= 2; i++) {
                hanging.add(c.connect("127.0.0.1", full.port(), APP_CONNECT_TIMEOUT_MS));
                final int n = i;
                Harness.until(() -> bound.size() == n, 5000, "hanging connect " + n + " to bind its socket to the Wi-Fi network");
            }
            Socket first = bound.get(0);

            // Long waits, so that a failure says how long it took.
            final long wait = 3 * APP_CONNECT_TIMEOUT_MS;
            long start = System.nanoTime();
            c.module.destroy(hanging.get(0));
            boolean closedOnReturn = first.isClosed();
            int third = c.connect("127.0.0.1", server.port(), APP_CONNECT_TIMEOUT_MS);
            long destroyMs = Harness.until(first::isClosed, wait, "the destroyed connect's socket to close");
            c.context.events.await("connect", third, wait);
            long thirdMs = Harness.elapsedMs(start);

            // Two connects hang again, with no destroy to free a thread: another still opens.
            final int boundBefore = bound.size(); // the third's socket is bound too
            hanging.add(c.connect("127.0.0.1", full.port(), APP_CONNECT_TIMEOUT_MS));
            long hangStart = System.nanoTime();
            long boundMs = Harness.until(() -> bound.size() > boundBefore, wait, "another hanging connect to bind its socket");
            int fourth = c.connect("127.0.0.1", server.port(), APP_CONNECT_TIMEOUT_MS);
            c.context.events.await("connect", fourth, wait);
            long fourthMs = Harness.elapsedMs(hangStart);

            String figures = "a destroy of a hanging connect took effect after " + destroyMs + " ms, a connect beside hanging ones opened after " + thirdMs + " ms and " + fourthMs + " ms (connect time-out " + APP_CONNECT_TIMEOUT_MS + " ms)";
            check(closedOnReturn, "the destroy closes the socket before it returns: " + figures);
            check(destroyMs < 3000 && thirdMs < 3000 && fourthMs < 3000 && boundMs < 3000, "all of it well before the connect time-out: " + figures);
            check(!bound.get(1).isClosed() && c.context.events.matching(e -> e.isFor("error", hanging.get(1))).isEmpty(), "the second connect is still under way, untouched");

            for (int id : hanging) c.module.destroy(id);
            c.module.destroy(third);
            c.module.destroy(fourth);
            c.context.events.await("close", fourth, 5000);
            for (Socket socket : bound) check(socket.isClosed(), "every socket closes on its destroy");
            Thread.sleep(300);
            check(c.context.events.matching(e -> hanging.stream().anyMatch(id -> e.isFor("connect", id) || e.isFor("error", id))).isEmpty(),
                    "the destroyed connects report neither a connect nor an error: " + c.context.events.all());
            Harness.until(() -> c.heldSockets() == 0, 5000, "no socket to be held");
            Harness.checkNoUncaught();
            return figures;
        }
    }

    /**
     * Connects at the same time each go out over the Wi-Fi network they selected: one connect's
     * selection never reaches another, which would then go out unbound (over mobile data on a
     * hotspot without internet) or find no network. Refused connects, so that many overlap.
     */
    static String concurrentConnectsEachUseWifi() throws Exception {
        final int connects = 400;
        TcpSocketCases c = new TcpSocketCases(true);
        final int port = closedPort();
        // From one thread, as JavaScript's calls reach the module.
        List<Integer> ids = new ArrayList<>();
        for (int i = 0; i < connects; i++) ids.add(c.connect("127.0.0.1", port));
        Harness.until(() -> c.context.events.matching(e -> e.name.equals("error")).size() == connects, 20_000, "every connect to fail");
        Map<String, Integer> errors = new java.util.TreeMap<>();
        for (Harness.Event e : c.context.events.matching(e -> e.name.equals("error"))) errors.merge(e.map().getString("error"), 1, Integer::sum);
        int noNetwork = errors.getOrDefault(NO_WIFI, 0);
        int unbound = connects - c.networks.wifiNetwork.bound.size() - noNetwork;
        for (int id : ids) c.destroyAndEnd(id);
        String figures = connects + " connects at once: " + unbound + " went out unbound, " + noNetwork + " found no network, errors " + errors.keySet();
        check(unbound == 0 && noNetwork == 0 && errors.size() == 1, "every connect binds its socket to the Wi-Fi network and is refused there: " + figures);
        Harness.until(() -> c.heldSockets() == 0, 5000, "no socket to be held");
        Harness.checkNoUncaught();
        return figures;
    }

    /** Wi-Fi lost after the module chose it and before it connects: an error event, nothing escapes. */
    static String wifiLostBeforeConnectIsAnError() throws Exception {
        TcpSocketCases c = new TcpSocketCases(true);
        try (EchoServer server = new EchoServer()) {
            c.networks.loseWifiOnceRead = true;
            int id = c.connect("127.0.0.1", server.port());
            Harness.Event error = c.context.events.await("error", id, 7000);
            c.destroyAndEnd(id);
            Thread.sleep(300);
            Harness.checkNoUncaught();
            check(server.accepted.get() == 0, "nothing goes out (connections accepted: " + server.accepted.get() + ")");
            check(c.context.events.matching(e -> e.isFor("connect", id)).isEmpty(), "no connect event");
            check(c.heldSockets() == 0, "the failed socket is not held");
            return "error event '" + error.map().getString("error") + "'";
        }
    }
}
