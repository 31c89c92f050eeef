// Stands in for Android's LinkProperties: a network's addresses and DHCP server.
package android.net;

import java.net.Inet4Address;
import java.util.ArrayList;
import java.util.List;

public class LinkProperties {
    public List<LinkAddress> getLinkAddresses() { return new ArrayList<>(); }
    public Inet4Address getDhcpServerAddress() { return null; }
}
