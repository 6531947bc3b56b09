package com.tankora.app.bridge;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The payment and social channels of the app (Alipay, WeChat Pay, WeChat sign-in and share, QQ
 * share) behind one plugin. Every call resolves with { status, message? }; a channel whose SDK is
 * not in the app reports "unavailable". docs/shell.md says which SDK files go where.
 * No SDK starts before the member has agreed to the privacy policy (grantConsent, once per start):
 * until then every channel is missing, and revokeConsent stops them again. verifyPackage checks an
 * update before the installer. readContacts reads the address book with READ_CONTACTS alone (asked
 * through the permission alias "contacts"); setSecure keeps a screen out of screenshots and the task
 * switcher.
 */
@CapacitorPlugin(
    name = "TankoraBridge",
    requestCodes = { QqShare.REQUEST_QQ_SHARE, QqShare.REQUEST_QZONE_SHARE },
    // Read only: a pair with WRITE_CONTACTS, which the app neither needs nor declares, is never granted.
    permissions = { @Permission(alias = "contacts", strings = { Manifest.permission.READ_CONTACTS }) }
)
public class TankoraBridgePlugin extends Plugin {

    private final Alipay alipay = new Alipay();
    private Wechat wechat;
    private QqShare qq;
    private volatile boolean consented;

    @Override
    public void load() {
        wechat = new Wechat(getContext(), getConfig().getString("wechatAppId", ""));
        qq = new QqShare(getContext(), getConfig().getString("qqAppId", ""));
    }

    /** The member agreed to the privacy policy: the SDKs may start (QQ's wants to be told so first). */
    @PluginMethod
    public void grantConsent(PluginCall call) {
        consented = true;
        qq.permission(true);
        call.resolve();
    }

    /** The member withdrew the consent: every channel is missing again until grantConsent. */
    @PluginMethod
    public void revokeConsent(PluginCall call) {
        consented = false;
        qq.permission(false);
        wechat.stop();
        call.resolve();
    }

    /** { status: "success", contacts } once READ_CONTACTS is granted; "unavailable" before that or the consent. */
    @PluginMethod
    public void readContacts(PluginCall call) {
        if (!consented || getPermissionState("contacts") != PermissionState.GRANTED) {
            call.resolve(Reply.unavailable());
            return;
        }
        // A large address book takes a while: off the plugins' thread.
        new Thread(
            () -> {
                try {
                    call.resolve(AddressBook.reply(AddressBook.read(getContext().getContentResolver())));
                } catch (RuntimeException e) {
                    call.resolve(Reply.failed(null));
                }
            },
            "address-book"
        ).start();
    }

    /** { secure }: while true, the screen shows black in screenshots, recordings and the task switcher. */
    @PluginMethod
    public void setSecure(PluginCall call) {
        boolean secure = Boolean.TRUE.equals(call.getBoolean("secure", false));
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve();
            return;
        }
        activity.runOnUiThread(() -> {
            if (secure) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            call.resolve();
        });
    }

    /** { value }: whether the member has let the app install packages ("install unknown apps"). */
    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", getContext().getPackageManager().canRequestPackageInstalls());
        call.resolve(answer);
    }

    /** { path, sha256 ("" for none) }: resolves { ok } or { ok: false, reason }; never opens the installer itself. */
    @PluginMethod
    public void verifyPackage(PluginCall call) {
        String path = call.getString("path", "");
        String sha256 = call.getString("sha256", "");
        // Hashing a package of tens of megabytes: off the plugins' thread.
        new Thread(() -> call.resolve(UpdatePackage.verify(getContext(), path, sha256)), "update-check").start();
    }

    @PluginMethod
    public void status(PluginCall call) {
        JSObject installed = new JSObject();
        if (!consented) {
            for (String channel : new String[] { "alipay", "wxpay", "weixin", "qq" }) installed.put(channel, false);
            call.resolve(installed);
            return;
        }
        installed.put("alipay", alipay.available());
        boolean weixin = wechat.available();
        installed.put("wxpay", weixin);
        installed.put("weixin", weixin);
        installed.put("qq", qq.available());
        call.resolve(installed);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        if (!consented) {
            call.resolve(Reply.unavailable());
            return;
        }
        String channel = call.getString("channel", "");
        String data = call.getString("data", "");
        if ("alipay".equals(channel)) alipay.pay(getActivity(), data, call::resolve);
        else if ("wxpay".equals(channel)) wechat.pay(data, call::resolve);
        else call.resolve(Reply.unavailable());
    }

    @PluginMethod
    public void wechatLogin(PluginCall call) {
        if (!consented) {
            call.resolve(Reply.unavailable());
            return;
        }
        wechat.login(call::resolve);
    }

    @PluginMethod
    public void share(PluginCall call) {
        if (!consented) {
            call.resolve(Reply.unavailable());
            return;
        }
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
