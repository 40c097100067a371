package com.getcapacitor;

import android.content.Context;

/**
 * Stub of Capacitor's Plugin: the members the application's plugins use, each declared as in the
 * installed Capacitor source (the compile check compares them), for the compile check only.
 */
public class Plugin {

    public Context getContext() {
        return null;
    }

    protected void notifyListeners(String eventName, JSObject data) {}

    protected void handleOnDestroy() {}
}
