// Stands in for AndroidX's nullable annotation.
package androidx.annotation;

public @interface Nullable {}
