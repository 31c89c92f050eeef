// Stands in for React Native's native array, as a Java list.
package com.facebook.react.bridge;

import java.util.ArrayList;

public class WritableNativeArray extends ArrayList<Object> implements WritableArray {
    public void pushString(String value) { add(value); }
    public String getString(int index) { return (String) get(index); }
}
