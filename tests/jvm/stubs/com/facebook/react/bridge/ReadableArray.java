// Stands in for React Native's read-only array from JavaScript.
package com.facebook.react.bridge;

public interface ReadableArray {
    int size();
    String getString(int index);
}
