// The phone shell's facilities against doubles of the Capacitor plugins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { downloadText } from '../../account/version';
import { fuelgainAPPConfig } from '../../core/config';
import { rememberPassword } from '../../core/session';
import { readAddressBook } from '../../network/addressBook';
import { createSharer, NO_SERVICE_TEXT, SHARE_TARGETS } from '../../share/share';
import { cleanup, flush, useTestPlatform } from '../../testing';
import { channelNotInstalled, PAYMENT_CANCELLED, PAYMENT_FAILED, PAYMENT_PENDING } from '../channels';
import { CONTACTS_DENIED } from '../contactBook';
import { installPlatform } from '../index';
import { failure, ok } from '../outcome';
import { createScreenHost } from '../screens/host';
import { isNativeShell } from '../nativeShell';
import type { DownloadState, Platform } from '../types';
import { createUiThread } from '../uiThread';
import { createWebApp } from '../web/app';
import { createWebDialogs } from '../web/dialogs';
import { createNativeApp, INSTALL_DECLINED, INSTALL_PURPOSE_TEXT, PACKAGE_INVALID, PACKAGE_REFUSED } from './app';
import { TankoraBridgeWeb, UNSUPPORTED_TEXT } from './bridge';
import {
  createNativeContacts,
  createNativeDialler,
  createNativeKeyboard,
  createNativeOAuth,
  createNativePayment,
  createNativeShare,
  RESUME_GRACE_MS,
  WECHAT_LOGIN_REFUSED,
  WECHAT_NO_USER_INFO,
} from './facilities';
import { createNativePlatform } from './index';
import { useInAppBrowser } from './webView';
import { THEME } from '../theme';

/**
 * Vitest lifts the vi.mock calls below above the imports, so their factories run before ordinary
 * module constants exist. vi.hoisted lifts this object with them. It is the one piece of shared
 * state here: the factories hand its parts out as the plugins, and the tests program and inspect
 * the same parts.
 */
const native = vi.hoisted(() => {
  const listeners = new Map<string, ((event?: unknown) => void)[]>();
  // Builds an addListener double for one plugin. Listeners are kept under "plugin:event", so the
  // back key listener is found under "App:backButton". The listener is stored while the call
  // itself runs; the promise delays just the handle that carries remove.
  const listen = (plugin: string) =>
    vi.fn(async (event: string, listener: (event?: unknown) => void) => {
      const key = `${plugin}:${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), listener]);
      return {
        remove: vi.fn(async () => {
          // Removal compares by identity and stores a new array instead of changing the old one. A
          // listener that removes itself while fire is walking the list therefore does not make
          // its neighbour be skipped.
          listeners.set(
            key,
            (listeners.get(key) ?? []).filter((other) => other !== listener),
          );
        }),
      };
    });
  return {
    platform: 'android',
    listeners,
    // Calls the listeners synchronously, in the order they were added. With no listener under the
    // key it does nothing and reports nothing, so a misspelt key shows up as a later expectation
    // that fails. Work that a listener posts or awaits still needs a flush afterwards.
    fire: (key: string, event?: unknown) => (listeners.get(key) ?? []).forEach((listener) => listener(event)),
    bridge: {
      status: vi.fn(),
      pay: vi.fn(),
      wechatLogin: vi.fn(),
      share: vi.fn(),
      grantConsent: vi.fn(),
      revokeConsent: vi.fn(),
      verifyPackage: vi.fn(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      readContacts: vi.fn(),
      setSecure: vi.fn(),
      canInstallPackages: vi.fn(),
    },
    app: { addListener: listen('App'), exitApp: vi.fn(), getInfo: vi.fn() },
    launcher: { openUrl: vi.fn() },
    share: { share: vi.fn(), canShare: vi.fn() },
    contacts: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getContacts: vi.fn() },
    keyboard: { show: vi.fn(), hide: vi.fn() },
    splash: { hide: vi.fn() },
    statusBar: { setStyle: vi.fn(), setBackgroundColor: vi.fn() },
    transfer: { downloadFile: vi.fn(), addListener: listen('FileTransfer') },
    fs: { getUri: vi.fn(), readFile: vi.fn() },
    opener: { open: vi.fn() },
    browser: { openInWebView: vi.fn(), close: vi.fn(), addListener: listen('InAppBrowser') },
    secure: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  };
});

// getPlatform reads native.platform at the time of the call, so a value set by a test or by
// beforeEach takes effect without loading the module again.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform },
  // Whatever name is registered, the answer is the same bridge double. That is why the tests can
  // program native.bridge directly and see the calls of every module that registers a plugin.
  registerPlugin: () => native.bridge,
  WebPlugin: class {},
}));
vi.mock('@capacitor/app', () => ({ App: native.app }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: native.launcher }));
vi.mock('@capacitor/share', () => ({ Share: native.share }));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: native.contacts }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: native.keyboard }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: native.splash }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: native.statusBar, Style: { Dark: 'DARK' } }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: native.transfer }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: native.fs, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: native.opener }));
vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: native.browser,
  DefaultWebViewOptions: { showURL: false, android: { hardwareBack: false } },
  ToolbarPosition: { TOP: 0 },
}));
// The access value 1 has no meaning beyond being recognisable: it returns as the last argument in
// the expectation on native.secure.set, which shows that the password was stored with this access
// rule.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: native.secure,
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
}));

// The order matters here: first forget the calls, then drop old implementations, then set the
// defaults. Setting a default before its reset would lose it. clearAllMocks keeps implementations,
// so whatever is programmed on native.fs and native.transfer outlasts a test, and the download
// tests set both again themselves.
beforeEach(() => {
  vi.clearAllMocks();
  native.platform = 'android';
  native.listeners.clear();
  // The loop calls mockReset on every value of these plugins, so a member that is not a vi.fn
  // would break it. Plugins with a listen double stay out of the list.
  for (const plugin of [native.bridge, native.launcher, native.share, native.contacts, native.keyboard]) {
    for (const fn of Object.values(plugin)) fn.mockReset();
  }
  // After a reset a double returns undefined, not a promise, and code that chains on the answer
  // would throw. The usual calls therefore get a resolved default. Here the default phone has no
  // SDK at all, and tests that need a channel or service say so themselves.
  native.bridge.status.mockResolvedValue({ alipay: false, wxpay: false, weixin: false, qq: false });
  native.bridge.grantConsent.mockResolvedValue(undefined);
  native.bridge.revokeConsent.mockResolvedValue(undefined);
  native.bridge.setSecure.mockResolvedValue(undefined);
  // The default is a phone that may already install packages, so an install goes straight on
  // without the purpose dialog. The tests of that dialog turn this to false.
  native.bridge.canInstallPackages.mockResolvedValue({ value: true });
  // purposeDialogs is declared further down, which works because this hook runs after the whole
  // module has been evaluated. Its default answer 1 is the button that allows the installation.
  purposeDialogs.confirm.mockReset().mockResolvedValue(1);
  native.app.exitApp.mockResolvedValue(undefined);
  native.app.getInfo.mockResolvedValue({ name: 'Tankora', id: 'com.tankora.app', build: '10600', version: '1.6.0' });
  native.launcher.openUrl.mockResolvedValue({ completed: true });
  native.keyboard.show.mockResolvedValue(undefined);
  native.keyboard.hide.mockResolvedValue(undefined);
  native.splash.hide.mockResolvedValue(undefined);
  native.statusBar.setStyle.mockResolvedValue(undefined);
  native.statusBar.setBackgroundColor.mockResolvedValue(undefined);
  native.browser.openInWebView.mockResolvedValue(undefined);
  native.browser.close.mockResolvedValue(undefined);
  native.opener.open.mockReset().mockResolvedValue(undefined);
  // The secure store is not in the loop above, so it is reset here. Clearing alone would leave an
  // unused once-only rejection in place for the next test.
  native.secure.set.mockReset().mockResolvedValue(undefined);
  native.secure.get.mockReset().mockResolvedValue(null);
  native.secure.remove.mockReset().mockResolvedValue(true);
  localStorage.clear();
});

afterEach(() => cleanup());

/**
 * Builds a separate thread at every call. Where several parts must share one, as in
 * hostWithScreen, the result is kept in a variable and passed to each of them.
 */
const ui = () => createUiThread();

describe('the shell form of the app', () => {
  const pages = { guide: () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) }) };

  it('is chosen by the native bridge that Capacitor puts on the page', () => {
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(isNativeShell({})).toBe(false);
  });

  // Two presses with one dialog open. The first closes the dialog with -1, which is neither button
  // 0 nor button 1, and must not reach the host; the second finds no dialog and goes to host.back.
  // The listener posts its work to the UI thread, hence the flush after each press.
  it('sends the back key to an open dialog first, then to the screen host', async () => {
    const parts = await createNativePlatform({ pages });
    const back = vi.spyOn(parts.host, 'back');
    const answer = parts.platform.dialogs.confirm('离开吗？', '提示', ['确定', '取消']);
    await flush();

    native.fire('App:backButton');
    await flush();
    expect(await answer).toBe(-1);
    expect(back).not.toHaveBeenCalled();

    native.fire('App:backButton');
    await flush();
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The package double answers 1.6.0 while the web platform's own version is 1.5.0, so seeing
  // 1.6.0 proves that the installed version won.
  it('takes the version from the installed package and paints the status bar in the theme colour', async () => {
    const parts = await createNativePlatform({ pages });
    expect(parts.platform.app.info()).toMatchObject({ appid: 'Tankora', version: '1.6.0' });
    expect(parts.platform.app.platformName()).toBe('Android');
    expect(native.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: THEME['--van-primary-color'] });
  });

  // The fake clock must be in place before the platform is created, or the wait for the version
  // would run on the real one. getInfo gets a promise that never settles, so the race can end just
  // through the timer: after 2000 ms the start goes on with the built-in 1.5.0.
  it('starts with the built-in version when the package does not answer', async () => {
    vi.useFakeTimers();
    native.app.getInfo.mockReturnValue(new Promise(() => undefined));
    const starting = createNativePlatform({ pages });
    await vi.advanceTimersByTimeAsync(2000);
    expect((await starting).platform.app.info().version).toBe('1.5.0');
    vi.useRealTimers();
  });

  it('keeps the remembered password in the secure store, never in the web view stores', async () => {
    const parts = await createNativePlatform({ pages });
    installPlatform(parts.platform);

    expect(await rememberPassword('tankora-vip')).toBe(true);
    // The last three arguments are the store's settings: no date conversion, no synchronisation,
    // and the access value from the mocked KeychainAccess. A change to any of them alters where or
    // when the password can be read, so they are checked along with the key and the text.
    expect(native.secure.set).toHaveBeenCalledWith('tankora.remembered_password', 'tankora-vip', false, false, 1);

    // A store that fails keeps nothing anywhere else either.
    native.secure.set.mockRejectedValueOnce(new Error('keystore locked'));
    await rememberPassword('second-try');
    // Joins keys and values, so a password that leaked into either part of an entry would be
    // found. Both the stored password and the one whose storing failed are looked for.
    const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    expect(everything.join('\n')).not.toMatch(/tankora-vip|second-try/);
  });
});

/** Answers the purpose of the install permission; 1 is "去允许". */
const purposeDialogs = { confirm: vi.fn(async (..._args: unknown[]) => 1) };

describe('quitting', () => {
  // Returns the web app next to the native one built on it, because the outcome of a quit shows in
  // two places: the call of exitApp and the closed flag of the web app's state. onConsent is left
  // out, so it has to stay optional.
  const appFor = (platformName: 'Android' | 'iOS') => {
    const web = createWebApp({ ui: ui() });
    return { web, app: createNativeApp({ ui: ui(), web, platformName, version: '1.5.0', dialogs: purposeDialogs }) };
  };

  it('ends the app on Android', () => {
    const { web, app } = appFor('Android');
    app.quit();
    expect(native.app.exitApp).toHaveBeenCalledTimes(1);
    expect(web.state.closed).toBe(false);
  });

  // The mirror image of the Android case: the plugin is left alone and the web app's closed state
  // carries the end. Checking both sides in both tests catches a quit that does the two things at
  // once.
  it('shows the ended overlay on iOS, where apps may not quit', () => {
    const { web, app } = appFor('iOS');
    app.quit();
    expect(native.app.exitApp).not.toHaveBeenCalled();
    expect(web.state.closed).toBe(true);
  });

  // There are two covers to take away, the system's splash and the frame painted by the web app.
  // If closeSplash dropped either call, that cover would stay over the running app.
  it('hides the native splash with the launch screen, and the painted first frame', () => {
    const { web, app } = appFor('Android');
    const closeFrame = vi.spyOn(web, 'closeSplash');
    app.closeSplash();
    expect(native.splash.hide).toHaveBeenCalledTimes(1);
    expect(closeFrame).toHaveBeenCalledTimes(1);
  });
});

describe('the bank page', () => {
  // No real pages are registered, so find and close are replaced by a small set holding the one
  // open screen. The spies go on before useInAppBrowser, so that whatever it changes on the host
  // is laid over them and is not overwritten by them.
  function hostWithScreen() {
    const thread = ui();
    const host = createScreenHost({ pages: {}, ui: thread, dialogs: createWebDialogs(thread) });
    const open = new Set(['card_YLPay']);
    vi.spyOn(host, 'find').mockImplementation((id) =>
      open.has(id) ? { id, address: `UserCenter/${id}`, extras: {}, visible: true } : undefined,
    );
    // The void turns the boolean of Set.delete into undefined, to fit a close that returns
    // nothing.
    vi.spyOn(host, 'close').mockImplementation((id) => void open.delete(id));
    useInAppBrowser(host, thread);
    return host;
  }

  // Plain http is refused like the script, data and file schemes, even for the same bank host that
  // passes with https. The mixed-case row guards against a case-sensitive comparison, and the last
  // row shows that text which does not parse as a URL gives null instead of an exception.
  it.each([
    'http://bank.example/pay?order=1',
    'javascript:alert(1)',
    'JavaScript:void(0)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'not a url',
  ])('refuses %s and opens nothing', (url) => {
    expect(hostWithScreen().openWebView('card_YLPay', url)).toBeNull();
    expect(native.browser.openInWebView).not.toHaveBeenCalled();
  });

  // Follows one page through its life: the view comes back at once, the load is reported later
  // through the plugin's event, and closing the screen closes the browser. The flush before the
  // event gives the listeners time to be connected.
  it('opens an https page in the in-app browser, reports its load, and closes it with its screen', async () => {
    const host = hostWithScreen();
    const onLoad = vi.fn();
    // The address is acceptable here, but no screen with this id is open, so the answer is null. A
    // page needs an open screen to belong to, since that screen's closing is what ends it.
    expect(host.openWebView('other', 'https://bank.example/pay')).toBeNull();

    const view = host.openWebView('card_YLPay', 'https://bank.example/pay?order=1', { onLoad });
    expect(view).not.toBeNull();
    expect(native.browser.openInWebView).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://bank.example/pay?order=1' }),
    );
    await flush();
    native.fire('InAppBrowser:browserPageLoaded');
    await flush();
    expect(onLoad).toHaveBeenCalledTimes(1);

    host.close('card_YLPay');
    expect(native.browser.close).toHaveBeenCalledTimes(1);
  });

  // Once the plugin has said that the browser is closed, a later view.close must not call the
  // plugin again. Closing the browser also does not close the screen behind it, which find still
  // returns.
  it('leaves the member on the screen when they close the browser themselves', async () => {
    const host = hostWithScreen();
    const view = host.openWebView('card_YLPay', 'https://bank.example/pay');
    await flush();
    native.fire('InAppBrowser:browserClosed');
    await flush();
    view?.close();
    expect(native.browser.close).not.toHaveBeenCalled();
    expect(host.find('card_YLPay')).toBeDefined();
  });
});

describe('the update package', () => {
  const FILE = 'file:///data/user/0/com.tankora.app/cache/tankora-update.apk';

  // Starts a download against a programmed transfer and collects its states. The double fires the
  // progress events before it resolves, so the code must be listening before it calls
  // downloadFile. The events carry the requested url, as the code under test sees the same address
  // it asked for.
  function downloading(progress: { bytes: number; contentLength: number; lengthComputable: boolean }[]) {
    native.fs.getUri.mockResolvedValue({ uri: FILE });
    native.fs.readFile.mockReset();
    native.transfer.downloadFile.mockReset().mockImplementation(async ({ url }: { url: string }) => {
      for (const step of progress) native.fire('FileTransfer:progress', { type: 'download', url, ...step });
      return { path: FILE };
    });
    const app = createNativeApp({
      ui: ui(),
      web: createWebApp({ ui: ui() }),
      platformName: 'Android',
      version: '1.5.0',
      dialogs: purposeDialogs,
    });
    const states: DownloadState[] = [];
    app.download('https://service.example/tankora-1.6.0.apk', (state) => states.push(state));
    // Retries until the last state is one of the two final ones; with no state yet, the check
    // fails and is tried again. Install tests await this first, because install accepts just a
    // file that this app has finished downloading.
    const settled = vi.waitFor(() => expect(['completed', 'failed']).toContain(states.at(-1)?.state));
    return { app, states, settled };
  }

  // Two progress events give five texts, since two states come before the first event and one
  // after the last. 100 of 200 bytes shows as 50%. The second event has no computable length, so
  // its text keeps the percent sign without a number.
  it('reports the progress texts of the launch screen, then the completed file', async () => {
    const { states, settled } = downloading([
      { bytes: 100, contentLength: 200, lengthComputable: true },
      { bytes: 150, contentLength: 0, lengthComputable: false },
    ]);
    await settled;
    expect(states.map(downloadText)).toEqual([
      '已获取到资源，请稍等...',
      '链接到服务器...',
      '下载中,50%...',
      '下载中,%...',
      '下载完成，准备安装...',
    ]);
    expect(states.at(-1)).toEqual({ state: 'completed', file: FILE });
  });

  // The plugin rejects with a plain object, not an Error. Its message becomes the reason in the
  // failed state and its code is dropped.
  it('reports a failed download with its reason', async () => {
    native.fs.getUri.mockResolvedValue({ uri: FILE });
    native.transfer.downloadFile.mockRejectedValue({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' });
    const app = createNativeApp({
      ui: ui(),
      web: createWebApp({ ui: ui() }),
      platformName: 'Android',
      version: '1',
      dialogs: purposeDialogs,
    });
    const states: DownloadState[] = [];
    app.download('https://service.example/missing.apk', (state) => states.push(state));
    await flush();
    expect(states.at(-1)).toEqual({ state: 'failed', message: 'HTTP error: 404' });
  });

  // 32 repeats of two hex digits give the 64 characters of a SHA-256. Upper case is deliberate
  // input: the bridge is expected to receive the digest in lower case.
  const SHA256 = 'AB'.repeat(32);

  // The path goes to the bridge for checking and then to the installer, so the file's bytes never
  // pass through the web view. The untouched readFile double is the evidence for that.
  it('hands the package to the system installer once the bridge has checked it, never reading it into the page', async () => {
    const { app, settled } = downloading([]);
    await settled;
    native.bridge.verifyPackage.mockResolvedValue({ ok: true });
    expect(await app.install(FILE, { sha256: SHA256 })).toEqual(ok());
    expect(native.bridge.verifyPackage).toHaveBeenCalledWith({ path: FILE, sha256: SHA256.toLowerCase() });
    expect(native.opener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: FILE, contentType: 'application/vnd.android.package-archive' }),
    );
    expect(native.fs.readFile).not.toHaveBeenCalled();
    // Already allowed to install: no purpose to explain.
    expect(purposeDialogs.confirm).not.toHaveBeenCalled();
  });

  // The choice plays two parts: it is the index of the button pressed, and also the number of
  // times the installer should open. Declining gives 0 and no installer, allowing gives 1 and one.
  it.each([
    ['"去允许" opens the installer, which asks for the permission', 1, ok()],
    ['"暂不更新" opens nothing and says so', 0, INSTALL_DECLINED],
  ])('says why before the system asks to install unknown apps: %s', async (_case, choice, outcome) => {
    const { app, settled } = downloading([]);
    await settled;
    native.bridge.verifyPackage.mockResolvedValue({ ok: true });
    native.bridge.canInstallPackages.mockResolvedValue({ value: false });
    // The expectation sits inside the dialog double because the order is the point. Checked after
    // install returns, an installer opened too early would look the same as one opened after the
    // answer.
    purposeDialogs.confirm.mockImplementation(async () => {
      // The purpose comes before the system's screen, never after it.
      expect(native.opener.open).not.toHaveBeenCalled();
      return choice;
    });
    expect(await app.install(FILE, { sha256: SHA256 })).toEqual(outcome);
    // The texts are compared in order, because the answer is a position: 0 declines and 1 allows.
    // The primary button is also 1, so swapping the two texts without changing the handling of the
    // answer would turn a refusal into an installation.
    expect(purposeDialogs.confirm).toHaveBeenCalledWith(
      INSTALL_PURPOSE_TEXT,
      expect.any(String),
      ['暂不更新', '去允许'],
      {
        primary: 1,
      },
    );
    expect(native.opener.open).toHaveBeenCalledTimes(choice);
  });

  // Whatever the bridge's reason, the caller gets the same outcome, and a check that throws counts
  // as a refusal too. The rows hold functions, so the rejected promise is made when the bridge is
  // called and not while the table is built.
  it.each([
    ['its digest differs', async () => ({ ok: false, reason: 'digest' })],
    ['it is another app', async () => ({ ok: false, reason: 'package' })],
    ['another key signed it', async () => ({ ok: false, reason: 'signer' })],
    ['its version is not higher', async () => ({ ok: false, reason: 'version' })],
    ['the archive cannot be read', async () => ({ ok: false, reason: 'unreadable' })],
    ['the bridge cannot check', async () => Promise.reject(new Error('not implemented'))],
  ])('refuses the package and opens no installer when %s', async (_case, check) => {
    const { app, settled } = downloading([]);
    await settled;
    native.bridge.verifyPackage.mockImplementation(check);
    expect(await app.install(FILE, { sha256: SHA256 })).toEqual(PACKAGE_REFUSED);
    expect(native.opener.open).not.toHaveBeenCalled();
  });

  // A null digest does not skip verifyPackage; it is passed on as an empty one and the bridge's
  // answer still decides. The two once-only answers give one accepted and one refused install of
  // the same file, hence a single opening of the installer.
  it("without the service's digest leaves the package to the bridge's check of the archive", async () => {
    const { app, settled } = downloading([]);
    await settled;
    native.bridge.verifyPackage
      .mockResolvedValueOnce({ ok: true })
      .mockResolvedValueOnce({ ok: false, reason: 'signer' });
    expect(await app.install(FILE, null)).toEqual(ok());
    expect(await app.install(FILE, null)).toEqual(PACKAGE_REFUSED);
    expect(native.bridge.verifyPackage).toHaveBeenCalledWith({ path: FILE, sha256: '' });
    expect(native.opener.open).toHaveBeenCalledTimes(1);
  });

  // Both cases end before the bridge is reached, with different outcomes: an unknown path is
  // PACKAGE_INVALID, while a digest of 2 characters in place of 64 is PACKAGE_REFUSED.
  it('refuses a file it never downloaded and a digest that is no SHA-256, without asking the bridge', async () => {
    const { app, settled } = downloading([]);
    await settled;
    expect(await app.install('file:///sdcard/Download/other.apk', { sha256: SHA256 })).toEqual(PACKAGE_INVALID);
    expect(await app.install(FILE, { sha256: 'ab' })).toEqual(PACKAGE_REFUSED);
    expect(native.bridge.verifyPackage).not.toHaveBeenCalled();
    expect(native.opener.open).not.toHaveBeenCalled();
  });
});

describe('before the member agrees to the privacy policy', () => {
  const pages = { guide: () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) }) };

  // The phone has every SDK and the contacts permission from the start, so the empty lists and
  // refusals before consent can come just from the gate. The facilities are built once; granting
  // and withdrawing flip a flag they share, and the same platform object answers differently from
  // then on.
  it('starts no SDK and reads no contact, then does once the app grants the consent, and stops again at its withdrawal', async () => {
    native.bridge.status.mockResolvedValue({ alipay: true, wxpay: true, weixin: true, qq: true });
    native.bridge.checkPermissions.mockResolvedValue({ contacts: 'granted' });
    const { platform } = await createNativePlatform({ pages });

    expect(await platform.payment.channels()).toEqual(ok([]));
    // Without consent a payment ends like one whose channel is not installed, so a screen needs no
    // extra case for it.
    expect(await platform.payment.request('alipay', 'order')).toEqual(channelNotInstalled('alipay'));
    expect(await platform.oauth.services()).toEqual(ok([]));
    expect(await platform.share.services()).toEqual(ok([]));
    expect(await platform.contacts.open()).toEqual(CONTACTS_DENIED);
    for (const call of [native.bridge.status, native.bridge.pay, native.bridge.grantConsent]) {
      expect(call).not.toHaveBeenCalled();
    }
    expect(native.bridge.checkPermissions).not.toHaveBeenCalled();

    platform.app.grantConsent();
    expect(native.bridge.grantConsent).toHaveBeenCalledTimes(1);
    expect(await platform.payment.channels()).toMatchObject({ ok: true, value: [{ id: 'alipay' }, { id: 'wxpay' }] });
    expect(await platform.contacts.open()).toMatchObject({ ok: true });

    // Forgets the counted calls but keeps the programmed answers. The bridge would still report
    // all SDKs and the granted permission, so the silence checked below is due to the withdrawal.
    vi.clearAllMocks();
    platform.app.withdrawConsent();
    expect(native.bridge.revokeConsent).toHaveBeenCalledTimes(1);
    expect(await platform.payment.channels()).toEqual(ok([]));
    expect(await platform.payment.request('wxpay', 'order')).toEqual(channelNotInstalled('wxpay'));
    expect(await platform.oauth.services()).toEqual(ok([]));
    expect(await platform.share.services()).toEqual(ok([]));
    expect(await platform.contacts.open()).toEqual(CONTACTS_DENIED);
    for (const call of [
      native.bridge.status,
      native.bridge.pay,
      native.bridge.checkPermissions,
      native.bridge.readContacts,
    ]) {
      expect(call).not.toHaveBeenCalled();
    }
  });

  // Compares the complete list of calls, so order and number count as well as the values. On iOS
  // the list must be empty: setSecure does nothing there.
  it.each([
    ['Android', [[{ secure: true }], [{ secure: false }]]],
    ['iOS', []],
  ])('keeps a screen out of screenshots on %s through the bridge', (platformName, calls) => {
    const app = createNativeApp({
      ui: ui(),
      web: createWebApp({ ui: ui() }),
      platformName: platformName as 'Android' | 'iOS',
      version: '1',
      dialogs: purposeDialogs,
    });
    app.setSecure(true);
    app.setSecure(false);
    expect(native.bridge.setSecure.mock.calls).toEqual(calls);
  });
});

describe('payment through the channel bridge', () => {
  // A bridge that rejects is treated as a phone without channels: the result is a successful empty
  // list, not a failure, so the caller has no error to show.
  it('lists only the channels whose SDK is installed, and none without a bridge', async () => {
    native.bridge.status.mockResolvedValue({ alipay: true, wxpay: false, weixin: false, qq: false });
    expect(await createNativePayment(ui()).channels()).toEqual(ok([{ id: 'alipay', description: '支付宝' }]));
    native.bridge.status.mockRejectedValue(new Error('"TankoraBridge" plugin is not implemented on ios'));
    expect(await createNativePayment(ui()).channels()).toEqual(ok([]));
  });

  // Shows which messages survive. A failed payment keeps the vendor's text if there is one and
  // falls back to PAYMENT_FAILED if not; the texts sent with cancelled and pending give way to the
  // fixed outcomes. Pending stays apart from failed, because the money may still move.
  it.each([
    ['paid', { status: 'success' }, ok({ channel: 'alipay' })],
    ['abandoned', { status: 'cancelled', message: '用户中途取消' }, PAYMENT_CANCELLED],
    ['failed without a word', { status: 'failed' }, PAYMENT_FAILED],
    ['failed with the vendor word', { status: 'failed', message: '订单支付失败' }, failure(-1, '订单支付失败')],
    ['left open (Alipay 8000, 6004)', { status: 'pending', message: '正在处理中' }, PAYMENT_PENDING],
    ['not installed', { status: 'unavailable' }, channelNotInstalled('alipay')],
  ])('maps a payment that was %s to the sandbox outcome', async (_case, reply, outcome) => {
    native.bridge.pay.mockResolvedValue(reply);
    expect(await createNativePayment(ui()).request('alipay', 'app_id=1&biz_content=x')).toEqual(outcome);
    expect(native.bridge.pay).toHaveBeenCalledWith({ channel: 'alipay', data: 'app_id=1&biz_content=x' });
  });

  // Leaving the app and returning starts a grace period of RESUME_GRACE_MS. In the first row it
  // runs out and the payment ends as pending, and the cancelled reply that follows is ignored. In
  // the second row the success arrives within the period and wins.
  it.each([
    ['WeChat never answers', undefined, PAYMENT_PENDING],
    ['its answer arrives on the way back', { status: 'success' }, ok({ channel: 'wxpay' })],
  ])('back in the app while a payment waits, %s: it ends with that, once', async (_case, late, outcome) => {
    vi.useFakeTimers();
    try {
      let answer: (reply: unknown) => void = () => undefined;
      // The promise's executor runs at once, so answer already points to the real resolver before
      // the request is made. The empty function above it just satisfies the compiler.
      native.bridge.pay.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const results: unknown[] = [];
      void createNativePayment(ui())
        .request('wxpay', '{}')
        .then((result) => results.push(result));
      await vi.advanceTimersByTimeAsync(0);
      // Off to WeChat, and back from the task switcher.
      native.fire('App:appStateChange', { isActive: false });
      native.fire('App:appStateChange', { isActive: true });
      if (late) answer(late);
      await vi.advanceTimersByTimeAsync(RESUME_GRACE_MS);
      answer({ status: 'cancelled' });
      // Waits a second full period, so that a result added by the late reply or by a leftover
      // timer would appear in the list. Exactly one entry is allowed.
      await vi.advanceTimersByTimeAsync(RESUME_GRACE_MS);
      expect(results).toEqual([outcome]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Becoming active without having been inactive first does not count as a return, so no grace
  // period starts. After 60 seconds of the fake clock there is still no result, which also shows
  // that a slow payment is not cut off within that time.
  it('a payment whose app was never left keeps waiting for its channel', async () => {
    vi.useFakeTimers();
    try {
      native.bridge.pay.mockReturnValue(new Promise(() => undefined));
      const results: unknown[] = [];
      void createNativePayment(ui())
        .request('alipay', 'x')
        .then((result) => results.push(result));
      native.fire('App:appStateChange', { isActive: true });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(results).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes a bridge that throws as a channel that is not there', async () => {
    native.bridge.pay.mockRejectedValue(new Error('not implemented'));
    expect(await createNativePayment(ui()).request('wxpay', '{}')).toEqual(channelNotInstalled('wxpay'));
  });

  it('answers in a browser that it cannot pay', async () => {
    const web = new TankoraBridgeWeb();
    expect(await web.pay()).toEqual({ status: 'unavailable', message: UNSUPPORTED_TEXT });
    expect(await web.status()).toEqual({ alipay: false, wxpay: false, weixin: false, qq: false });
  });
});

describe('WeChat sign-in', () => {
  // Makes WeChat available, then takes the first listed service. The throw gives a clear message
  // when the list is empty, and it also narrows the type so that the tests can use the service
  // without checks.
  async function weixin() {
    native.bridge.status.mockResolvedValue({ alipay: false, wxpay: true, weixin: true, qq: false });
    const listed = await createNativeOAuth(ui()).services();
    if (!listed.ok || !listed.value[0]) throw new Error('no weixin service');
    return listed.value[0];
  }

  // The service keeps state: login turns authorized to true, and getUserInfo both returns the
  // account and leaves it in userInfo. The authorisation code is not part of what the caller
  // receives.
  it('signs in and hands over the WeChat account the native side resolved', async () => {
    native.bridge.wechatLogin.mockResolvedValue({ status: 'success', code: 'c0de', openid: 'o-1', nickname: '小明' });
    const service = await weixin();
    expect(service.authorized).toBe(false);
    expect(await service.login()).toEqual(ok());
    expect(service.authorized).toBe(true);
    expect(await service.getUserInfo()).toEqual(ok({ openid: 'o-1', nickname: '小明' }));
    expect(service.userInfo).toEqual({ openid: 'o-1', nickname: '小明' });
  });

  // Signing in and knowing the account are two things. A reply with a code but no openid still
  // makes login succeed and sets authorized, yet getUserInfo fails with WECHAT_NO_USER_INFO. After
  // a refusal, authorized stays false.
  it.each([
    ['a refusal in WeChat', { status: 'cancelled' }, WECHAT_LOGIN_REFUSED, false],
    ['a bare authorisation code', { status: 'success', code: 'c0de' }, ok(), true],
  ])('after %s gives no user info', async (_case, reply, login, authorized) => {
    native.bridge.wechatLogin.mockResolvedValue(reply);
    const service = await weixin();
    expect(await service.login()).toEqual(login);
    expect(service.authorized).toBe(authorized);
    expect((await service.getUserInfo()).ok).toBe(false);
    if (authorized) expect(await service.getUserInfo()).toEqual(WECHAT_NO_USER_INFO);
  });

  it('offers no service where WeChat or its SDK is missing', async () => {
    expect(await createNativeOAuth(ui()).services()).toEqual(ok([]));
  });
});

describe('what the screens see', () => {
  // Lays the native facility under test over a complete test platform, then installs the result,
  // so real screen code runs against it. The returned tp records the toasts and answers the
  // dialogs.
  function installed(facilities: Partial<Platform>) {
    const tp = useTestPlatform();
    installPlatform({ ...tp.platform, ...facilities });
    return tp;
  }

  // Android reads through the bridge, whose permission alias is READ_CONTACTS alone; iOS through
  // the community plugin. Each double answers as that shell's side would.
  const SHELLS = {
    android: {
      permission: native.bridge,
      // The first check answers "prompt", so the code has to ask, and the state given here is the
      // reply to that request. A test of a standing refusal sets checkPermissions itself.
      grant: (state: string) => {
        native.bridge.checkPermissions.mockResolvedValue({ contacts: 'prompt' });
        native.bridge.requestPermissions.mockResolvedValue({ contacts: state });
      },
      // On this side a failed read is a resolved reply with status "failed", whereas the community
      // plugin below rejects. The facility must turn both into the same outcome for the screens.
      contacts: (entries: { name: string; numbers: string[] }[] | 'fails') =>
        native.bridge.readContacts.mockResolvedValue(
          entries === 'fails'
            ? { status: 'failed' }
            : {
                status: 'success',
                contacts: entries.map((entry) => ({
                  name: entry.name,
                  phones: entry.numbers.map((number) => ({ type: 'mobile', number })),
                })),
              },
        ),
    },
    iOS: {
      permission: native.contacts,
      grant: (state: string) => {
        native.contacts.checkPermissions.mockResolvedValue({ contacts: 'prompt' });
        native.contacts.requestPermissions.mockResolvedValue({ contacts: state });
      },
      // The plugin nests the name under display and adds an id, unlike the bridge's flat entries.
      // The same test data goes through both shapes, so one expectation covers both shells.
      contacts: (entries: { name: string; numbers: string[] }[] | 'fails') =>
        entries === 'fails'
          ? native.contacts.getContacts.mockRejectedValue(new Error('cursor failed'))
          : native.contacts.getContacts.mockResolvedValue({
              contacts: entries.map((entry, i) => ({
                contactId: String(i),
                name: { display: entry.name },
                phones: entry.numbers.map((number) => ({ type: 'mobile', number })),
              })),
            }),
    },
  };
  // Object.keys gives plain strings, hence the cast. The names serve as test titles and also
  // choose the reader, through the comparison with 'android' that createNativeContacts receives.
  const shells = Object.keys(SHELLS) as (keyof typeof SHELLS)[];

  // Two shells with two cases each make four tests. A refusal and a failed read show different
  // toasts, and in neither case is done called, so code after readAddressBook cannot count on that
  // callback to learn of a failure.
  it.each(
    shells.flatMap((shell) => [
      [shell, 'refused', 'denied', fuelgainAPPConfig.MsgByPhoneFailed],
      [shell, 'granted but unreadable', 'granted', '获取电话簿失败'],
    ]),
  )('%s: the free-call list toasts when the address book is %s', async (shell, _case, permission, text) => {
    const double = SHELLS[shell as keyof typeof SHELLS];
    double.grant(permission as string);
    double.contacts('fails');
    const tp = installed({ contacts: createNativeContacts(ui(), shell === 'android') });
    const done = vi.fn();
    readAddressBook(() => undefined, done);
    await flush();
    expect(tp.dialogs.toasts).toEqual([text]);
    expect(done).not.toHaveBeenCalled();
  });

  // Just the first number of a contact is used, with its spaces kept. A contact without numbers
  // stays in the list with an empty phone instead of being dropped.
  it.each(shells)('%s: lists the contacts with their first number once access is granted', async (shell) => {
    const double = SHELLS[shell];
    double.grant('granted');
    double.contacts([
      { name: '张三', numbers: ['138 0013 8000', '13900000000'] },
      { name: '无号码', numbers: [] },
    ]);
    installed({ contacts: createNativeContacts(ui(), shell === 'android') });
    const done = vi.fn();
    readAddressBook(() => undefined, done);
    await flush();
    expect(done).toHaveBeenCalledWith([
      { name: '张三', phone: '138 0013 8000' },
      { name: '无号码', phone: '' },
    ]);
    expect(double.permission.requestPermissions).toHaveBeenCalledTimes(1);
  });

  // The community plugin is set to refuse, so open would fail if the code turned to it on Android.
  // The result also shows the conversion: the bridge's number field arrives as value in
  // phoneNumbers.
  it('Android never asks the community plugin, whose READ and WRITE pair the manifest cannot grant', async () => {
    SHELLS.android.grant('granted');
    SHELLS.android.contacts([{ name: '李四', numbers: ['13600000000'] }]);
    // The plugin would answer as on such a phone: the pair is refused.
    native.contacts.checkPermissions.mockResolvedValue({ contacts: 'denied' });
    const contacts = createNativeContacts(ui(), true);
    const opened = await contacts.open();
    expect(opened.ok).toBe(true);
    const found = opened.ok ? await opened.value.find(['displayName', 'phoneNumbers']) : undefined;
    expect(found).toEqual(ok([{ displayName: '李四', phoneNumbers: [{ type: 'mobile', value: '13600000000' }] }]));
    expect(native.bridge.requestPermissions).toHaveBeenCalledWith({ permissions: ['contacts'] });
    expect(native.contacts.checkPermissions).not.toHaveBeenCalled();
    expect(native.contacts.getContacts).not.toHaveBeenCalled();
  });

  // A standing "denied" ends the matter at the check. It differs from "prompt", which leads to one
  // request.
  it.each(shells)(
    '%s: opening the book after a refusal is the sandbox refusal, without asking again',
    async (shell) => {
      SHELLS[shell].permission.checkPermissions.mockResolvedValue({ contacts: 'denied' });
      expect(await createNativeContacts(ui(), shell === 'android').open()).toEqual(CONTACTS_DENIED);
      expect(SHELLS[shell].permission.requestPermissions).not.toHaveBeenCalled();
    },
  );

  // Walks through the share screen: load the services, open the action sheet, answer it. Each step
  // finishes asynchronously, so without the flush between them the sheet might not be there to
  // answer. The entry is the position in the sheet, where the share targets count from 1.
  async function shareTo(entry: number) {
    const tp = installed({ share: createNativeShare(ui()) });
    const sharer = createSharer();
    sharer.load();
    await flush();
    sharer.share();
    await flush();
    tp.dialogs.next('actionSheet').answer(entry);
    await flush();
    return tp;
  }

  it('a phone with neither share sheet nor SDK gives the screen its "no service" toast', async () => {
    native.share.canShare.mockResolvedValue({ value: false });
    const tp = await shareTo(3);
    expect(tp.dialogs.toasts).toEqual([NO_SERVICE_TEXT]);
  });

  // The rejected share stands for a member who closed the sheet. It must stay silent, unlike the
  // case with no service at all, which shows a toast.
  it('without the SDKs WeChat and QQ go through the system share sheet', async () => {
    native.share.canShare.mockResolvedValue({ value: true });
    native.share.share.mockRejectedValue(new Error('Share canceled'));
    const tp = await shareTo(3);
    expect(native.share.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'TankoraAPP-9.3折全国通用加油卡', text: '便民生活 ,随充随用' }),
    );
    // A share the member cancels shows nothing.
    expect(tp.dialogs.toasts).toEqual([]);
  });

  // The system sheet is available too, so this shows that the SDK takes precedence over it. The
  // target is looked up by its scene and moved up by 1 for the sheet's numbering, which keeps the
  // test valid if the list is reordered.
  it('with the WeChat SDK a timeline share goes to WeChat with its scene', async () => {
    native.bridge.status.mockResolvedValue({ alipay: false, wxpay: true, weixin: true, qq: false });
    native.share.canShare.mockResolvedValue({ value: true });
    native.bridge.share.mockResolvedValue({ status: 'success' });
    await shareTo(SHARE_TARGETS.findIndex((target) => target.scene === 'WXSceneTimeline') + 1);
    expect(native.bridge.share).toHaveBeenCalledWith(
      expect.objectContaining({ target: 'weixin', scene: 'WXSceneTimeline', title: 'TankoraAPP-9.3折全国通用加油卡' }),
    );
    expect(native.share.share).not.toHaveBeenCalled();
  });
});

describe('dialler and keyboard', () => {
  // Separators are removed, so the first number becomes 075586612345. The star and hash of service
  // codes stay, but the hash is written as %23, since a bare one would start a URL fragment and
  // cut the number short.
  it.each([
    ['0755-8661 2345', 'tel:075586612345'],
    ['*#06#', 'tel:*%2306%23'],
  ])('dials %s through the system dialler as %s', (number, url) => {
    createNativeDialler().dial(number, false);
    expect(native.launcher.openUrl).toHaveBeenCalledWith({ url });
  });

  // After the spaces and the hyphen are removed nothing is left, and the dialler is not opened
  // with an empty number.
  it('dials nothing for a number without digits', () => {
    createNativeDialler().dial(' - ', false);
    expect(native.launcher.openUrl).not.toHaveBeenCalled();
  });

  // Both forms are asked to show the keyboard and a single call is expected, so the iOS form must
  // accept the request without passing it on.
  it('raises the keyboard on Android only', () => {
    createNativeKeyboard(true).show();
    createNativeKeyboard(false).show();
    expect(native.keyboard.show).toHaveBeenCalledTimes(1);
  });
});
