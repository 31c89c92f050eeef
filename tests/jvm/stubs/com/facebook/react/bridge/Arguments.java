// Stands in for React Native's factory of maps for JavaScript.
package com.facebook.react.bridge;

public class Arguments {
    public static WritableMap createMap() { return new WritableNativeMap(); }
}
