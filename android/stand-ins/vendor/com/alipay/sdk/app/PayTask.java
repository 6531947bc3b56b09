package com.alipay.sdk.app;

import android.app.Activity;
import java.util.Map;

/** Shaped like the vendor's class: the bridge finds it by name only. */
public class PayTask {
    public PayTask(Activity activity) {}
    public Map<String, String> payV2(String orderInfo, boolean showLoading) { return null; }
}
