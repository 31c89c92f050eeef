// Stands in for React Native's array built for JavaScript.
package com.facebook.react.bridge;

public interface WritableArray extends ReadableArray {
    void pushString(String value);
}
