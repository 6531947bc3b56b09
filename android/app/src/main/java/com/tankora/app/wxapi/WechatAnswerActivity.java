package com.tankora.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tankora.app.bridge.WechatAnswers;

/** An activity WeChat starts by name with an answer: it passes the answer on and closes. */
public abstract class WechatAnswerActivity extends Activity {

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
