// Stands in for Android's lint-suppression annotation.
package android.annotation;

public @interface SuppressLint {
    String[] value();
}
