// Stands in for React Native's promise handed to a native method.
package com.facebook.react.bridge;

public interface Promise {
    void resolve(Object value);
    void reject(Throwable throwable);
}
