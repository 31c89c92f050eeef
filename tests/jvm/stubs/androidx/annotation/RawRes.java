// Stands in for AndroidX's raw-resource-id annotation.
package androidx.annotation;

public @interface RawRes {}
