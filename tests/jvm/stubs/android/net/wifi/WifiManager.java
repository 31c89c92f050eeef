// Stands in for Android's WifiManager: Wi-Fi off and no connection unless a test subclass says
// otherwise, and its multicast lock (reference counted; releasing one not held throws, as on a phone).
package android.net.wifi;

public class WifiManager {
    public class MulticastLock {
        private final String tag;
        private boolean refCounted = true;
        private int count;

        MulticastLock(String tag) { this.tag = tag; }
        public void setReferenceCounted(boolean refCounted) { this.refCounted = refCounted; }
        public synchronized void acquire() { count = refCounted ? count + 1 : 1; }
        public synchronized void release() {
            if (count == 0) throw new RuntimeException("MulticastLock under-locked " + tag);
            count = refCounted ? count - 1 : 0;
        }
        public synchronized boolean isHeld() { return count > 0; }
    }

    public MulticastLock createMulticastLock(String tag) { return new MulticastLock(tag); }
    public boolean isWifiEnabled() { return false; }
    public WifiInfo getConnectionInfo() { return null; }
    public static int calculateSignalLevel(int rssi, int numLevels) { return 0; }
}
