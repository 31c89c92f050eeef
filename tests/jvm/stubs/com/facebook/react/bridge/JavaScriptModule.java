// Stands in for React Native's marker of a JavaScript module native code calls into.
package com.facebook.react.bridge;

public interface JavaScriptModule {}
