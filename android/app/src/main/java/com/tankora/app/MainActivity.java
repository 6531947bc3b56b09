package com.tankora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tankora.app.bridge.TankoraBridgePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this module, so it is registered by hand before the bridge starts.
        registerPlugin(TankoraBridgePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
