// Stands in for AndroidX's ContextCompat: every permission is granted.
package androidx.core.content;

import android.content.Context;
import android.content.pm.PackageManager;

public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) { return PackageManager.PERMISSION_GRANTED; }
}
