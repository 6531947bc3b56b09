package com.tankora.app.bridge;

import android.app.Activity;
import com.getcapacitor.JSObject;
import java.util.Map;

/** Alipay's app payment (PayTask.payV2) with the order string that the service signed. */
final class Alipay {

    static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    boolean available() {
        return Vendor.has(PAY_TASK);
    }

    void pay(Activity activity, String orderInfo, Reply.Sink sink) {
        if (!available()) {
            sink.send(Reply.unavailable());
            return;
        }
        // payV2 blocks until the member is back from Alipay: never on the main thread.
        new Thread(() -> {
            try {
                Class<?> type = Vendor.type(PAY_TASK);
                Object task = type.getConstructor(Activity.class).newInstance(activity);
                Object answer = type.getMethod("payV2", String.class, boolean.class).invoke(task, orderInfo, true);
                sink.send(read(answer instanceof Map ? (Map<?, ?>) answer : null));
            } catch (ReflectiveOperationException | RuntimeException e) {
                sink.send(Reply.failed(null));
            }
        }, "alipay-pay").start();
    }

    // resultStatus 9000: paid; 6001: the member left; 8000 (being processed) and 6004 (the result is
    // not known): the member may have paid, so only the order can tell and the app asks the service;
    // anything else (4000 failed, 6002 network) did not pay.
    private static JSObject read(Map<?, ?> answer) {
        Object status = answer == null ? null : answer.get("resultStatus");
        Object memo = answer == null ? null : answer.get("memo");
        String message = memo instanceof String ? (String) memo : null;
        if ("9000".equals(status)) return Reply.success();
        if ("6001".equals(status)) return Reply.cancelled(message);
        if ("8000".equals(status) || "6004".equals(status)) return Reply.pending(message);
        return Reply.failed(message);
    }
}
