/*
 * Covers the settings screen: version text, rights notice, update check, links and, above all,
 * sign-out. openSettings mounts it with a signed-in member and a remembered password, so that
 * sign-out has something to remove. The version answer feeds both the notice shown on opening and
 * the check made on a tap, which takes 700 ms. Sign-out asks first, then clears the stores, tells
 * the service and leaves a single login screen with empty fields. The two text helpers are tested
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import {
  advance,
  answerNext,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';
import { rightsLines, versionText } from './settings';
// Loaded ahead, so that they open within the fake time of a test.
import './PrivacyPolicy.vue';
import './UserAgreement.vue';

setupScreenTests();

/**
 * The defaults report version 1.5.0 with update 0; the given fields are spread last and win.
 */
const versionAnswer = (fields: Record<string, unknown>) => ({
  status: true,
  statusMessage: '',
  data: { statu: true, msg: '', version: '1.5.0', update: 0, ...fields },
});

/**
 * A test's http entries are spread after the default, so a getAPPVersion of its own replaces the
 * whole answer, notice included.
 */
function openSettings(
  options: { http?: Record<string, unknown>; appVersion?: string; shared?: Record<string, string> } = {},
): Promise<MountedScreen> {
  return mountScreen('UserCenter/set', {
    id: 'set',
    platform: {
      http: { getAPPVersion: versionAnswer({ copyRight: 'Copyright © 2026 Tankora&加油卡服务中心' }), ...options.http },
      app: options.appVersion === undefined ? undefined : { info: { ...appInfo, version: options.appVersion } },
      storage: {
        shared: options.shared ?? sessionStore({ user_id: 7, user_phone: '13912345678' }),
        credentials: { [storageKeys.password]: 'abc 123' },
      },
      pages: {
        'UserCenter/index': stubPage('shell'),
        'UserCenter/my_money': stubPage('wallet'),
        'UserCenter/mycard': stubPage('cards'),
        'ServiceCenter/contact': stubPage('contact'),
        'ServiceCenter/help': stubPage('help'),
        'ServiceCenter/statute': stubPage('statute'),
      },
    },
  });
}

/**
 * Declared below openSettings, which is fine because it is read when a test calls that function,
 * after the module has been evaluated.
 */
const appInfo = {
  appid: 'Tankora',
  version: '1.5.0',
  name: 'Tankora',
  description: '',
  author: '',
  license: '',
};

describe('version text and rights notice', () => {
  it.each([
    ['1.5.0', 'V1.5'],
    ['2.10.3.1', 'V2.10'],
    ['1.5', 'V1.5'],
    ['7', 'V7'],
    ['', ''],
  ])('version %j shows %j', (version, text) => {
    expect(versionText(version)).toBe(text);
  });

  // The notice needs two parts: a third is dropped, as C is in A&B&C, and text without "&" gives
  // no lines. Empty text gives the fallback, with the year passed in.
  it.each([
    ['A&B', ['A', 'B']],
    ['A&B&C', ['A', 'B']],
    ['A only', []],
    ['', ['Copyright © 2031 Tankora 版权所有', 'Tankora加油卡服务中心']],
  ])('copyRight %j gives %j', (copyRight, lines) => {
    expect(rightsLines(copyRight, 2031)).toEqual(lines);
  });
});

describe('settings screen', () => {
  it('shows the version from the app properties and the notice split at "&"', async () => {
    const set = await openSettings();
    expect(set.element.querySelector('.settings__version .van-cell__value')?.textContent).toBe('V1.5');
    // The "&" in the default answer is the place of the split and appears in neither paragraph.
    expect([...set.element.querySelectorAll('.settings__rights p')].map((p) => p.textContent)).toEqual([
      'Copyright © 2026 Tankora',
      '加油卡服务中心',
    ]);
  });

  it('shows the fallback notice with the current year when the server gives none', async () => {
    const set = await openSettings({ http: { getAPPVersion: versionAnswer({ copyRight: '' }) } });
    // The year is taken from the clock at run time, so the expectation does not age.
    expect(set.text()).toContain(`Copyright © ${new Date().getFullYear()} Tankora 版权所有`);
  });

  it.each([
    ['1.5.9', '已是最新版本'],
    ['1.10.0', '已是最新版本'],
  ])('server %s: the check alerts "%s"', async (server, message) => {
    const set = await openSettings({ http: { getAPPVersion: versionAnswer({ version: server }) } });
    await set.click('版本');
    await advance(700);
    expect(set.tp.dialogs.alerts).toEqual([message]);
  });

  it('a newer version asks, and OK starts the update', async () => {
    const set = await openSettings({
      http: { getAPPVersion: versionAnswer({ version: '1.6.0', AndroidUrl: '/sandbox/update/tankora-1.6.0.apk' }) },
    });
    await set.click('版本');
    await advance(700);
    expect(set.tp.dialogs.next('confirm').message).toBe('版本已更新，是否立即更新吗？');
    // Cancelling comes first, to show that it starts nothing and that the version entry can be
    // tapped again afterwards.
    await answerNext(1); // Android: cancel on the right
    expect(set.tp.dialogs.waitingTexts).not.toContain('正在连接服务器，请稍等...');
    await set.click('版本');
    await advance(700);
    await answerNext(0);
    expect(set.tp.dialogs.waitingText).toBe('正在连接服务器，请稍等...');
  });

  it('sign-out with five screens open leaves only a fresh login screen, and nothing stored', async () => {
    const set = await openSettings();
    const { tp } = set;
    // This login screen opens while the session and password are still stored, so it is
    // pre-filled. It is the one that must not survive sign-out with its fields intact.
    await tp.screens.create('login', 'login');
    await tp.screens.create('UserCenter/index', 'UserCenter/index');
    await tp.screens.create('UserCenter/my_money', 'my_money');
    await tp.screens.create('UserCenter/mycard', 'mycard');
    await flush();
    // The field is looked up anew on each call, because the login screen at the end is not the
    // element read at the start.
    const password = () =>
      tp.root?.querySelector<HTMLInputElement>('[data-screen-id="login"] input[type="password"]')?.value;
    expect(password()).toBe('abc 123');
    expect(set.opened()).toHaveLength(5);

    await set.click('退出登录');
    expect(tp.dialogs.next('confirm').message).toBe('您确定要退出吗？');
    // Cancel: all five screens stay open.
    await answerNext(1);
    expect(set.opened()).toHaveLength(5);
    await set.click('退出登录');
    await answerNext(0);
    // Sign-out goes on after the answer, so its pending steps must finish before the screens and
    // stores are read.
    await flush();

    expect(set.opened()).toEqual(['login']);
    expect(tp.screens.current()?.id).toBe('login');
    expect(tp.storage.shared.keys()).toEqual([]);
    expect(tp.storage.credentials.snapshot()).toEqual({});
    expect(password()).toBe('');
  });

  it('sign-out after a sign-in from the screen an ended session opened: the fields are empty', async () => {
    const set = await openSettings();
    // This login screen is opened with a phone number as a parameter rather than from the store.
    // Clearing the stores would not empty that field, so the test looks at both fields.
    await set.tp.screens.create('login', 'login', { user_phone: '13600000003' });
    await set.click('退出登录');
    await answerNext(0);
    await flush();
    const field = (type: string) =>
      set.tp.root?.querySelector<HTMLInputElement>(`[data-screen-id="login"] input[type="${type}"]`)?.value;
    expect([field('tel'), field('password')]).toEqual(['', '']);
  });

  // Here settings is the single open screen, so there is no login screen to fall back on.
  it('sign-out creates the login screen when none is open', async () => {
    const set = await openSettings();
    await set.click('退出登录');
    await answerNext(0);
    await flush();
    expect(set.opened()).toEqual(['login']);
    expect(set.tp.screens.find('login')?.visible).toBe(true);
  });

  it.each([
    ['an answer', { status: true, statusMessage: '', data: { statu: true, msg: '', data: null } }],
    ['a service without the method', reply.text(404, 'unknown method')],
    ['no connection', reply.network()],
  ])('sign-out ends the service session after the record is gone, and %s changes nothing', async (_case, answer) => {
    const set = await openSettings();
    // null means that the handler never ran, which keeps that case apart from the empty list
    // expected below.
    let storedWhenSent: string[] | null = null;
    set.tp.http.on('signOut', () => {
      // The keys are read at the moment the request arrives, which fixes the order: the record is
      // removed first, then the service is told.
      storedWhenSent = set.tp.storage.shared.keys();
      return answer;
    });
    await set.click('退出登录');
    await answerNext(0);
    await flush();
    // The request still names user 7, so the id has to be read before the record is removed.
    expect(set.tp.http.calls('signOut').map((r) => r.params)).toEqual([{ user_id: 7 }]);
    expect(storedWhenSent).toEqual([]);
    expect(set.opened()).toEqual(['login']);
    // The one dialog is the question itself: a failed request must not bring up an alert after
    // sign-out.
    expect(set.tp.dialogs.shown).toHaveLength(1);
  });

  // The first three addresses are stub pages; the last two are the real screens imported at the
  // top.
  it.each([
    ['联系我们', 'ServiceCenter/contact'],
    ['帮助说明', 'ServiceCenter/help'],
    ['服务协议', 'ServiceCenter/statute'],
    ['用户协议', 'user_agreement'],
    ['隐私政策', 'privacy_policy'],
  ])('"%s" opens %s', async (entry, address) => {
    const set = await openSettings();
    await set.click(entry);
    expect(set.tp.screens.current()?.address).toBe(address);
  });
});
