// Stands in for Android's log: lines go to stderr only with -Dstub.log=true.
package android.util;

public class Log {
    private static final boolean ON = Boolean.getBoolean("stub.log");
    public static int d(String tag, String msg) { return print(tag, msg, null); }
    public static int e(String tag, String msg) { return print(tag, msg, null); }
    public static int e(String tag, String msg, Throwable tr) { return print(tag, msg, tr); }
    private static int print(String tag, String msg, Throwable tr) {
        if (ON) System.err.println(tag + ": " + msg + (tr != null ? " (" + tr + ")" : ""));
        return 0;
    }
}
