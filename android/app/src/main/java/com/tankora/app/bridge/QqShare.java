package com.tankora.app.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;

/** QQ's open SDK: a web page shared to a QQ friend. Its answer comes back as an activity result. */
final class QqShare {

    static final String TENCENT = "com.tencent.tauth.Tencent";
    private static final String LISTENER = "com.tencent.tauth.IUiListener";
    /** The SDK's request codes for a share to QQ and to Qzone. */
    static final int REQUEST_QQ_SHARE = 10103;
    static final int REQUEST_QZONE_SHARE = 10104;

    private final Context context;
    private final String appId;
    private Object tencent;
    private Object listener;
    private Reply.Sink pending;

    QqShare(Context context, String appId) {
        this.context = context.getApplicationContext();
        this.appId = appId == null ? "" : appId;
    }

    boolean available() {
        if (appId.isEmpty() || !Vendor.has(TENCENT)) return false;
        try {
            Object installed = Vendor.call(TENCENT, tencent(), "isQQInstalled", new Class<?>[] { Context.class }, context);
            return Boolean.TRUE.equals(installed);
        } catch (ReflectiveOperationException | RuntimeException e) {
            return false;
        }
    }

    /**
     * Whether the member agrees to the app's privacy policy. Newer SDKs refuse to work until told so,
     * and may be told only then (and told again when the member withdraws); older SDKs lack the method.
     */
    void permission(boolean granted) {
        if (!Vendor.has(TENCENT)) return;
        try {
            Vendor.call(TENCENT, null, "setIsPermissionGranted", new Class<?>[] { boolean.class }, granted);
        } catch (NoSuchMethodException e) {
            // an SDK before the privacy rule
        } catch (ReflectiveOperationException | RuntimeException e) {
            // the channel then reports itself failed when used
        }
        if (!granted) tencent = null;
    }

    private Object tencent() throws ReflectiveOperationException {
        if (tencent == null) {
            tencent = Vendor.call(
                TENCENT,
                null,
                "createInstance",
                new Class<?>[] { String.class, Context.class, String.class },
                appId,
                context,
                context.getPackageName() + ".fileprovider"
            );
        }
        return tencent;
    }

    private Object listener() throws ClassNotFoundException {
        if (listener == null) {
            listener = Vendor.listener(LISTENER, (proxy, method, args) -> {
                switch (method.getName()) {
                    case "onComplete":
                        finish(Reply.success());
                        break;
                    case "onCancel":
                        finish(Reply.cancelled(null));
                        break;
                    case "onError":
                        finish(Reply.failed(args != null && args.length == 1 ? Vendor.getString(args[0], "errorMessage") : null));
                        break;
                    default:
                        break;
                }
                return null;
            });
        }
        return listener;
    }

    void share(Activity activity, String title, String summary, String link, String image, Reply.Sink sink) {
        if (!available()) {
            sink.send(Reply.unavailable());
            return;
        }
        try {
            Bundle params = new Bundle();
            // QQShare.SHARE_TO_QQ_TYPE_DEFAULT and the keys of QQShare, by value.
            params.putInt("req_type", 1);
            params.putString("title", title);
            params.putString("summary", summary);
            params.putString("targetUrl", link);
            if (image != null && !image.isEmpty()) params.putString("imageUrl", image);
            synchronized (this) {
                if (pending != null) pending.send(Reply.cancelled(null));
                pending = sink;
            }
            Vendor.call(
                TENCENT,
                tencent(),
                "shareToQQ",
                new Class<?>[] { Activity.class, Bundle.class, Vendor.type(LISTENER) },
                activity,
                params,
                listener()
            );
        } catch (ReflectiveOperationException | RuntimeException e) {
            finish(Reply.failed(null));
        }
    }

    void onActivityResult(int requestCode, int resultCode, Intent data) {
        if (tencent == null) return;
        try {
            Vendor.call(
                TENCENT,
                null,
                "onActivityResultData",
                new Class<?>[] { int.class, int.class, Intent.class, Vendor.type(LISTENER) },
                requestCode,
                resultCode,
                data,
                listener()
            );
        } catch (ReflectiveOperationException | RuntimeException e) {
            finish(Reply.failed(null));
        }
    }

    private synchronized void finish(com.getcapacitor.JSObject reply) {
        Reply.Sink sink = pending;
        pending = null;
        if (sink != null) sink.send(reply);
    }
}
