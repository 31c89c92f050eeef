// Stands in for React Native's application context.
package com.facebook.react.bridge;

public class ReactApplicationContext extends ReactContext {}
