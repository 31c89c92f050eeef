// Stands in for Android's LinkAddress: one address of a network's link.
package android.net;

import java.net.InetAddress;

public class LinkAddress {
    private final InetAddress address;
    public LinkAddress(InetAddress address) { this.address = address; }
    public InetAddress getAddress() { return address; }
}
