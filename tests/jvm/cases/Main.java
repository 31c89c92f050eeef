// Runs one case by name and prints one line: "ok" or "FAIL", the case, and its figures or why.
package jvmtest;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.Callable;

public final class Main {
    private Main() {}

    static final Map<String, Callable<String>> CASES = new LinkedHashMap<>();
    static {
        CASES.put("no-wifi-connect-then-destroy-and-end", TcpSocketCases::noWifiConnectThenDestroyAndEnd);
        CASES.put("unknown-id-calls-are-quiet", TcpSocketCases::unknownIdCallsAreQuiet);
        CASES.put("destroy-while-selecting-network-cancels-connect", TcpSocketCases::destroyWhileSelectingNetworkCancelsConnect);
        CASES.put("threads-flat-over-many-connects", TcpSocketCases::threadsFlatOverManyConnects);
        CASES.put("loopback-connect-write-read-close", TcpSocketCases::loopbackConnectWriteReadClose);
        CASES.put("peer-reset-is-reported", TcpSocketCases::peerResetIsReported);
        CASES.put("hanging-connects-hold-up-nothing", TcpSocketCases::hangingConnectsHoldUpNothing);
        CASES.put("concurrent-connects-each-use-wifi", TcpSocketCases::concurrentConnectsEachUseWifi);
        CASES.put("wifi-lost-before-connect-is-an-error", TcpSocketCases::wifiLostBeforeConnectIsAnError);
        CASES.put("nsd-stop-after-failed-start", NsdCases::stopAfterFailedStart);
        CASES.put("netinfo-wifi-name-as-reported", NetInfoCases::wifiNameAsReported);
    }

    public static void main(String[] args) {
        if (args.length == 1 && args[0].equals("--list")) {
            for (String name : CASES.keySet()) System.out.println(name);
            return;
        }
        Callable<String> test = args.length == 1 ? CASES.get(args[0]) : null;
        if (test == null) {
            System.err.println("usage: jvmtest.Main --list | <case>");
            System.exit(2);
        }
        Harness.watchUncaught();
        try {
            String figures = test.call();
            System.out.println("ok   " + args[0] + ": " + figures);
            System.exit(0);
        } catch (Harness.Failure f) {
            System.out.println("FAIL " + args[0] + ": " + f.getMessage());
        } catch (Throwable e) {
            System.out.println("FAIL " + args[0] + ": threw " + e);
        }
        System.exit(1);
    }
}
