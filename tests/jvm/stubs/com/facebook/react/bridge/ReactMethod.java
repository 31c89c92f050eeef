// Stands in for React Native's annotation of a method JavaScript may call.
package com.facebook.react.bridge;

public @interface ReactMethod {}
