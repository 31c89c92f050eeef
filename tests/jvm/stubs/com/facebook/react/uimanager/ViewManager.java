// Stands in for React Native's view manager (the socket library declares none).
package com.facebook.react.uimanager;

public class ViewManager {}
