// Stands in for AndroidX's non-null annotation.
package androidx.annotation;

public @interface NonNull {}
