/*
 * Follows the launch screen from the start-up markup to the screen after it. The helper paints the
 * screen and can tap its button before the app mounts, as a real early tap would; the mounted
 * screen then takes over that markup and any check already under way. A tap leads to a version
 * check after 700 ms, and its answer decides between an update and moving on to the shell or the
 * login, depending on the stored session. Fake time is moved in exact steps, so the numbers in the
 * tests mirror the waits of the flow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageKeys } from '../core/config';
import { LEGAL_VERSION } from './legalVersion';
import { prefetch } from '../pages';
import cover from './GuideCover.vue?raw';
import { createLaunchScreen, setPaintedLaunchScreen } from './launchScreen';
import { parseSessionRecord, holdsMember } from '../core/sessionRecord';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  mountScreen,
  reply,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';
import { NOT_SIGNED_IN } from '../core/sessionEnd';
// The start button's code and the theme's rules, loaded as the screen's idle prefetch would have
// them by the first tap.
import './launchFlow';
import '../platform/theme.css';

setupScreenTests();

/**
 * The session is stored as a JSON string, the form in which the launch screen reads it back.
 */
const signedIn = { [storageKeys.session]: JSON.stringify({ user_id: 7, user_phone: '13912345678' }) };
/**
 * The given fields are spread last, so a test can replace any default, such as the package
 * address. Without an update field the answer says nothing about whether the update is forced.
 */
const version = (fields: Record<string, unknown>) => ({
  status: true,
  statusMessage: '',
  data: {
    statu: true,
    msg: '',
    statusMessage: '发现新版本',
    IOSUrl: 'https://apps.apple.com/app/id1',
    AndroidUrl: 'https://dl.tankora.example/t.apk',
    AndroidSha256: 'ab'.repeat(32),
    ...fields,
  },
});

// The painted screen is kept outside the mounted one and would otherwise carry over into the next
// test; the prefetch test mounts without painting its own.
afterEach(() => setPaintedLaunchScreen(null));

/**
 * The order matters: paint, tap if asked, let time pass, and only then mount, so that the app
 * finds a tap of a known age. The version defaults to 1.5.0, which the flow takes as up to date,
 * and refreshUser is scripted only when a test passes an answer.
 */
async function openGuide(
  options: {
    shared?: Record<string, string>;
    answer?: unknown;
    platformName?: 'iOS' | 'Android';
    refreshUser?: unknown;
    /** The member tapped the start button this long before the app took the screen over. */
    tappedBefore?: number;
  } = {},
): Promise<MountedScreen> {
  // As index.html paints it and its start-up script wires it before the app loads.
  const signedIn = holdsMember(parseSessionRecord(options.shared?.[storageKeys.session] ?? null));
  // Here signedIn is a boolean worked out from the stored record, hiding the storage object of the
  // same name above; it lets the painted caption agree with the session.
  const painted = createLaunchScreen(cover, '/guide-card.svg', signedIn);
  setPaintedLaunchScreen(painted);
  if (options.tappedBefore !== undefined) {
    // This click reaches the painted button while no screen is mounted yet, so only the start-up
    // wiring can notice it.
    painted.root.querySelector<HTMLElement>('[data-start-button]')?.click();
    await vi.advanceTimersByTimeAsync(options.tappedBefore);
  }
  return mountScreen('guide', {
    id: 'guide',
    platform: {
      platformName: options.platformName,
      // The member agreed at an earlier start (the consent has tests of its own).
      storage: { shared: options.shared ?? {}, runtime: { [storageKeys.consent]: LEGAL_VERSION } },
      http: {
        getAPPVersion: reply.unchecked(options.answer ?? version({ version: '1.5.0' })),
        ...(options.refreshUser === undefined ? {} : { refreshUser: reply.unchecked(options.refreshUser) }),
      },
      pages: { login: stubPage('login'), 'UserCenter/index': stubPage('shell') },
    },
  });
}

/** Taps the start button and lets the 700 ms check and its answer run. */
async function start(guide: MountedScreen, caption: string): Promise<void> {
  // The caption is part of the check: the click finds its button by that text, so a wrong session
  // state fails here.
  await guide.click(caption);
  await advance(700);
  // The next screen is created in a task of its own, and slides in over the launch screen.
  await advance(301);
}

describe('launch screen', () => {
  it.each([
    ['signed out', {}, '立即体验'],
    ['signed in', signedIn, '立即登录'],
  ])('%s: the button reads by the session, the splash closes', async (_case, shared, caption) => {
    const guide = await openGuide({ shared });
    expect(guide.element.querySelector('.guide__start')?.textContent?.trim()).toBe(caption);
    expect(guide.tp.app.splashClosed).toBe(1);
    expect(guide.element.querySelectorAll('.guide__dot')).toHaveLength(2);
  });

  it('writes the start-up marker with the runtime version on a tap', async () => {
    const guide = await openGuide();
    await start(guide, '立即体验');
    expect(guide.tp.storage.runtime.snapshot()).toMatchObject({ FirstTimeFlag: guide.tp.app.runtimeVersion() });
  });

  it('up to date and signed in: goes on to the shell and closes itself once it has slid in', async () => {
    const guide = await openGuide({ shared: signedIn });
    await guide.click('立即登录');
    // At 701 ms the check has been answered and the shell is visible, but the launch screen is
    // still beneath it. The following 300 ms finish the slide, and only then may the launch screen
    // be gone.
    await advance(701);
    expect(guide.tp.screens.find('UserCenter/index')?.visible).toBe(true);
    expect(guide.opened()).toEqual(['guide', 'UserCenter/index']);
    await advance(300);
    expect(guide.opened()).toEqual(['UserCenter/index']);
    expect(guide.tp.screens.find('UserCenter/index')?.visible).toBe(true);
    expect(guide.tp.dialogs.shown).toEqual([]);
  });

  // A failed version check must not hold the member up: no dialog and no toast, just the next
  // screen.
  it('without network goes on to login silently', async () => {
    const guide = await openGuide({ answer: reply.network() });
    await start(guide, '立即体验');
    expect(guide.opened()).toEqual(['login']);
    expect(guide.tp.dialogs.shown).toEqual([]);
    expect(guide.tp.dialogs.toasts).toEqual([]);
  });

  it('asks about an optional update; cancel leads to login when signed out', async () => {
    const guide = await openGuide({ answer: version({ version: '1.6.0', update: 0 }) });
    await start(guide, '立即体验');
    const confirm = guide.tp.dialogs.next('confirm');
    expect(confirm.message).toBe('版本已更新，是否立即更新吗？');
    expect(confirm.buttons).toEqual(['确定', '取消']);
    // Index 1 is 取消 in the button order asserted above; on iOS the same index means OK.
    await answerNext(1);
    await advance(301);
    expect(guide.opened()).toEqual(['login']);
    expect(guide.tp.app.downloads).toEqual([]);
  });

  it('OK on the optional update starts it and the launch screen stays', async () => {
    // The flag comes as the string '0' here and as the number 0 in the test before; both must lead
    // to the question, not to a forced update.
    const guide = await openGuide({ answer: version({ version: '1.6.0', update: '0' }), platformName: 'iOS' });
    await start(guide, '立即体验');
    await answerNext(1); // iOS: OK on the right
    await advance(900);
    expect(guide.tp.app.openedURLs).toEqual(['https://apps.apple.com/app/id1']);
    expect(guide.opened()).toEqual(['guide']);
  });

  it.each([1, '1'])('update %j forces the update without asking', async (update) => {
    const guide = await openGuide({ answer: version({ version: '1.6.0', update }) });
    await start(guide, '立即体验');
    expect(guide.tp.dialogs.pending).toEqual([]);
    await advance(900 + 800);
    expect(guide.tp.app.downloads).toEqual(['https://dl.tankora.example/t.apk']);
    // Looks only for the launch screen's presence, so another screen open beside it would not fail
    // the test.
    expect(guide.opened()).toContain('guide');
  });
});

describe('the code of the way on', () => {
  it.each([
    ['signed out', {}, ['login', 'UserCenter/index']],
    ['signed in', signedIn, ['UserCenter/index', 'login']],
  ])('%s: the start button’s next screen is fetched first while idle', async (_case, shared, order) => {
    const fetched: string[] = [];
    // Wraps a page's loader so that the moment its code is asked for is recorded, before the stub
    // is handed back.
    const page = (address: string) => () => {
      fetched.push(address);
      return stubPage(address)();
    };
    await mountScreen('guide', {
      id: 'guide',
      platform: {
        storage: { shared, runtime: { [storageKeys.consent]: LEGAL_VERSION } },
        pages: Object.fromEntries(
          ['login', 'UserCenter/index', 'UserCenter/home', 'UserCenter/mine', 'UserCenter/set'].map((id) => [
            id,
            page(id),
          ]),
        ),
        prefetch,
      },
    });
    await advance(2000);
    // Other pages may be fetched in between, so the list is cut down to the two that matter.
    // Equality then checks their order and also that each was fetched just once.
    expect(fetched.filter((address) => order.includes(address))).toEqual(order);
  });
});

describe('taps on the start button', () => {
  it('a tap before the app took over: its check posts 700 ms after the tap, and the button is busy until answered', async () => {
    const guide = await openGuide({ tappedBefore: 500 });
    const button = guide.element.querySelector('[data-start-button]');
    expect(button?.getAttribute('aria-busy')).toBe('true');
    expect(guide.tp.dialogs.waitingText).toBe('正在验证版本信息...');
    // 500 ms before the mount and 150 after it make 650, still short of 700. The next 100 bring it
    // to 750, so the wait counts from the tap and does not start over at the mount.
    await advance(150);
    expect(guide.tp.http.calls('getAPPVersion')).toHaveLength(0);
    await advance(100);
    expect(guide.tp.http.calls('getAPPVersion')).toHaveLength(1);
    expect(button?.getAttribute('aria-busy')).toBeNull();
    await advance(301);
    expect(guide.opened()).toEqual(['login']);
  });

  it('a tap the app took over after more than 700 ms: its check posts at once', async () => {
    const guide = await openGuide({ tappedBefore: 2000 });
    // The 700 ms ran out before the mount, so no time has to pass; advancing by 0 only runs what
    // is already due.
    await advance(0);
    expect(guide.tp.http.calls('getAPPVersion')).toHaveLength(1);
  });

  it('a second tap while the check runs starts no second check', async () => {
    const guide = await openGuide();
    await guide.click('立即体验');
    await guide.click('立即体验');
    // 700 ms for the check and 301 for the slide. A second check started by the second tap would
    // be counted by then.
    await advance(1001);
    expect(guide.tp.http.calls('getAPPVersion')).toHaveLength(1);
    expect(guide.opened()).toEqual(['login']);
  });

  it('after an update that did not go ahead, the next tap checks again', async () => {
    // The forced update fails on its ftp address, which ends the attempt with an alert. The button
    // must be free again afterwards, or the second tap would be swallowed like one made during a
    // running check.
    const guide = await openGuide({ answer: version({ version: '1.6.0', update: 1, AndroidUrl: 'ftp://x/t.apk' }) });
    await start(guide, '立即体验');
    await advance(900);
    expect(guide.tp.dialogs.alerts).toEqual(['更新包地址无效']);
    await answerNext(0);
    await start(guide, '立即体验');
    expect(guide.tp.http.calls('getAPPVersion')).toHaveLength(2);
    expect(guide.opened()).toEqual(['guide']);
  });
});

describe('a session the service ended while the app was closed', () => {
  it('leads from the start button straight to the login screen with the phone: no shell, no dialog', async () => {
    const guide = await openGuide({ shared: signedIn, refreshUser: apiRefused(NOT_SIGNED_IN) });
    await guide.click('立即登录');
    // The stops fall at 100, 701, 1002 and 1302 ms after the tap: during the wait, after the check
    // and after the slide. Looking at each one catches a shell that opens briefly and is closed
    // again, which the final list of screens would not show.
    for (const ms of [100, 601, 301, 300]) {
      await advance(ms);
      expect(guide.tp.screens.find('UserCenter/index')).toBeUndefined();
    }
    expect(guide.opened()).toEqual(['login']);
    // The phone number comes from the stored session, so the member does not have to type it
    // again.
    expect(guide.tp.screens.find('login')?.extras).toMatchObject({ user_phone: '13912345678' });
    expect(guide.tp.dialogs.shown).toEqual([]);
    expect(guide.tp.dialogs.toasts).toEqual(['登录已失效，请重新登录']);
  });

  // Only the not-signed-in refusal turns the member away. A successful answer and a failed
  // connection both keep the stored session good enough for the shell, so being offline does not
  // sign anyone out.
  it.each([
    ['a server that keeps no sessions', apiOk({ user_id: 7, user_phone: '13912345678' })],
    ['no network', reply.network()],
  ])('%s: the shell as always', async (_case, answer) => {
    const guide = await openGuide({ shared: signedIn, refreshUser: answer });
    await start(guide, '立即登录');
    expect(guide.tp.screens.find('UserCenter/index')?.visible).toBe(true);
  });
});
