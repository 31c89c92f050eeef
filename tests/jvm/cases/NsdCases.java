// The mDNS library's NSD side driven through its module, as JavaScript calls it.
package jvmtest;

import static jvmtest.Harness.check;

import android.content.Context;
import android.net.nsd.NsdManager;
import android.net.wifi.WifiManager;

import com.balthazargronon.RCTZeroconf.ZeroconfModule;

import java.util.ArrayList;
import java.util.List;

final class NsdCases {
    private NsdCases() {}

    /** A scan whose start fails, the stop that follows, then a scan that starts. */
    static String stopAfterFailedStart() throws Exception {
        Harness.Context context = new Harness.Context();
        final int[] failures = {1};
        context.services.put(Context.NSD_SERVICE, new NsdManager() {
            @Override
            protected int startFailure(String serviceType) {
                return failures[0]-- > 0 ? FAILURE_INTERNAL_ERROR : -1;
            }
        });
        final List<WifiManager.MulticastLock> locks = new ArrayList<>();
        context.services.put(Context.WIFI_SERVICE, new WifiManager() {
            @Override
            public MulticastLock createMulticastLock(String tag) {
                MulticastLock lock = super.createMulticastLock(tag);
                locks.add(lock);
                return lock;
            }
        });
        ZeroconfModule module = new ZeroconfModule(context);

        // The outcomes come on the manager's thread: JavaScript stops the scan once it hears of them.
        module.scan("gavo", "tcp", "local.", "NSD");
        context.events.await(e -> e.name.equals(ZeroconfModule.EVENT_ERROR), 5000, "the failed start reported");
        module.stop("NSD");
        check(locks.size() == 1 && !locks.get(0).isHeld(), "the stop releases the multicast lock");

        module.scan("gavo", "tcp", "local.", "NSD");
        context.events.await(e -> e.name.equals(ZeroconfModule.EVENT_START), 5000, "the next scan to start");
        check(locks.size() == 2 && locks.get(1).isHeld(), "the next scan holds a multicast lock of its own");
        module.stop("NSD");
        context.events.await(e -> e.name.equals(ZeroconfModule.EVENT_STOP), 5000, "the next stop to stop the discovery");
        check(!locks.get(1).isHeld(), "and releases its lock");
        check(context.events.matching(e -> e.name.equals(ZeroconfModule.EVENT_ERROR)).size() == 1, "the stop after the failed start, and all after it, report no error: " + context.events.all());
        Harness.checkNoUncaught();
        return "failed start reported, stop quiet, lock released, next scan started and stopped";
    }
}
