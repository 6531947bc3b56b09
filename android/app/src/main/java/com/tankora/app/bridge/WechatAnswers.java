package com.tankora.app.bridge;

import android.content.Intent;

/** The one public door from the wxapi activities to the WeChat channel. */
public final class WechatAnswers {

    private WechatAnswers() {}

    public static void deliver(Intent intent) {
        Wechat.deliver(intent);
    }
}
