// The facilities of the phone shell on Capacitor plugins: payment, WeChat sign-in and share through
// the app's own bridge, the system share sheet, the address book, the dialler and the keyboard.
// Outcomes are the same values the sandbox device gives, so the screens cannot tell them apart.

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Share as SharePlugin } from '@capacitor/share';
import { Contacts as ContactsPlugin } from '@capacitor-community/contacts';
import {
  CHANNEL_NAMES,
  channelNotInstalled,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  PAYMENT_PENDING,
  SHARE_NAMES,
} from '../channels';
import { CONTACTS_DENIED, CONTACTS_UNREADABLE } from '../contactBook';
import { failure, ok, settleOnUi } from '../outcome';
import type {
  AddressBook,
  Contact,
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
import { telAddress, watchKeyboardCover } from '../web/facilities';
import { TankoraBridge, type BridgeChannels, type BridgeReply } from './bridge';

type Ui = Pick<UiThread, 'capture'>;

const NOTHING_INSTALLED: BridgeChannels = { alipay: false, wxpay: false, weixin: false, qq: false };

/** The bridge's channels; a bridge that is missing (iOS has no native side yet) has none. */
async function installedChannels(): Promise<BridgeChannels> {
  try {
    return { ...NOTHING_INSTALLED, ...(await TankoraBridge.status()) };
  } catch (error) {
    console.warn('[bridge] no channel bridge in this shell', error);
    return NOTHING_INSTALLED;
  }
}

/** A bridge call whose rejection is a failed hand-over, never a thrown error. */
async function bridged<T extends BridgeReply>(call: () => Promise<T>): Promise<T | BridgeReply> {
  try {
    return await call();
  } catch (error) {
    console.warn('[bridge] call failed', error);
    return { status: 'unavailable' };
  }
}

/** What a channel's reply means to the payment dispatcher: the sandbox device's outcomes. */
function paymentOutcome(channel: string, reply: BridgeReply): Outcome<unknown> {
  switch (reply.status) {
    case 'success':
      return ok({ channel });
    case 'cancelled':
      return PAYMENT_CANCELLED;
    case 'failed':
      return reply.message ? failure(PAYMENT_FAILED.code, reply.message) : PAYMENT_FAILED;
    case 'pending':
      return PAYMENT_PENDING;
    default:
      return channelNotInstalled(channel);
  }
}

/** How long a hand-over may take to answer after the member is back in the app before it counts as open. */
export const RESUME_GRACE_MS = 2000;

export function createNativePayment(ui: Ui): Payment {
  // Hand-overs still waiting for their channel. A member who comes back to the app from the task
  // switcher leaves WeChat without it ever starting WXPayEntryActivity: no answer would come, so
  // once back (and given a moment for an answer on its way) the hand-over ends as pending, and
  // the dispatcher asks the service whether the order was paid.
  const waiting = new Set<{ left: boolean; end(outcome: Outcome<unknown>): void }>();
  App.addListener('appStateChange', ({ isActive }) => {
    for (const handOver of waiting) {
      if (!isActive) handOver.left = true;
      else if (handOver.left) globalThis.setTimeout(() => handOver.end(PAYMENT_PENDING), RESUME_GRACE_MS);
    }
  }).catch((error: unknown) => console.warn('[payment] no app state events', error));

  function pay(channel: string, data: string): Promise<Outcome<unknown>> {
    return new Promise((resolve) => {
      const handOver = {
        left: false,
        end(outcome: Outcome<unknown>) {
          if (!waiting.delete(handOver)) return;
          resolve(outcome);
        },
      };
      waiting.add(handOver);
      void bridged(() => TankoraBridge.pay({ channel, data })).then((reply) =>
        handOver.end(paymentOutcome(channel, reply)),
      );
    });
  }

  return {
    channels: () =>
      settleOnUi(
        ui,
        installedChannels().then((installed) =>
          ok(
            Object.keys(CHANNEL_NAMES)
              .filter((id) => installed[id as keyof BridgeChannels])
              .map((id): PaymentChannel => ({ id, description: CHANNEL_NAMES[id] as string })),
          ),
        ),
      ),
    request: (channel, data) => settleOnUi(ui, pay(channel, data)),
  };
}

const WECHAT_LOGIN_FAILED = failure(-1, '微信登录失败');
export const WECHAT_LOGIN_REFUSED = failure(-2, '用户拒绝授权');
const WECHAT_NOT_AUTHORISED = failure(-3, '未授权');
export const WECHAT_NO_USER_INFO = failure(-4, '未获取到微信用户信息');

export function createNativeOAuth(ui: Ui): OAuth {
  let authorized = false;
  let account: OAuthUserInfo | undefined;
  let userInfo: OAuthUserInfo | undefined;
  const weixin: OAuthService = {
    id: 'weixin',
    description: SHARE_NAMES.weixin as string,
    get authorized() {
      return authorized;
    },
    get userInfo() {
      return userInfo;
    },
    login: () =>
      settleOnUi(
        ui,
        bridged(() => TankoraBridge.wechatLogin()).then((reply): Outcome => {
          if (reply.status === 'cancelled') return WECHAT_LOGIN_REFUSED;
          if (reply.status !== 'success') return WECHAT_LOGIN_FAILED;
          authorized = true;
          const { openid, nickname } = reply as { openid?: string; nickname?: string };
          account = openid ? { openid, nickname } : undefined;
          return ok();
        }),
      ),
    getUserInfo() {
      // WeChat's SDK answers with a code; the account behind it is known only where the operator's
      // native side has exchanged it (the exchange needs the AppSecret, which no app may carry).
      const outcome = !authorized ? WECHAT_NOT_AUTHORISED : account ? ok({ ...account }) : WECHAT_NO_USER_INFO;
      if (outcome.ok) userInfo = { ...outcome.value };
      return settleOnUi(ui, Promise.resolve(outcome));
    },
    logout() {
      authorized = false;
      account = undefined;
      userInfo = undefined;
      return settleOnUi(ui, Promise.resolve(ok()));
    },
  };
  return {
    services: () =>
      settleOnUi(
        ui,
        installedChannels().then((installed) => ok(installed.weixin ? [weixin] : [])),
      ),
  };
}

/** The system share sheet, where the member picks WeChat, QQ or any other app. */
async function shareSheet(message: { title: string; content: string; href: string }): Promise<Outcome> {
  try {
    await SharePlugin.share({ title: message.title, text: message.content, url: message.href, dialogTitle: '分享到' });
    return ok();
  } catch (error) {
    // The sheet also rejects when the member closes it without choosing.
    return failure(-2, error instanceof Error ? error.message : '分享未完成');
  }
}

export function createNativeShare(ui: Ui): Share {
  const serviceOf = (id: 'weixin' | 'qq', viaSdk: boolean): ShareService => ({
    id,
    description: SHARE_NAMES[id] as string,
    // Neither the SDKs nor the system sheet need an authorisation before a share.
    authenticated: true,
    authorize: () => settleOnUi(ui, Promise.resolve(ok())),
    send(message) {
      if (!viaSdk) return settleOnUi(ui, shareSheet(message));
      const sent = bridged(() =>
        TankoraBridge.share({
          target: id,
          scene: message.scene,
          title: message.title,
          content: message.content,
          href: message.href,
          image: message.thumbs[0],
        }),
      ).then((reply): Outcome => {
        if (reply.status === 'success') return ok();
        if (reply.status === 'cancelled') return failure(-2, '分享已取消');
        return failure(-1, reply.message ?? '分享失败');
      });
      return settleOnUi(ui, sent);
    },
  });
  async function list(): Promise<Outcome<ShareService[]>> {
    const installed = await installedChannels();
    let sheet = false;
    try {
      sheet = (await SharePlugin.canShare()).value;
    } catch (error) {
      console.warn('[share] no share sheet', error);
    }
    const ids = (['weixin', 'qq'] as const).filter((id) => installed[id] || sheet);
    return ok(ids.map((id) => serviceOf(id, installed[id])));
  }
  return { services: () => settleOnUi(ui, list()) };
}

/** Where a shell reads the address book: its permission and its read, which throws when it fails. */
interface BookSource {
  checkPermissions(): Promise<{ contacts: string }>;
  requestPermissions(): Promise<{ contacts: string }>;
  read(): Promise<Contact[]>;
}

/**
 * Android: the bridge's read-only query, with READ_CONTACTS alone. The community plugin asks READ
 * and WRITE as one pair, which a manifest that declares only READ never grants.
 */
const bridgeBook: BookSource = {
  checkPermissions: () => TankoraBridge.checkPermissions(),
  requestPermissions: () => TankoraBridge.requestPermissions({ permissions: ['contacts'] }),
  async read() {
    const reply = await TankoraBridge.readContacts();
    if (reply.status !== 'success') throw new Error(`address book ${reply.status}`);
    return (reply.contacts ?? []).map((entry) => ({
      displayName: entry.name || undefined,
      phoneNumbers: entry.phones.flatMap((phone) => (phone.number ? [{ type: phone.type, value: phone.number }] : [])),
    }));
  },
};

/** iOS: the community plugin over CNContactStore, where reading needs one permission anyway. */
const pluginBook: BookSource = {
  checkPermissions: () => ContactsPlugin.checkPermissions(),
  requestPermissions: () => ContactsPlugin.requestPermissions(),
  async read() {
    const { contacts } = await ContactsPlugin.getContacts({ projection: { name: true, phones: true } });
    return contacts.map((entry) => ({
      displayName: entry.name?.display ?? undefined,
      phoneNumbers: (entry.phones ?? []).flatMap((phone) =>
        phone.number ? [{ type: phone.type, value: phone.number }] : [],
      ),
    }));
  },
};

/** The address book after the permission flow: asked once, a refusal is the sandbox's refusal. */
export function createNativeContacts(ui: Ui, android: boolean): Contacts {
  const source = android ? bridgeBook : pluginBook;
  const book: AddressBook = {
    find: () =>
      settleOnUi(
        ui,
        source.read().then(
          (contacts): Outcome<Contact[]> => ok(contacts),
          (error: unknown) => {
            console.warn('[contacts] reading failed', error);
            return CONTACTS_UNREADABLE;
          },
        ),
      ),
  };
  async function open(): Promise<Outcome<AddressBook>> {
    try {
      let state = (await source.checkPermissions()).contacts;
      if (state === 'prompt' || state === 'prompt-with-rationale') state = (await source.requestPermissions()).contacts;
      // iOS's "limited" access still lists the contacts the member chose.
      return state === 'granted' || state === 'limited' ? ok(book) : CONTACTS_DENIED;
    } catch (error) {
      console.warn('[contacts] permission flow failed', error);
      return CONTACTS_DENIED;
    }
  }
  return { open: () => settleOnUi(ui, open()) };
}

/** The system dialler with the number filled in; the member presses call there. */
export function createNativeDialler(): Dialler {
  return {
    dial(number) {
      const address = telAddress(number);
      if (!address) return;
      AppLauncher.openUrl({ url: address }).catch((error: unknown) => console.warn('[dialler] not opened', error));
    },
  };
}

/** Android raises the keyboard on request; iOS only for a focused field, so show() does nothing there. */
export function createNativeKeyboard(android: boolean): Keyboard {
  const quietly = (action: () => Promise<void>) =>
    void action().catch((error: unknown) => console.warn('[keyboard]', error));
  return {
    show: () => (android ? quietly(() => KeyboardPlugin.show()) : undefined),
    hide: () => quietly(() => KeyboardPlugin.hide()),
    // The shell's web view resizes for the keyboard or overlays it as a browser does.
    watchCover: watchKeyboardCover,
  };
}
