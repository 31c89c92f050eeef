// The network-info library's receiver with nothing to register: the cases only ask its state.
package com.reactnativecommunity.netinfo;

import com.facebook.react.bridge.ReactApplicationContext;

public class NetInfoProbe extends ConnectivityReceiver {
    public NetInfoProbe(ReactApplicationContext reactContext) { super(reactContext); }
    @Override public void register() {}
    @Override public void unregister() {}
}
