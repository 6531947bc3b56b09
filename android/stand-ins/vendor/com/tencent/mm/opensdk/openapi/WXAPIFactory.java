package com.tencent.mm.opensdk.openapi;

import android.content.Context;

/** Shaped like the vendor's class: the bridge finds it by name only. */
public class WXAPIFactory {
    public static Object createWXAPI(Context context, String appId, boolean checkSignature) { return null; }
}
