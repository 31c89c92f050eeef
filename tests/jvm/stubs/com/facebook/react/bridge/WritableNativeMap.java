// Stands in for React Native's native map, as a Java map (a missing key reads as null, a missing number throws, as there).
package com.facebook.react.bridge;

import java.util.Iterator;
import java.util.LinkedHashMap;

public class WritableNativeMap extends LinkedHashMap<String, Object> implements WritableMap {
    public boolean hasKey(String name) { return containsKey(name); }
    public String getString(String name) { return (String) get(name); }
    public int getInt(String name) { return ((Number) require(name)).intValue(); }
    public boolean getBoolean(String name) { return (Boolean) require(name); }
    public ReadableMap getMap(String name) { return (ReadableMap) get(name); }
    public ReadableArray getArray(String name) { return (ReadableArray) get(name); }
    public ReadableMapKeySetIterator keySetIterator() {
        final Iterator<String> keys = keySet().iterator();
        return new ReadableMapKeySetIterator() {
            public boolean hasNextKey() { return keys.hasNext(); }
            public String nextKey() { return keys.next(); }
        };
    }
    public void putString(String key, String value) { put(key, value); }
    public void putInt(String key, int value) { put(key, value); }
    public void putBoolean(String key, boolean value) { put(key, value); }
    public void putMap(String key, ReadableMap value) { put(key, value); }
    public void putArray(String key, ReadableArray value) { put(key, value); }

    private Object require(String name) {
        if (!containsKey(name)) throw new RuntimeException("No such key: " + name);
        return get(name);
    }
}
