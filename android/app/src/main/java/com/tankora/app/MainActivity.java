package com.tankora.app;

import android.os.Bundle;
import android.webkit.CookieManager;
import com.getcapacitor.BridgeActivity;
import com.tankora.app.bridge.TankoraBridgePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this module, so it is registered by hand before the bridge starts.
        registerPlugin(TankoraBridgePlugin.class);
        super.onCreate(savedInstanceState);
        // The client (https://localhost) keeps its session with the service at another origin: the web
        // view must keep that service's SameSite=None cookie (Capacitor's bridge allows it today too).
        CookieManager.getInstance().setAcceptThirdPartyCookies(getBridge().getWebView(), true);
    }
}
