// Stands in for Android's Network: names resolve as the host resolves them, and binding a socket to it changes nothing.
package android.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.UnknownHostException;

public class Network {
    public InetAddress getByName(String host) throws UnknownHostException { return InetAddress.getByName(host); }
    public void bindSocket(Socket socket) throws IOException {}
}
