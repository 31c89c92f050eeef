// Stands in for Android's NsdServiceInfo: a service's name, type, host(s), port and TXT attributes.
package android.net.nsd;

import java.net.InetAddress;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public class NsdServiceInfo {
    private String serviceName;
    private String serviceType;
    private InetAddress host;
    private int port;
    private final Map<String, byte[]> attributes = new HashMap<>();

    public String getServiceName() { return serviceName; }
    public void setServiceName(String serviceName) { this.serviceName = serviceName; }
    public String getServiceType() { return serviceType; }
    public void setServiceType(String serviceType) { this.serviceType = serviceType; }
    public InetAddress getHost() { return host; }
    public void setHost(InetAddress host) { this.host = host; }
    public List<InetAddress> getHostAddresses() { List<InetAddress> all = new ArrayList<>(); if (host != null) all.add(host); return all; }
    public int getPort() { return port; }
    public void setPort(int port) { this.port = port; }
    public Map<String, byte[]> getAttributes() { return attributes; }
    public void setAttribute(String key, String value) { attributes.put(key, value == null ? null : value.getBytes()); }
}
