// Stands in for React Native's iterator over a map's keys.
package com.facebook.react.bridge;

public interface ReadableMapKeySetIterator {
    boolean hasNextKey();
    String nextKey();
}
