// Stands in for React Native's base class of a native module that holds its context.
package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext reactContext;

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) { this.reactContext = reactContext; }
    protected final ReactApplicationContext getReactApplicationContext() { return reactContext; }
    public void initialize() {}
    public void invalidate() {}
    public void onCatalystInstanceDestroy() {}
}
