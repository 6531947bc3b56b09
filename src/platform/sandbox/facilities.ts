// The facilities a desktop browser lacks, played by the sandbox device the way a phone would: the
// profile decides what is installed and how each hand-over ends, every hand-over is logged, and the
// other app shows a small sheet inside the phone where the member would see one.

import { watch } from 'vue';
import {
  CHANNEL_NAMES,
  channelNotInstalled,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  PAYMENT_PENDING,
  SHARE_NAMES,
} from '../channels';
import { CONTACTS_DENIED, fixtureBook } from '../contactBook';
import { createNetworkState, type NetworkState } from '../connection';
import { failure, ok, settleOnUi } from '../outcome';
import { randomId } from '../randomId';
import type {
  AppFacility,
  Contacts,
  Dialler,
  Keyboard,
  OAuth,
  OAuthService,
  OAuthUserInfo,
  Outcome,
  Payment,
  PaymentChannel,
  Share,
  ShareService,
  UiThread,
} from '../types';
import { digestHolds, PACKAGE_REFUSED, standInRefusal } from '../updatePackage';
import type { WebApp } from '../web/app';
import { watchKeyboardCover } from '../web/facilities';
import { createWebNetwork } from '../web/connection';
import type { SandboxDevice } from './device';

type Ui = Pick<UiThread, 'capture'>;

export { PAYMENT_CANCELLED, PAYMENT_FAILED };
export const SETTLE_URL = '/sandbox/pay/settle.json';
export const CLOSE_URL = '/sandbox/pay/close.json';

/**
 * The member confirmed, but the service did not accept the notice: pay returns this in place of a
 * success.
 */
export const SETTLEMENT_FAILED = failure(-3, '支付结算失败，请稍后再试');

/** The amount of a payment data string, when it names one (JSON or a query string, as channels use). */
function amountOf(data: string): string | null {
  // The order of the keys is their precedence: {"amount": 5, "total_fee": 500} gives "5". Values
  // that are neither string nor number are passed over.
  const pick = (record: Record<string, unknown>): string | null => {
    for (const key of ['total_amount', 'amount', 'recharge_amount', 'total_fee']) {
      const value = record[key];
      if (typeof value === 'string' || typeof value === 'number') return String(value);
    }
    return null;
  };
  try {
    const parsed: unknown = JSON.parse(data);
    // A JSON object is final, even when it names no amount. Other JSON, such as a bare number,
    // falls through to the query string.
    if (typeof parsed === 'object' && parsed !== null) return pick(parsed as Record<string, unknown>);
  } catch {
    // Not JSON: read it as a query string below.
  }
  const params = Object.fromEntries(new URLSearchParams(data));
  const direct = pick(params);
  if (direct) return direct;
  try {
    // Some channels nest the order as JSON inside one parameter:
    // biz_content={"total_amount":"12.50"} gives "12.50". URLSearchParams has already undone the
    // percent-encoding. Broken JSON counts as no amount, and the sheet then shows a general line.
    return params.biz_content ? pick(JSON.parse(params.biz_content) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * What a channel's server notification does: the payment was made (SETTLE_URL), or the trade closed
 * unpaid (CLOSE_URL). One key per notice, so a resent one acts once.
 */
async function notifyService(url: string, channel: string, data: string): Promise<boolean> {
  // Made outside post, so the second attempt carries the same key as the first.
  const key = randomId();
  const post = () =>
    globalThis.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: JSON.stringify({ channel, data }),
      credentials: 'include',
    });
  // The second attempt is made only when fetch itself rejects, as on a lost connection. An HTTP
  // error status is an answer and is not retried. A second rejection ends in the catch below, as
  // false.
  try {
    // A channel's notification is retried until its server hears back; once is enough here.
    const response = await post().catch(post);
    if (!response.ok) return false;
    const text = await response.text();
    // An empty body with a success status is enough of an acknowledgement.
    if (!text) return true;
    const answer: unknown = JSON.parse(text);
    if (typeof answer !== 'object' || answer === null) return true;
    const { ok: okay, status, statu } = answer as Record<string, unknown>;
    // Only a literal false in one of these fields is a refusal; a missing field or a 0 passes. A
    // body that is not JSON has already thrown in the parse above and counts as failed.
    return okay !== false && status !== false && statu !== false;
  } catch (error) {
    console.warn('[sandbox] settlement failed', error);
    return false;
  }
}

/**
 * Shared by all devices of the page. A payment is found by this id and not by its position, which
 * shifts when an older one is removed.
 */
let heldIds = 0;

/**
 * The channel's server decides a payment it had left open: paid (the settlement the app would
 * otherwise wait for) or the trade closed unpaid. False when it is not open or the notice failed.
 */
export async function finishHeldPayment(device: SandboxDevice, id: number, paid: boolean): Promise<boolean> {
  const index = device.held.findIndex((payment) => payment.id === id);
  const payment = device.held[index];
  // An unknown id gives index -1 and so no payment; the splice below must not run with -1, as it
  // would remove the last entry.
  if (!payment) return false;
  // Taken out before the await, so a second call for the same id during the notice finds nothing
  // and sends nothing. A failed notice does not put the payment back.
  device.held.splice(index, 1);
  const { channel, data } = payment;
  const done = await notifyService(paid ? SETTLE_URL : CLOSE_URL, channel, data);
  device.record({ facility: 'payment', action: paid ? 'settle' : 'close', detail: { channel, ok: done } });
  return done;
}

export function createSandboxPayment(ui: Ui, device: SandboxDevice): Payment {
  // Read from the profile on each call, so a change in the panel counts at once. Ids without an
  // entry in CHANNEL_NAMES are dropped, which is what makes the description lookup in channels()
  // hold.
  const installed = () => device.profile.channels.filter((id) => id in CHANNEL_NAMES);
  async function pay(channel: string, data: string): Promise<Outcome<unknown>> {
    // Logged ahead of the check for the channel, so a request to one that is not installed shows
    // in the log too.
    device.record({ facility: 'payment', action: 'request', detail: { channel, data } });
    if (!installed().includes(channel)) return channelNotInstalled(channel);
    // Either the profile has fixed the outcome or, with 'ask', the sheet's button value replaces
    // it. Leaving the sheet counts as 'cancel'. Whatever is not cancel, fail or pending goes on to
    // the settlement, as 'succeed' does.
    let decision: string = device.profile.payment;
    if (decision === 'ask') {
      const amount = amountOf(data);
      decision = await device.ask({
        app: CHANNEL_NAMES[channel] ?? channel,
        title: '确认付款',
        lines: [amount ? `¥ ${amount}` : '付款给 Tankora', '收款方：Tankora 加油卡服务'],
        buttons: [
          { text: '确认支付', value: 'succeed', primary: true },
          { text: '取消支付', value: 'cancel' },
        ],
        dismissed: 'cancel',
      });
    }
    if (decision === 'cancel') {
      device.record({ facility: 'payment', action: 'cancel', detail: { channel } });
      return PAYMENT_CANCELLED;
    }
    if (decision === 'fail') {
      device.record({ facility: 'payment', action: 'fail', detail: { channel } });
      return PAYMENT_FAILED;
    }
    // The order is paid only once the service knows it.
    if (decision === 'pending') {
      // Kept with its channel and data, since finishHeldPayment needs both for the notice. The app
      // gets its pending answer now, and the later decision reaches the service without passing
      // through this promise.
      device.held.push({ id: ++heldIds, channel, data });
      device.record({ facility: 'payment', action: 'pending', detail: { channel } });
      return PAYMENT_PENDING;
    }
    // The notice goes out before the app hears of success, so an app that asks the service right
    // afterwards can find the order paid.
    const settled = await notifyService(SETTLE_URL, channel, data);
    device.record({ facility: 'payment', action: 'settle', detail: { channel, ok: settled } });
    return settled ? ok({ channel, data }) : SETTLEMENT_FAILED;
  }
  return {
    channels: () =>
      settleOnUi(
        ui,
        Promise.resolve(
          ok(installed().map((id): PaymentChannel => ({ id, description: CHANNEL_NAMES[id] as string }))),
        ),
      ),
    request: (channel, data) => settleOnUi(ui, pay(channel, data)),
  };
}

/**
 * The authorisation lives in the device's profile, which is saved on change, while the fetched
 * user info lives only in this closure. A newly created facility can therefore be authorised and
 * still have no userInfo until getUserInfo runs.
 */
export function createSandboxOAuth(ui: Ui, device: SandboxDevice): OAuth {
  const settings = () => device.profile.oauth;
  let userInfo: OAuthUserInfo | undefined;
  const weixin: OAuthService = {
    id: 'weixin',
    description: '微信',
    // A getter, so a service object the app has kept follows later logins, logouts and changes in
    // the panel.
    get authorized() {
      return settings().authorized;
    },
    get userInfo() {
      return userInfo;
    },
    login() {
      device.record({ facility: 'oauth', action: 'login', detail: { service: 'weixin' } });
      return settleOnUi(
        ui,
        (async (): Promise<Outcome> => {
          // A login set to fail ends here, without showing the sheet.
          if (settings().login === 'fail') return failure(-1, '微信登录失败');
          const choice = await device.ask({
            app: '微信',
            title: '微信授权登录',
            lines: ['Tankora 申请获得以下权限：', '获得你的公开信息（昵称、头像等）'],
            buttons: [
              { text: '同意', value: 'allow', primary: true },
              { text: '拒绝', value: 'deny' },
            ],
            dismissed: 'deny',
          });
          if (choice !== 'allow') return failure(-2, '用户拒绝授权');
          settings().authorized = true;
          return ok();
        })(),
      );
    },
    getUserInfo() {
      device.record({ facility: 'oauth', action: 'getUserInfo', detail: { service: 'weixin' } });
      if (!settings().authorized) return settleOnUi(ui, Promise.resolve(failure(-3, '未授权')));
      // Copied twice: once from the profile and once for the caller, so replacing a field in the
      // result changes neither the profile nor the kept info.
      userInfo = { ...settings().userInfo };
      return settleOnUi(ui, Promise.resolve(ok({ ...userInfo })));
    },
    logout() {
      device.record({ facility: 'oauth', action: 'logout', detail: { service: 'weixin' } });
      settings().authorized = false;
      userInfo = undefined;
      return settleOnUi(ui, Promise.resolve(ok()));
    },
  };
  return {
    // The same weixin object each time, or an empty list when the profile does not offer it. An
    // empty list is still a success.
    services: () => settleOnUi(ui, Promise.resolve(ok(settings().services.includes('weixin') ? [weixin] : []))),
  };
}

export function createSandboxShare(ui: Ui, device: SandboxDevice): Share {
  // Held in memory for this facility alone and not in the profile, so authorisations are gone
  // after a reload.
  const authenticated = new Set<string>();
  const serviceOf = (id: string): ShareService => ({
    id,
    description: SHARE_NAMES[id] as string,
    get authenticated() {
      return authenticated.has(id);
    },
    authorize() {
      device.record({ facility: 'share', action: 'authorize', detail: { service: id } });
      authenticated.add(id);
      return settleOnUi(ui, Promise.resolve(ok()));
    },
    send(message) {
      device.record({
        facility: 'share',
        action: 'send',
        detail: {
          service: id,
          scene: message.scene,
          title: message.title,
          content: message.content,
          href: message.href,
        },
      });
      const where = message.scene === 'WXSceneTimeline' ? '微信朋友圈' : `${SHARE_NAMES[id]}好友`;
      device.notify(`已分享到${where}`);
      return settleOnUi(ui, Promise.resolve(ok()));
    },
  });
  // Built once, so repeated calls of services() hand out the same objects.
  const services = new Map(Object.keys(SHARE_NAMES).map((id) => [id, serviceOf(id)]));
  return {
    // The profile decides which services appear and in what order; an id that SHARE_NAMES lacks
    // adds nothing.
    services: () => settleOnUi(ui, Promise.resolve(ok(device.profile.share.flatMap((id) => services.get(id) ?? [])))),
  };
}

export function createSandboxContacts(ui: Ui, device: SandboxDevice): Contacts {
  return {
    open() {
      device.record({ facility: 'contacts', action: 'open' });
      if (device.profile.contacts === 'denied') return settleOnUi(ui, Promise.resolve(CONTACTS_DENIED));
      // The profile is passed as a function, so the book can look up the current setting after it
      // was opened. The last argument logs which fields a search asked for.
      const book = fixtureBook(
        ui,
        () => device.profile.contacts,
        (fields) => device.record({ facility: 'contacts', action: 'find', detail: { fields } }),
      );
      return settleOnUi(ui, Promise.resolve(ok(book)));
    },
  };
}

export function createSandboxDialler(device: SandboxDevice): Dialler {
  return {
    dial(number) {
      device.record({ facility: 'dialler', action: 'dial', detail: { number } });
      device.notify(`正在呼叫 ${number}`);
    },
  };
}

/** The desktop's own keyboard is always there; hiding it means leaving the field. */
export function createSandboxKeyboard(): Keyboard {
  return {
    show: () => undefined,
    // Without a focused element there is nothing to leave, and the call does nothing.
    hide: () => (document.activeElement as HTMLElement | null)?.blur(),
    // A phone-sized window in the sandbox is a phone's browser, with its on-screen keyboard.
    watchCover: watchKeyboardCover,
  };
}

/** The web app with the device's version and platform, a logging installer and a logged quit. */
export function createSandboxApp(ui: Ui, device: SandboxDevice, web: WebApp): AppFacility {
  // The web app's members come first, so those below replace them and the rest stay as they are.
  return {
    ...web,
    info: () => ({ ...web.info(), version: device.profile.appVersion }),
    platformName: () => device.profile.platform,
    quit() {
      device.record({ facility: 'app', action: 'quit' });
      web.quit();
    },
    grantConsent() {
      device.record({ facility: 'app', action: 'consent' });
    },
    withdrawConsent() {
      device.record({ facility: 'app', action: 'withdrawConsent' });
    },
    setSecure(secure) {
      device.record({ facility: 'app', action: 'secure', detail: { secure } });
    },
    openURL(url) {
      device.record({ facility: 'app', action: 'openURL', detail: { url } });
      device.notify(`已打开 ${url}`);
    },
    download(url, onState) {
      device.record({ facility: 'app', action: 'download', detail: { url } });
      // The completed state is logged before the app hears of it, so an install the app starts in
      // response comes after its download in the log. Size and digest come from the downloader's
      // record of the file.
      return web.download(url, (state) => {
        if (state.state === 'completed') {
          const done = web.downloader.completed.get(state.file);
          device.record({
            facility: 'app',
            action: 'downloaded',
            detail: { url, file: state.file, size: done?.size, sha256: done?.sha256 },
          });
        }
        onState(state);
      });
    },
    install(file, expected) {
      // Logged at once: the app quits right after handing the package over.
      const download = web.downloader.completed.get(file);
      // Only a file this web app's downloader has completed can be installed; its record holds the
      // digest and the head of the archive that the next two checks read.
      if (!download) {
        device.record({ facility: 'app', action: 'install-refused', detail: { file } });
        return settleOnUi(ui, Promise.resolve(failure(-1, '安装包无效')));
      }
      // Both refusals below give the app the same PACKAGE_REFUSED. The log tells them apart: a
      // digest mismatch carries the two digests, a refused archive carries a reason.
      if (!digestHolds(download.sha256, expected)) {
        device.record({
          facility: 'app',
          action: 'install-refused',
          detail: { file, sha256: download.sha256, expected: expected?.sha256 },
        });
        return settleOnUi(ui, Promise.resolve(PACKAGE_REFUSED));
      }
      // The shell's check of the archive, digest or none: this app, its key, a higher version.
      const reason = standInRefusal(download.head, device.profile.appVersion);
      if (reason !== null) {
        device.record({ facility: 'app', action: 'install-refused', detail: { file, reason } });
        return settleOnUi(ui, Promise.resolve(PACKAGE_REFUSED));
      }
      device.record({
        facility: 'app',
        action: 'install',
        detail: { file, size: download.size, sha256: download.sha256 },
      });
      // Success means the package was handed over. The profile's appVersion stays as it was.
      return settleOnUi(ui, Promise.resolve(ok()));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Network: the panel's switch, and the desktop's own connection under it (a journey's setOffline).

export function createSandboxNetwork(ui: Pick<UiThread, 'post'>, device: SandboxDevice): NetworkState {
  const browser = createWebNetwork(ui);
  // Both must agree: with the switch on 'online' and the browser offline the result is false, and
  // the other way round too.
  const connected = () => device.profile.network === 'online' && browser.online;
  const state = createNetworkState(ui, connected());
  // Vue's watch does not run at the start, which is why the state above is created with a computed
  // value. Each source recomputes both conditions, so the browser coming back cannot override a
  // switch that is off.
  watch(
    () => device.profile.network,
    () => state.set(connected()),
  );
  browser.watch(() => state.set(connected()));
  return state;
}
