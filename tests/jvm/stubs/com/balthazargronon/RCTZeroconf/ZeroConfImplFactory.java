// Stands in for the mDNS library's factory with its NSD branch only: the DNS-SD branch needs RxDnssd, which is not under test.
package com.balthazargronon.RCTZeroconf;

import com.balthazargronon.RCTZeroconf.nsd.NsdServiceImpl;
import com.facebook.react.bridge.ReactApplicationContext;

public class ZeroConfImplFactory {
    public static final String NSD_IMPL = "NSD";
    public static final String DNSSD_IMPL = "DNSSD";
    private final Zeroconf nsd;

    public ZeroConfImplFactory(ZeroconfModule zeroconfModule, ReactApplicationContext context) { nsd = new NsdServiceImpl(zeroconfModule, context); }
    public Zeroconf getZeroconf(String implType) {
        if (implType == null || implType.isEmpty() || NSD_IMPL.equals(implType)) return nsd;
        throw new IllegalArgumentException(implType + " implType is not under test");
    }
}
