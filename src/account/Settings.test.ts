/*
 * Drives the settings screen on a test platform with scripted service answers, a stored session
 * and stub pages, and checks what it shows, asks, sends and leaves behind. openSettings mounts the
 * screen for a signed-in member, and a test overrides just the part it is about. After a tap the
 * tests supply what the screen waits for: fake time for the version check, an answer to a dialog,
 * or a flush for pending work. The sign-out cases look at screens, storage and requests together.
 * The withdrawal case runs on through consent.ts and launchFlow.ts to the next version check.
 */
import { describe, expect, it, vi } from 'vitest';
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
import './CollectionList.vue';
import './SharingList.vue';
import './AccountClosing.vue';
import './ConsentGate.vue';
import './launchFlow';
import { CONSENT_SCREEN } from './consent';
import { LEGAL_VERSION } from './legalVersion';
import { WITHDRAWAL_TEXT } from './withdrawal';

setupScreenTests();

/**
 * The given fields are spread last, so they win over the defaults: versionAnswer({ version:
 * '1.6.0' }) keeps statu true and update 0 and changes the version alone.
 */
const versionAnswer = (fields: Record<string, unknown>) => ({
  status: true,
  statusMessage: '',
  data: { statu: true, msg: '', version: '1.5.0', update: 0, ...fields },
});

function openSettings(
  options: {
    http?: Record<string, unknown>;
    appVersion?: string;
    shared?: Record<string, string>;
    /**
     * Left out, the runtime store gets no seeded entries; the withdrawal test fills it to have
     * something to lose.
     */
    runtime?: Record<string, string>;
  } = {},
): Promise<MountedScreen> {
  return mountScreen('UserCenter/set', {
    id: 'set',
    platform: {
      http: { getAPPVersion: versionAnswer({ copyRight: 'Copyright © 2026 Tankora&加油卡服务中心' }), ...options.http },
      app: options.appVersion === undefined ? undefined : { info: { ...appInfo, version: options.appVersion } },
      storage: {
        shared: options.shared ?? sessionStore({ user_id: 7, user_phone: '13912345678' }),
        credentials: { [storageKeys.password]: 'abc 123' },
        runtime: options.runtime,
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
 * Declared below openSettings, which is fine as long as openSettings is called from inside a test:
 * by then the module has run to its end and the constant is set.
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

  // The notice has two lines, so a third part is dropped, and a text without "&" gives no lines at
  // all. Only the empty text brings the fallback, which takes its year from the argument (2031
  // here).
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
    expect([...set.element.querySelectorAll('.settings__rights p')].map((p) => p.textContent)).toEqual([
      'Copyright © 2026 Tankora',
      '加油卡服务中心',
    ]);
  });

  it('shows the fallback notice with the current year when the server gives none', async () => {
    const set = await openSettings({ http: { getAPPVersion: versionAnswer({ copyRight: '' }) } });
    expect(set.text()).toContain(`Copyright © ${new Date().getFullYear()} Tankora 版权所有`);
  });

  it.each([
    ['1.5.9', '已是最新版本'],
    ['1.10.0', '已是最新版本'],
  ])('server %s: the check alerts "%s"', async (server, message) => {
    const set = await openSettings({ http: { getAPPVersion: versionAnswer({ version: server }) } });
    await set.click('版本');
    // The check holds its answer back for a fixed 700 ms; without moving the fake clock that far,
    // no alert would have been recorded yet.
    await advance(700);
    expect(set.tp.dialogs.alerts).toEqual([message]);
  });

  // Refuses first and accepts second on the same screen, so it also shows that a refusal leaves
  // the entry able to start another check.
  it('a newer version asks, and OK starts the update', async () => {
    const set = await openSettings({
      http: { getAPPVersion: versionAnswer({ version: '1.6.0', AndroidUrl: '/sandbox/update/tankora-1.6.0.apk' }) },
    });
    await set.click('版本');
    await advance(700);
    expect(set.tp.dialogs.next('confirm').message).toBe('版本已更新，是否立即更新吗？');
    await answerNext(1); // Android: cancel on the right
    expect(set.tp.dialogs.waitingTexts).not.toContain('正在连接服务器，请稍等...');
    await set.click('版本');
    await advance(700);
    // Answers count the buttons from 0: 0 is OK, 1 is cancel.
    await answerNext(0);
    expect(set.tp.dialogs.waitingText).toBe('正在连接服务器，请稍等...');
  });

  // The settings screen itself is the first of the five; the four created below make up the rest.
  it('sign-out with five screens open leaves only a fresh login screen, and nothing stored', async () => {
    const set = await openSettings();
    const { tp } = set;
    // A login screen from before the sign-out, already filled from the stored credentials. If it
    // were kept and merely brought forward, its password would still be there at the end.
    await tp.screens.create('login', 'login');
    await tp.screens.create('UserCenter/index', 'UserCenter/index');
    await tp.screens.create('UserCenter/my_money', 'my_money');
    await tp.screens.create('UserCenter/mycard', 'mycard');
    await flush();
    // Looks the field up anew at each call, because the login screen after the sign-out is a
    // different element from the one before.
    const password = () =>
      tp.root?.querySelector<HTMLInputElement>('[data-screen-id="login"] input[type="password"]')?.value;
    // Without this starting point, the empty field at the end would prove nothing.
    expect(password()).toBe('abc 123');
    expect(set.opened()).toHaveLength(5);

    await set.click('退出登录');
    expect(tp.dialogs.next('confirm').message).toBe('您确定要退出吗？');
    // Cancel must leave every screen open, hence the same count of five as before.
    await answerNext(1);
    expect(set.opened()).toHaveLength(5);
    await set.click('退出登录');
    await answerNext(0);
    await flush();

    expect(set.opened()).toEqual(['login']);
    expect(tp.screens.current()?.id).toBe('login');
    expect(tp.storage.shared.keys()).toEqual([]);
    expect(tp.storage.credentials.snapshot()).toEqual({});
    // An empty string and not undefined: the new login screen must have the field, and it must be
    // blank.
    expect(password()).toBe('');
  });

  it('sign-out after a sign-in from the screen an ended session opened: the fields are empty', async () => {
    const set = await openSettings();
    // The phone number arrives as a parameter of the screen, not from storage, so clearing the
    // storage would not be enough to get rid of it.
    await set.tp.screens.create('login', 'login', { user_phone: '13600000003' });
    await set.click('退出登录');
    await answerNext(0);
    await flush();
    const field = (type: string) =>
      set.tp.root?.querySelector<HTMLInputElement>(`[data-screen-id="login"] input[type="${type}"]`)?.value;
    // A missing input would read as undefined, so this also proves that both fields exist.
    expect([field('tel'), field('password')]).toEqual(['', '']);
  });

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
    // Null stands for "the request was never sent", which the later comparison with an empty list
    // tells apart from "sent with nothing stored".
    let storedWhenSent: string[] | null = null;
    set.tp.http.on('signOut', () => {
      // Read at the moment of the request: after the sign-out the storage is empty in any case,
      // and the order could no longer be seen.
      storedWhenSent = set.tp.storage.shared.keys();
      return answer;
    });
    await set.click('退出登录');
    await answerNext(0);
    await flush();
    // The id has to be taken from the session record before that is cleared, as the request goes
    // out afterwards.
    expect(set.tp.http.calls('signOut').map((r) => r.params)).toEqual([{ user_id: 7 }]);
    expect(storedWhenSent).toEqual([]);
    expect(set.opened()).toEqual(['login']);
    // The one dialog is the question before signing out; a failed request must not add a message
    // of its own.
    expect(set.tp.dialogs.shown).toHaveLength(1);
  });

  // The ServiceCenter pages are stubs from openSettings; the other five have no stub there.
  it.each([
    ['联系我们', 'ServiceCenter/contact'],
    ['帮助说明', 'ServiceCenter/help'],
    ['服务协议', 'ServiceCenter/statute'],
    ['用户协议', 'user_agreement'],
    ['隐私政策', 'privacy_policy'],
    ['个人信息收集清单', 'personal_info_list'],
    ['第三方信息共享清单', 'third_party_list'],
    ['注销账号', 'UserCenter/cancelAccount'],
  ])('"%s" opens %s', async (entry, address) => {
    const set = await openSettings();
    await set.click(entry);
    expect(set.tp.screens.current()?.address).toBe(address);
  });

  it('撤回同意 explains, then signs out, stops the SDKs, forgets what the app stored and is back at the first-start consent', async () => {
    const set = await openSettings({
      runtime: {
        [storageKeys.consent]: LEGAL_VERSION,
        [storageKeys.firstTime]: '1.9.9',
        [storageKeys.ownConsents]: '{"alipay":"agreed"}',
      },
    });
    const { tp } = set;
    await tp.screens.create('UserCenter/index', 'UserCenter/index');
    await set.click('撤回同意');
    expect([tp.dialogs.next('confirm').title, tp.dialogs.next('confirm').message]).toEqual([
      '撤回同意',
      WITHDRAWAL_TEXT,
    ]);
    await answerNext(1);
    // After cancel the SDKs are untouched and the three seeded keys are still stored.
    expect([tp.app.withdrawals, tp.storage.runtime.keys().length]).toEqual([0, 3]);

    await set.click('撤回同意');
    await answerNext(0);
    // The launch screen and the consent load their code as at a start: on a busy machine, a while.
    await vi.waitFor(() => {
      // Throwing makes waitFor try again; both screens must be there before the checks below mean
      // anything.
      if (!tp.root?.querySelector('[data-screen-id="guide"] [data-start-button]')) throw new Error('no launch screen');
      if (!tp.root?.querySelector('[data-consent-agree]')) throw new Error('no consent screen');
    });
    expect(tp.app.withdrawals).toBe(1);
    expect(tp.http.calls('signOut').map((r) => r.params)).toEqual([{ user_id: 7 }]);
    expect(tp.storage.shared.keys()).toEqual([]);
    // With the consent entry gone hasConsent() is false, which is what brings the consent screen
    // back.
    expect(tp.storage.runtime.snapshot()).toEqual({});
    expect(tp.storage.credentials.snapshot()).toEqual({});
    expect(set.opened()).toEqual(['guide', CONSENT_SCREEN]);
    expect(tp.screens.current()?.id).toBe(CONSENT_SCREEN);

    // Until "同意" nothing reaches the service or releases an SDK, whatever the member taps.
    const sent = tp.http.requests.length;
    const inGuide = (selector: string) =>
      tp.root?.querySelector<HTMLElement>(`[data-screen-id="guide"] ${selector}`) as HTMLElement;
    // startFromLaunch finds no consent and returns before its version check; it just brings the
    // open consent screen forward.
    inGuide('[data-start-button]').click();
    // Far beyond the check's 700 ms, so a request that was merely delayed would show up too.
    await advance(5000);
    expect(tp.http.requests).toHaveLength(sent);
    expect(tp.app.consents).toBe(0);

    // Runs agree(): the version is stored, the SDKs are released and the screen closes.
    tp.root?.querySelector<HTMLElement>('[data-consent-agree]')?.click();
    await flush();
    expect(tp.app.consents).toBe(1);
    // The same tap as before now passes hasConsent(). The list below is compared as a whole, so a
    // second request beside the version check would fail it.
    inGuide('[data-start-button]').click();
    // The start's flow loads when first tapped, then waits 700 ms before it asks.
    await vi.waitFor(() => expect(tp.http.requests.slice(sent).map((r) => r.method)).toEqual(['getAPPVersion']));
  });
});
