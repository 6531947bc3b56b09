package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}
    public void resolve() {}
    public String getString(String name, String defaultValue) { return defaultValue; }
    public Boolean getBoolean(String name, Boolean defaultValue) { return defaultValue; }
}
