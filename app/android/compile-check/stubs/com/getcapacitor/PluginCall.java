package com.getcapacitor;

import androidx.annotation.Nullable;

/**
 * Stub of Capacitor's PluginCall: the members the application's plugins use, each declared as in
 * the installed Capacitor source (the compile check compares them), for the compile check only.
 */
public class PluginCall {

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, Exception ex) {}

    public void reject(String msg, String code, JSObject data) {}

    public void reject(String msg) {}

    @Nullable
    public String getString(String name) {
        return null;
    }

    @Nullable
    public String getString(String name, @Nullable String defaultValue) {
        return defaultValue;
    }

    @Nullable
    public Integer getInt(String name) {
        return null;
    }

    @Nullable
    public Integer getInt(String name, @Nullable Integer defaultValue) {
        return defaultValue;
    }

    @Nullable
    public JSObject getObject(String name, JSObject defaultValue) {
        return defaultValue;
    }
}
