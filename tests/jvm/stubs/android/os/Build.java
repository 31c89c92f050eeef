// Stands in for Android's Build: SDK_INT is read at run time (-Dandroid.sdk, default 36), never a compile-time constant.
package android.os;

public class Build {
    public static class VERSION {
        public static final int SDK_INT = Integer.getInteger("android.sdk", 36);
    }
    public static class VERSION_CODES {
        public static final int LOLLIPOP = 21;
        public static final int O = 26;
        public static final int Q = 29;
        public static final int R = 30;
    }
}
