// Stands in for Android's Network: names resolve as the host resolves them, and binding a socket
// to it changes nothing but is recorded. As on a phone, once the network has gone a name lookup
// through it fails (a numeric address is parsed without one) and binding a socket to it fails;
// binding a closed or connected socket fails too.
package android.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.regex.Pattern;

public class Network {
    private static final Pattern NUMERIC = Pattern.compile("[0-9.]+|\\[?[0-9a-fA-F:.%]*:[0-9a-fA-F:.%]*\\]?");

    /** The sockets bound to this network, in the order bound. */
    public final List<Socket> bound = new CopyOnWriteArrayList<>();
    private volatile boolean gone;

    /** The network disconnects: what is bound to it stays bound, nothing new can be. */
    public void disconnect() { gone = true; }

    public InetAddress getByName(String host) throws UnknownHostException {
        if (gone && !NUMERIC.matcher(host).matches()) throw new UnknownHostException("Unable to resolve host \"" + host + "\": No address associated with hostname");
        return InetAddress.getByName(host);
    }

    public void bindSocket(Socket socket) throws IOException {
        socket.getReuseAddress(); // throws for a closed socket, as the platform's check does
        if (socket.isConnected()) throw new SocketException("Socket is connected");
        if (gone) throw new SocketException("Binding socket to network failed: ENONET (Machine is not on the network)");
        bound.add(socket);
    }
}
