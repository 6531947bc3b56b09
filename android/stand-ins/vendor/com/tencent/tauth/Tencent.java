package com.tencent.tauth;

import android.content.Context;

/** Shaped like the vendor's class: the bridge finds it by name only. */
public class Tencent {
    public static void setIsPermissionGranted(boolean granted) {}
    public static Tencent createInstance(String appId, Context context, String authorities) { return new Tencent(); }
    public boolean isQQInstalled(Context context) { return false; }
}
