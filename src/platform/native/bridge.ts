// TankoraBridge: the app's own plugin for the channels whose SDKs no registry offers (Alipay,
// WeChat Pay, WeChat sign-in and share, QQ share), the consent that lets them start, and the
// update package's check before the installer. The Android side lives in
// android/app/src/main/java/com/tankora/app/bridge/ and reaches each SDK by name, so it builds
// without them and reports "unavailable" until the operator adds the SDK files.

import { registerPlugin, WebPlugin, type PermissionState } from '@capacitor/core';

/** 'pending': the channel cannot tell yet whether the member paid (Alipay's 8000 and 6004). */
type BridgeStatus = 'success' | 'cancelled' | 'failed' | 'pending' | 'unavailable';

/** Every call resolves with what happened; `message` is the vendor's own text, when it gave one. */
export interface BridgeReply {
  status: BridgeStatus;
  message?: string;
}

export interface BridgeLoginReply extends BridgeReply {
  /** WeChat's authorisation code (success only). */
  code?: string;
  /** Filled where the operator's native side has turned the code into the member's WeChat account. */
  openid?: string;
  nickname?: string;
}

/** Which channels are usable on this phone: the SDK in the app, its app id configured, the vendor's app installed. */
export interface BridgeChannels {
  alipay: boolean;
  wxpay: boolean;
  weixin: boolean;
  qq: boolean;
}

interface BridgeShare {
  target: 'weixin' | 'qq';
  /** WeChat only: "WXSceneSession" (a chat) or "WXSceneTimeline". */
  scene?: string;
  title: string;
  content: string;
  href: string;
  image?: string;
}

/** Why the bridge refused an update package. */
type PackageRefusal = 'unreadable' | 'digest' | 'package' | 'signer' | 'version';

export interface PackageVerdict {
  ok: boolean;
  reason?: PackageRefusal;
}

/** A contact as the bridge reads it from the Android address book. */
interface BridgeContact {
  name: string;
  phones: { type: string; number: string }[];
}

export interface BridgeContactsReply extends BridgeReply {
  contacts?: BridgeContact[];
}

export interface TankoraBridgePlugin {
  /** The member agreed to the privacy policy: until then no SDK starts and every channel is missing. */
  grantConsent(): Promise<void>;
  /** The member withdrew the consent: the SDKs stop and every channel is missing again. */
  revokeConsent(): Promise<void>;
  /** Android: READ_CONTACTS alone, under the alias "contacts" (Capacitor's permission calls). */
  checkPermissions(): Promise<{ contacts: PermissionState }>;
  requestPermissions(options: { permissions: ['contacts'] }): Promise<{ contacts: PermissionState }>;
  /** Android: the address book, read only; "unavailable" without the permission or the consent. */
  readContacts(): Promise<BridgeContactsReply>;
  /** Android: FLAG_SECURE on the app's window (no screenshots, a blank picture in the task switcher). */
  setSecure(options: { secure: boolean }): Promise<void>;
  /** Android: whether the member has let the app install packages ("install unknown apps"). */
  canInstallPackages(): Promise<{ value: boolean }>;
  /**
   * Checks a downloaded update before the installer sees it: its SHA-256 is the service's (when
   * `sha256` is not ""), and it is this app (package name), signed with the installed app's key,
   * with a higher versionCode.
   */
  verifyPackage(options: { path: string; sha256: string }): Promise<PackageVerdict>;
  status(): Promise<BridgeChannels>;
  /** Hand the service's prepared payment data to a channel ("alipay", "wxpay"). */
  pay(options: { channel: string; data: string }): Promise<BridgeReply>;
  wechatLogin(): Promise<BridgeLoginReply>;
  share(options: BridgeShare): Promise<BridgeReply>;
}

export const UNSUPPORTED_TEXT = '当前环境不支持支付通道';

/** In a browser no channel exists: nothing is installed and every hand-over says so. */
export class TankoraBridgeWeb extends WebPlugin implements TankoraBridgePlugin {
  async grantConsent(): Promise<void> {}
  async revokeConsent(): Promise<void> {}
  async checkPermissions(): Promise<{ contacts: PermissionState }> {
    return { contacts: 'denied' };
  }
  async requestPermissions(): Promise<{ contacts: PermissionState }> {
    return { contacts: 'denied' };
  }
  async readContacts(): Promise<BridgeContactsReply> {
    return { status: 'unavailable' };
  }
  async setSecure(): Promise<void> {}
  async canInstallPackages(): Promise<{ value: boolean }> {
    return { value: false };
  }
  async verifyPackage(): Promise<PackageVerdict> {
    return { ok: false, reason: 'unreadable' };
  }
  async status(): Promise<BridgeChannels> {
    return { alipay: false, wxpay: false, weixin: false, qq: false };
  }
  async pay(): Promise<BridgeReply> {
    return { status: 'unavailable', message: UNSUPPORTED_TEXT };
  }
  async wechatLogin(): Promise<BridgeLoginReply> {
    return { status: 'unavailable', message: UNSUPPORTED_TEXT };
  }
  async share(): Promise<BridgeReply> {
    return { status: 'unavailable', message: UNSUPPORTED_TEXT };
  }
}

export const TankoraBridge = registerPlugin<TankoraBridgePlugin>('TankoraBridge', {
  web: () => new TankoraBridgeWeb(),
});
