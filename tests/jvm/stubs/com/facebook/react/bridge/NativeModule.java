// Stands in for React Native's native module interface.
package com.facebook.react.bridge;

public interface NativeModule {
    String getName();
}
