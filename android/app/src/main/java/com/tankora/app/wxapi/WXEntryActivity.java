package com.tankora.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tankora.app.bridge.WechatAnswers;

/** WeChat starts this activity by name with the answer to a sign-in or share; it passes it on and closes. */
public class WXEntryActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WechatAnswers.deliver(getIntent());
        finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        WechatAnswers.deliver(intent);
        finish();
    }
}
