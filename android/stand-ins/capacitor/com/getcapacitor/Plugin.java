package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public void load() {}
    public Context getContext() { return null; }
    public AppCompatActivity getActivity() { return null; }
    public PluginConfig getConfig() { return null; }
    public PermissionState getPermissionState(String alias) { return null; }
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {}
}
