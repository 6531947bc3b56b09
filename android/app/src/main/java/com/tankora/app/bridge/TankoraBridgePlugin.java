package com.tankora.app.bridge;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The payment and social channels of the app (Alipay, WeChat Pay, WeChat sign-in and share, QQ
 * share) behind one plugin. Every call resolves with { status, message? }; a channel whose SDK is
 * not in the app reports "unavailable". README.md (Phone shell) says which SDK files go where.
 */
@CapacitorPlugin(name = "TankoraBridge", requestCodes = { QqShare.REQUEST_QQ_SHARE, QqShare.REQUEST_QZONE_SHARE })
public class TankoraBridgePlugin extends Plugin {

    private final Alipay alipay = new Alipay();
    private Wechat wechat;
    private QqShare qq;

    @Override
    public void load() {
        wechat = new Wechat(getContext(), getConfig().getString("wechatAppId", ""));
        qq = new QqShare(getContext(), getConfig().getString("qqAppId", ""));
    }

    @PluginMethod
    public void status(PluginCall call) {
        JSObject installed = new JSObject();
        installed.put("alipay", alipay.available());
        boolean weixin = wechat.available();
        installed.put("wxpay", weixin);
        installed.put("weixin", weixin);
        installed.put("qq", qq.available());
        call.resolve(installed);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String channel = call.getString("channel", "");
        String data = call.getString("data", "");
        if ("alipay".equals(channel)) alipay.pay(getActivity(), data, call::resolve);
        else if ("wxpay".equals(channel)) wechat.pay(data, call::resolve);
        else call.resolve(Reply.unavailable());
    }

    @PluginMethod
    public void wechatLogin(PluginCall call) {
        wechat.login(call::resolve);
    }

    @PluginMethod
    public void share(PluginCall call) {
        String target = call.getString("target", "");
        String title = call.getString("title", "");
        String content = call.getString("content", "");
        String href = call.getString("href", "");
        if ("weixin".equals(target)) {
            int scene = "WXSceneTimeline".equals(call.getString("scene", "")) ? 1 : 0;
            wechat.share(scene, title, content, href, call::resolve);
        } else if ("qq".equals(target)) {
            qq.share(getActivity(), title, content, href, call.getString("image", ""), call::resolve);
        } else {
            call.resolve(Reply.unavailable());
        }
    }

    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        super.handleOnActivityResult(requestCode, resultCode, data);
        qq.onActivityResult(requestCode, resultCode, data);
    }
}
