// Fakes of the phone's facilities. Each records what the app asked of it and answers as configured;
// the configuration is a plain mutable object, so a test can change an answer half-way. Results
// arrive on the UI thread, like the real facilities'.

import { fixtureBook, CONTACTS_DENIED, type ContactsSetting } from '../contactBook';
import { createNetworkState } from '../connection';
import { failure, ok, settleOnUi } from '../outcome';
import type {
  AppFacility,
  AppInfo,
  Contacts,
  Dialler,
  DownloadState,
  Keyboard,
  Network,
  OAuth,
  OAuthService,
  OAuthUserInfo,
  Outcome,
  Payment,
  PaymentChannel,
  PackageDigest,
  PlatformName,
  Share,
  ShareMessage,
  ShareService,
  UiThread,
} from '../types';

type Ui = Pick<UiThread, 'capture'>;

/**
 * The value is worked out before this call, so whatever a fake records or changes is in place by
 * the time the caller's promise settles. Even a fixed answer arrives asynchronously.
 */
const answer = <T>(ui: Ui, value: T) => settleOnUi(ui, Promise.resolve(value));

// ---------------------------------------------------------------------------------------------
// Payment

export interface FakePaymentConfig {
  /** The channels listed, or a failed listing. */
  channels: PaymentChannel[] | Outcome<PaymentChannel[]>;
  /** The outcome of every request; 'manual' keeps each request open until the test settles it. */
  outcome: Outcome<unknown> | 'manual' | ((channel: string, data: string) => Outcome<unknown>);
}

export interface FakePayment extends Payment {
  config: FakePaymentConfig;
  /** Every request, in order. */
  readonly requests: { channel: string; data: string }[];
  /** Requests waiting for `settle` (outcome 'manual'). */
  readonly open: { channel: string; data: string; settle(outcome: Outcome<unknown>): void }[];
}

const DEFAULT_CHANNELS: PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

/**
 * Given fields replace their defaults whole. `{ outcome: 'manual' }` keeps the default channels
 * and leaves each request open.
 */
export function createFakePayment(ui: Ui, config: Partial<FakePaymentConfig> = {}): FakePayment {
  const payment: FakePayment = {
    config: { channels: DEFAULT_CHANNELS, outcome: ok({ resultStatus: '9000' }), ...config },
    requests: [],
    open: [],
    channels() {
      const { channels } = payment.config;
      // A bare array is shorthand for success; anything else is already an outcome and is passed
      // on as it is, which is how a test makes the listing fail.
      return answer(ui, Array.isArray(channels) ? ok(channels) : channels);
    },
    request(channel, data) {
      payment.requests.push({ channel, data });
      const { outcome } = payment.config;
      // A function is called at request time with the channel and data, so one fake can accept one
      // channel and refuse another.
      if (outcome !== 'manual') return answer(ui, typeof outcome === 'function' ? outcome(channel, data) : outcome);
      return settleOnUi(
        ui,
        new Promise<Outcome<unknown>>((resolve) => {
          const entry = {
            channel,
            data,
            settle(result: Outcome<unknown>) {
              payment.open.splice(payment.open.indexOf(entry), 1);
              resolve(result);
            },
          };
          // A promise's executor runs at once, so the entry is in `open` as soon as `request`
          // returns and a test can settle it without waiting first.
          payment.open.push(entry);
        }),
      );
    },
  };
  return payment;
}

// ---------------------------------------------------------------------------------------------
// OAuth

export interface FakeOAuthServiceConfig {
  id: string;
  description?: string;
  /**
   * Not only a starting value: login and logout write it back, so the test's own config object
   * shows the present state, and setting it changes what a service already handed out reports.
   */
  authorized?: boolean;
  /** Outcome of login (ok by default). */
  login?: Outcome;
  /** Whether a successful login leaves the service authorised (true by default). */
  authorizesOnLogin?: boolean;
  /** Outcome of getUserInfo when authorised (a sample WeChat user by default). */
  userInfo?: Outcome<OAuthUserInfo>;
}

export interface FakeOAuth extends OAuth {
  config: { services: FakeOAuthServiceConfig[] | Outcome<never> };
  /** "services", "weixin.login", "weixin.getUserInfo", "weixin.logout", in order. */
  readonly calls: string[];
}

const SAMPLE_WECHAT_USER: OAuthUserInfo = { openid: 'o-test-openid', nickname: '测试微信' };

export function createFakeOAuth(ui: Ui, services?: FakeOAuthServiceConfig[] | Outcome<never>): FakeOAuth {
  // Keyed by the config object, not by its id: listing twice gives the same service, with the user
  // info it has fetched, while a new config object gets a new service even under the same id.
  const made = new Map<FakeOAuthServiceConfig, OAuthService>();
  const serviceOf = (config: FakeOAuthServiceConfig): OAuthService => {
    let service = made.get(config);
    if (service) return service;
    // Stays undefined until a `getUserInfo` succeeds; logging in alone does not fill it.
    let userInfo: OAuthUserInfo | undefined;
    service = {
      id: config.id,
      description: config.description ?? config.id,
      get authorized() {
        return config.authorized ?? false;
      },
      get userInfo() {
        return userInfo;
      },
      login() {
        oauth.calls.push(`${config.id}.login`);
        const result = config.login ?? ok();
        // Set before the answer goes out, so code that continues after the login already sees the
        // service authorised. With `authorizesOnLogin: false` the login succeeds, yet on a service
        // not authorised before, the next `getUserInfo` still fails.
        if (result.ok && (config.authorizesOnLogin ?? true)) config.authorized = true;
        return answer(ui, result);
      },
      getUserInfo() {
        oauth.calls.push(`${config.id}.getUserInfo`);
        // Checked ahead of the configured `userInfo`, which therefore has no effect until the
        // service is authorised. The call is recorded either way.
        if (!config.authorized) return answer(ui, failure(-3, '未授权'));
        // A copy, so changing the returned user does not alter the sample for other tests.
        const result = config.userInfo ?? ok({ ...SAMPLE_WECHAT_USER });
        if (result.ok) userInfo = result.value;
        return answer(ui, result);
      },
      logout() {
        oauth.calls.push(`${config.id}.logout`);
        config.authorized = false;
        return answer(ui, ok());
      },
    };
    made.set(config, service);
    return service;
  };
  const oauth: FakeOAuth = {
    config: { services: services ?? [{ id: 'weixin', description: '微信' }] },
    calls: [],
    services() {
      oauth.calls.push('services');
      const list = oauth.config.services;
      return answer(ui, Array.isArray(list) ? ok(list.map(serviceOf)) : list);
    },
  };
  return oauth;
}

// ---------------------------------------------------------------------------------------------
// Share

export interface FakeShareServiceConfig {
  id: string;
  description?: string;
  authenticated?: boolean;
  /**
   * Outcomes of `authorize` and `send`; each is ok when left out.
   */
  authorize?: Outcome;
  send?: Outcome;
}

export interface FakeShare extends Share {
  config: { services: FakeShareServiceConfig[] | Outcome<never> };
  readonly authorizations: string[];
  readonly sent: { service: string; message: ShareMessage }[];
}

export function createFakeShare(ui: Ui, services?: FakeShareServiceConfig[] | Outcome<never>): FakeShare {
  // One service per config object, as in the OAuth fake, so a service the app holds on to is the
  // one the next listing returns.
  const made = new Map<FakeShareServiceConfig, ShareService>();
  const serviceOf = (config: FakeShareServiceConfig): ShareService => {
    let service = made.get(config);
    if (service) return service;
    service = {
      id: config.id,
      description: config.description ?? config.id,
      get authenticated() {
        return config.authenticated ?? false;
      },
      authorize() {
        share.authorizations.push(config.id);
        const result = config.authorize ?? ok();
        // A failed authorisation leaves the flag as it was: a service that was authenticated
        // before stays so.
        if (result.ok) config.authenticated = true;
        return answer(ui, result);
      },
      send(message) {
        // Recorded before the outcome is looked at and without asking for authentication, so
        // `sent` also holds messages whose sending is configured to fail.
        share.sent.push({ service: config.id, message });
        return answer(ui, config.send ?? ok());
      },
    };
    made.set(config, service);
    return service;
  };
  const share: FakeShare = {
    config: {
      services: services ?? [
        { id: 'weixin', description: '微信' },
        { id: 'qq', description: 'QQ' },
      ],
    },
    authorizations: [],
    sent: [],
    services() {
      const list = share.config.services;
      return answer(ui, Array.isArray(list) ? ok(list.map(serviceOf)) : list);
    },
  };
  return share;
}

// ---------------------------------------------------------------------------------------------
// Address book, dialler, keyboard

export interface FakeContacts extends Contacts {
  config: { contacts: ContactsSetting };
  /** How often the book was opened, and the fields of each find. */
  opens: number;
  readonly finds: string[][];
}

export function createFakeContacts(ui: Ui, contacts: ContactsSetting = []): FakeContacts {
  const fake: FakeContacts = {
    config: { contacts },
    opens: 0,
    finds: [],
    open() {
      // Counted before the permission is looked at, so a denied opening counts as well.
      fake.opens++;
      if (fake.config.contacts === 'denied') return answer(ui, CONTACTS_DENIED);
      // Each opening builds a new book, but all of them report their finds to this fake's one
      // list. The contacts are passed as a function, so the book can look up the current setting
      // instead of the one at opening.
      return answer(
        ui,
        ok(
          fixtureBook(
            ui,
            () => fake.config.contacts,
            (fields) => fake.finds.push(fields),
          ),
        ),
      );
    },
  };
  return fake;
}

export interface FakeDialler extends Dialler {
  readonly calls: { number: string; confirm: boolean }[];
}

export function createFakeDialler(): FakeDialler {
  const dialler: FakeDialler = {
    calls: [],
    dial: (number, confirm) => void dialler.calls.push({ number, confirm }),
  };
  return dialler;
}

export interface FakeKeyboard extends Keyboard {
  readonly events: ('show' | 'hide')[];
  /** Plays the on-screen keyboard: its top edge in window coordinates, or null when it goes away. */
  cover(keyboardTop: number | null): void;
}

export function createFakeKeyboard(): FakeKeyboard {
  // A set holds a listener once however often it is added, so a single call of the returned
  // function takes it off again.
  const watchers = new Set<(keyboardTop: number | null) => void>();
  const keyboard: FakeKeyboard = {
    events: [],
    show: () => void keyboard.events.push('show'),
    hide: () => void keyboard.events.push('hide'),
    watchCover(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    // Listeners run inside this call, in the order they were added, so a test can check their
    // effect on the next line.
    cover: (keyboardTop) => watchers.forEach((listener) => listener(keyboardTop)),
  };
  return keyboard;
}

// ---------------------------------------------------------------------------------------------
// Network

export interface FakeNetwork extends Network {
  /** The phone loses or regains its connection; listeners hear of it on the UI thread. */
  set(online: boolean): void;
}

/**
 * The network state already offers `set`, so it serves as the fake unchanged; only the starting
 * state is chosen here.
 */
export function createFakeNetwork(ui: Pick<UiThread, 'post'>, online = true): FakeNetwork {
  return createNetworkState(ui, online);
}

// ---------------------------------------------------------------------------------------------
// App

export interface FakeAppConfig {
  info: AppInfo;
  platformName: PlatformName;
  runtimeVersion: string;
  /** The states a download goes through; by default started, connected, half, all, completed. */
  download: (url: string) => DownloadState[];
  /** Milliseconds between two download states (0: one after the other on the UI thread). */
  downloadStepMs: number;
  install: Outcome;
}

export interface FakeApp extends AppFacility {
  config: FakeAppConfig;
  splashClosed: number;
  quits: number;
  /** How often the app said the member agreed to the privacy policy. */
  consents: number;
  /** How often the member withdrew the consent. */
  withdrawals: number;
  /** Whether the screen in front is kept out of screenshots (FLAG_SECURE), as last set. */
  secure: boolean;
  readonly openedURLs: string[];
  readonly downloads: string[];
  readonly installs: string[];
  /** The digest each install was asked to hold the package to. */
  readonly installDigests: (PackageDigest | null)[];
}

const TEST_APP_INFO: AppInfo = {
  appid: 'Tankora',
  version: '1.5.0',
  name: 'Tankora',
  description: 'Tankora 加油卡会员',
  author: 'Tankora',
  license: '',
};

export function createFakeApp(
  ui: Pick<UiThread, 'capture' | 'setTimeout'>,
  config: Partial<FakeAppConfig> = {},
): FakeApp {
  const app: FakeApp = {
    config: {
      info: { ...TEST_APP_INFO },
      platformName: 'Android',
      runtimeVersion: '1.9.9.80000',
      download: (url) => [
        { state: 'started' },
        { state: 'connected' },
        { state: 'receiving', downloadedSize: 512, totalSize: 1024 },
        { state: 'receiving', downloadedSize: 1024, totalSize: 1024 },
        { state: 'completed', file: `_downloads/${url.split('/').pop() ?? 'update.apk'}` },
      ],
      downloadStepMs: 0,
      install: ok(),
      ...config,
    },
    splashClosed: 0,
    quits: 0,
    consents: 0,
    withdrawals: 0,
    secure: false,
    openedURLs: [],
    downloads: [],
    installs: [],
    installDigests: [],
    info: () => ({ ...app.config.info }),
    platformName: () => app.config.platformName,
    runtimeVersion: () => app.config.runtimeVersion,
    closeSplash: () => void app.splashClosed++,
    quit: () => void app.quits++,
    openURL: (url) => void app.openedURLs.push(url),
    download(url, onState) {
      app.downloads.push(url);
      const states = app.config.download(url);
      const deliver = ui.capture();
      let aborted = false;
      const step = (index: number) => {
        if (aborted || index >= states.length) return;
        const state = states[index] as DownloadState;
        deliver(() => {
          if (aborted) return;
          onState(state);
          if (app.config.downloadStepMs > 0) ui.setTimeout(() => step(index + 1), app.config.downloadStepMs);
          else step(index + 1);
        });
      };
      step(0);
      return { abort: () => void (aborted = true) };
    },
    install(file, expected) {
      app.installs.push(file);
      app.installDigests.push(expected);
      return answer(ui, app.config.install);
    },
    grantConsent: () => void app.consents++,
    withdrawConsent: () => void app.withdrawals++,
    setSecure: (secure) => void (app.secure = secure),
  };
  return app;
}
