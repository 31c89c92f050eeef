// Stands in for React Native's context: the JavaScript modules are whatever a test context returns.
package com.facebook.react.bridge;

import android.content.Context;

public class ReactContext extends Context {
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
}
