package com.tankora.app.bridge;

import android.content.Context;
import android.content.Intent;
import com.getcapacitor.JSObject;
import java.util.UUID;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * WeChat's OpenSDK: WeChat Pay, sign-in and sharing. Answers come back through the activities in
 * the wxapi package, which WeChat starts by name; they hand the intent to the one instance here.
 */
final class Wechat {

    static final String FACTORY = "com.tencent.mm.opensdk.openapi.WXAPIFactory";
    private static final String API = "com.tencent.mm.opensdk.openapi.IWXAPI";
    private static final String HANDLER = "com.tencent.mm.opensdk.openapi.IWXAPIEventHandler";
    private static final String BASE_REQ = "com.tencent.mm.opensdk.modelbase.BaseReq";
    private static final int ERR_OK = 0;
    private static final int ERR_USER_CANCEL = -2;
    private static final int ERR_AUTH_DENIED = -4;

    private static Wechat current;

    private final Context context;
    private final String appId;
    private Object api;
    private Reply.Sink pending;
    private String pendingState;

    Wechat(Context context, String appId) {
        this.context = context.getApplicationContext();
        this.appId = appId == null ? "" : appId;
        current = this;
    }

    /** The SDK is in the app, an app id is configured and WeChat is on the phone. */
    boolean available() {
        if (appId.isEmpty() || !Vendor.has(FACTORY)) return false;
        try {
            Object installed = Vendor.call(API, api(), "isWXAppInstalled", new Class<?>[0]);
            return Boolean.TRUE.equals(installed);
        } catch (ReflectiveOperationException | RuntimeException e) {
            return false;
        }
    }

    private Object api() throws ReflectiveOperationException {
        if (api == null) {
            Object made = Vendor.call(
                FACTORY,
                null,
                "createWXAPI",
                new Class<?>[] { Context.class, String.class, boolean.class },
                context,
                appId,
                true
            );
            Vendor.call(API, made, "registerApp", new Class<?>[] { String.class }, appId);
            api = made;
        }
        return api;
    }

    /** The member withdrew the consent: the SDK lets go of the app's registration until it is given again. */
    void stop() {
        if (api == null) return;
        try {
            Vendor.call(API, api, "unregisterApp", new Class<?>[0]);
            Vendor.call(API, api, "detach", new Class<?>[0]);
        } catch (ReflectiveOperationException | RuntimeException e) {
            // an SDK without these: dropping the instance is all that is left
        }
        api = null;
        pending = null;
        pendingState = null;
    }

    /** The service's prepared order for WeChat Pay: appid, partnerid, prepayid, package, noncestr, timestamp, sign. */
    void pay(String data, Reply.Sink sink) {
        try {
            JSONObject order = new JSONObject(data);
            Object req = Vendor.create("com.tencent.mm.opensdk.modelpay.PayReq");
            Vendor.set(req, "appId", order.optString("appid", appId));
            Vendor.set(req, "partnerId", order.getString("partnerid"));
            Vendor.set(req, "prepayId", order.getString("prepayid"));
            Vendor.set(req, "packageValue", order.optString("package", "Sign=WXPay"));
            Vendor.set(req, "nonceStr", order.getString("noncestr"));
            Vendor.set(req, "timeStamp", order.getString("timestamp"));
            Vendor.set(req, "sign", order.getString("sign"));
            send(req, null, sink);
        } catch (JSONException e) {
            sink.send(Reply.failed(null));
        } catch (ReflectiveOperationException | RuntimeException e) {
            sink.send(Reply.failed(null));
        }
    }

    /** Sign-in: answers with the authorisation code; the service turns it into the member's openid. */
    void login(Reply.Sink sink) {
        try {
            Object req = Vendor.create("com.tencent.mm.opensdk.modelmsg.SendAuth$Req");
            String state = UUID.randomUUID().toString();
            Vendor.set(req, "scope", "snsapi_userinfo");
            Vendor.set(req, "state", state);
            send(req, state, sink);
        } catch (ReflectiveOperationException | RuntimeException e) {
            sink.send(Reply.failed(null));
        }
    }

    /** A web page to a chat (scene 0) or the timeline (scene 1). */
    void share(int scene, String title, String description, String link, Reply.Sink sink) {
        try {
            Object page = Vendor.create("com.tencent.mm.opensdk.modelmsg.WXWebpageObject");
            Vendor.set(page, "webpageUrl", link);
            Class<?> media = Vendor.type("com.tencent.mm.opensdk.modelmsg.WXMediaMessage");
            Class<?> mediaObject = Vendor.type("com.tencent.mm.opensdk.modelmsg.WXMediaMessage$IMediaObject");
            Object message = media.getConstructor(mediaObject).newInstance(page);
            Vendor.set(message, "title", title);
            Vendor.set(message, "description", description);
            Object req = Vendor.create("com.tencent.mm.opensdk.modelmsg.SendMessageToWX$Req");
            Vendor.set(req, "transaction", "share" + System.currentTimeMillis());
            Vendor.set(req, "message", message);
            Vendor.set(req, "scene", scene);
            send(req, null, sink);
        } catch (ReflectiveOperationException | RuntimeException e) {
            sink.send(Reply.failed(null));
        }
    }

    private synchronized void send(Object req, String state, Reply.Sink sink) throws ReflectiveOperationException {
        if (!available()) {
            sink.send(Reply.unavailable());
            return;
        }
        // One hand-over at a time: an older one WeChat never answered counts as left.
        if (pending != null) pending.send(Reply.cancelled(null));
        pending = sink;
        pendingState = state;
        Object sent = Vendor.call(API, api(), "sendReq", new Class<?>[] { Vendor.type(BASE_REQ) }, req);
        if (!Boolean.TRUE.equals(sent)) finish(Reply.failed(null));
    }

    private synchronized void finish(JSObject reply) {
        Reply.Sink sink = pending;
        pending = null;
        pendingState = null;
        if (sink != null) sink.send(reply);
    }

    /** Called by the wxapi activities with the intent WeChat started them with. */
    static void deliver(Intent intent) {
        Wechat wechat = current;
        if (wechat == null || wechat.api == null || intent == null) return;
        try {
            Object handler = Vendor.listener(HANDLER, (proxy, method, args) -> {
                if ("onResp".equals(method.getName()) && args != null && args.length == 1) wechat.answer(args[0]);
                return null;
            });
            Vendor.call(API, wechat.api, "handleIntent", new Class<?>[] { Intent.class, Vendor.type(HANDLER) }, intent, handler);
        } catch (ReflectiveOperationException | RuntimeException e) {
            wechat.finish(Reply.failed(null));
        }
    }

    private void answer(Object resp) {
        int code = Vendor.getInt(resp, "errCode", Integer.MIN_VALUE);
        String message = Vendor.getString(resp, "errStr");
        if (code == ERR_USER_CANCEL || code == ERR_AUTH_DENIED) {
            finish(Reply.cancelled(message));
            return;
        }
        if (code != ERR_OK) {
            finish(Reply.failed(message));
            return;
        }
        String expected;
        synchronized (this) {
            expected = pendingState;
        }
        if (expected == null) {
            finish(Reply.success());
            return;
        }
        // A sign-in answer must carry the state this request made, or it is not ours.
        String authCode = Vendor.getString(resp, "code");
        if (!expected.equals(Vendor.getString(resp, "state")) || authCode == null) {
            finish(Reply.failed(null));
            return;
        }
        JSObject reply = Reply.success();
        reply.put("code", authCode);
        finish(reply);
    }
}
