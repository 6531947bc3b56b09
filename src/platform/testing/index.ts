// The test platform: every facility as a double that tests drive and inspect, the real UI thread
// (fake timers drive it) and the real screen host mounted in the test document.

import { createApp, type App } from 'vue';
import { installPlatform } from '../index';
import { pressBack } from '../backKey';
import { offlineAware } from '../offlineHttp';
import type { ContactsSetting } from '../contactBook';
import { createScreenHost, type ScreenHostControl } from '../screens/host';
import ScreenHost from '../screens/ScreenHost.vue';
import {
  createMemoryCredentialStore,
  createMemoryStore,
  type MemoryCredentialStore,
  type MemoryStore,
} from '../storage/memory';
import type { PageRegistry, Platform, PlatformName, PrefetchTable } from '../types';
import { createUiThread, type UiThreadControl } from '../uiThread';
import { createFakeDialogs, type FakeDialogs } from './fakeDialogs';
import {
  createFakeApp,
  createFakeContacts,
  createFakeDialler,
  createFakeKeyboard,
  createFakeNetwork,
  createFakeOAuth,
  createFakePayment,
  createFakeShare,
  type FakeApp,
  type FakeAppConfig,
  type FakeContacts,
  type FakeDialler,
  type FakeKeyboard,
  type FakeNetwork,
  type FakeOAuth,
  type FakeOAuthServiceConfig,
  type FakePayment,
  type FakePaymentConfig,
  type FakeShare,
  type FakeShareServiceConfig,
} from './fakeFacilities';
import { createFakeHttp, type FakeHandler, type FakeHttp, type FakeMethods, type FakePath } from './fakeHttp';
import type { MethodName } from '../../protocol/types';

export * from './fakeDialogs';
export * from './fakeFacilities';
export * from './fakeHttp';

export interface TestPlatformOptions {
  /** Pages the host can create (src/testing adds the app's registry). */
  pages?: PageRegistry;
  platformName?: PlatformName;
  /** Handlers of JSON methods, by method name: a function of the request or the answer itself. */
  http?: FakeMethods;
  /** Handlers of other addresses, by path. */
  paths?: Partial<Record<FakePath, FakeHandler | unknown>>;
  payment?: Partial<FakePaymentConfig>;
  oauth?: FakeOAuthServiceConfig[];
  share?: FakeShareServiceConfig[];
  contacts?: ContactsSetting;
  app?: Partial<FakeAppConfig>;
  /** The phone starts without a connection. */
  offline?: boolean;
  storage?: { shared?: Record<string, string>; runtime?: Record<string, string>; credentials?: Record<string, string> };
  /** Install into the `platform` singleton (default true). */
  install?: boolean;
  /** Mount the screen host into the document (default true). */
  mount?: boolean;
  /** When the host counts the next frame as drawn (default: at the next zero-delay timer, as flush() runs it). */
  afterFrame?: (fn: () => void) => void;
  /** Screens the host keeps mounted ahead while a screen of the key's page is open (none by default). */
  prepare?: Readonly<Record<string, readonly string[]>>;
  /** Pages whose code the host fetches while idle once a screen of the key's page is ready (none by default). */
  prefetch?: PrefetchTable;
}

export interface TestPlatform {
  platform: Platform;
  ui: UiThreadControl;
  screens: ScreenHostControl;
  http: FakeHttp;
  /** The connection: `network.set(false)` and every request of the app fails at once, unsent. */
  network: FakeNetwork;
  dialogs: FakeDialogs;
  payment: FakePayment;
  oauth: FakeOAuth;
  share: FakeShare;
  contacts: FakeContacts;
  dialler: FakeDialler;
  keyboard: FakeKeyboard;
  app: FakeApp;
  storage: { shared: MemoryStore; runtime: MemoryStore; credentials: MemoryCredentialStore };
  /** Errors the screen host caught (a screen that threw), in order. */
  readonly screenErrors: unknown[];
  /** The element the host is mounted in (null with mount: false). */
  readonly root: HTMLElement | null;
  /** The phone's back key, as the device delivers it (on the UI thread). */
  back(): void;
  /** Unmount the host and drop everything. */
  destroy(): void;
}

const live = new Set<TestPlatform>();

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const ui = createUiThread();
  const http = createFakeHttp(ui);
  for (const [method, handler] of Object.entries(options.http ?? {})) http.on(method as MethodName, handler as never);
  for (const [path, handler] of Object.entries(options.paths ?? {})) http.onPath(path as FakePath, handler);
  const dialogs = createFakeDialogs(ui);
  const app = createFakeApp(ui, {
    ...(options.platformName && { platformName: options.platformName }),
    ...options.app,
  });
  const screenErrors: unknown[] = [];
  const screens = createScreenHost({
    pages: { ...options.pages },
    ui,
    dialogs,
    afterFrame: options.afterFrame ?? ((fn) => globalThis.setTimeout(fn, 0)),
    prepare: options.prepare,
    prefetch: options.prefetch,
    log: (message, error) => {
      screenErrors.push(error);
      console.error(message, error);
    },
    onEmpty: () => app.quit(),
  });
  const storage = {
    shared: createMemoryStore(options.storage?.shared),
    runtime: createMemoryStore(options.storage?.runtime),
    credentials: createMemoryCredentialStore(options.storage?.credentials),
  };
  const facilities = {
    payment: createFakePayment(ui, options.payment),
    oauth: createFakeOAuth(ui, options.oauth),
    share: createFakeShare(ui, options.share),
    contacts: createFakeContacts(ui, options.contacts),
    dialler: createFakeDialler(),
    keyboard: createFakeKeyboard(),
  };
  const network = createFakeNetwork(ui, !options.offline);
  // Every facility by name: one the doubles lack is a type error.
  const platform: Platform = {
    ui,
    screens,
    dialogs,
    storage,
    http: offlineAware(http, network, ui),
    network,
    payment: facilities.payment,
    oauth: facilities.oauth,
    share: facilities.share,
    contacts: facilities.contacts,
    dialler: facilities.dialler,
    keyboard: facilities.keyboard,
    app,
  };

  let root: HTMLElement | null = null;
  let vueApp: App | null = null;
  if (options.mount ?? true) {
    root = document.createElement('div');
    root.className = 'test-viewport';
    document.body.appendChild(root);
    vueApp = createApp(ScreenHost, { host: screens, ui });
    vueApp.config.errorHandler = (error) => screens.reportError(undefined, error);
    vueApp.mount(root);
  }
  if (options.install ?? true) installPlatform(platform);

  const test: TestPlatform = {
    platform,
    ui,
    screens,
    http,
    network,
    dialogs,
    storage,
    app,
    ...facilities,
    screenErrors,
    root,
    back: () => ui.post(() => pressBack(platform)),
    destroy() {
      live.delete(test);
      ui.halt();
      vueApp?.unmount();
      root?.remove();
    },
  };
  live.add(test);
  return test;
}

/** Destroy every test platform still alive (the shared helpers call it after each test). */
export function destroyTestPlatforms(): void {
  [...live].forEach((test) => test.destroy());
}
