/*
 * Drives the tab shell on a fake platform and clock, and checks which screens exist, which one
 * shows, what is sent and what is toasted. Most cases start from openShell, which swaps the tabs
 * for light stubs and runs the clock past the start-up steps. The cases about start-up order mount
 * the real tabs through openRealShell and move time themselves. Elapsed time therefore counts from
 * the mount, and the order of advance, tap and back press within a case is part of what it tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { storageKeys } from '../core/config';
import { pages } from '../pages';
import { useScreen } from '../platform/screen';
import {
  advance,
  apiOk,
  apiRefused,
  asPage,
  flush,
  mountScreen,
  pressBack,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';

// Registers the fake clock before each test and the cleanup after it. Date.now() is faked as well,
// and toasts and dialogs, which mount on document.body, are closed so they cannot leak into the
// next case.
setupScreenTests();

/**
 * Shared by the whole module because the stub home has no other way to report to the tests. It
 * must be set back to 0 before a mount, or counts from an earlier test carry over.
 */
let refreshes = 0;
/**
 * Stands in for the home tab and listens for the refresh event. It never emits homeShown, so with
 * this stub the hidden tabs have to wait for the shell's slide-in.
 */
const CountingHome = defineComponent({
  setup() {
    const count = ref(0);
    useScreen().onEvent('refreshNum', () => {
      refreshes += 1;
      count.value += 1;
    });
    return () => h('div', { 'data-stub': 'home' }, `home ${count.value}`);
  },
});

const cards = [
  { card_id: 11, card_type_name: '中石化加油卡', card_number: '1000113100008806231', stop_time: 1780000000000 },
  { card_id: 12, card_type_name: '中石油加油卡', card_number: '9030000088062317', stop_time: 1780600000000 },
];

/**
 * Mounts with `show: false` because showing itself is the shell's own job, which the first test
 * checks. The default answer is an empty card list, so the stop-card check neither opens a screen
 * nor toasts unless a test passes another answer.
 */
async function openShell(stopCards: unknown = apiOk([])): Promise<MountedScreen> {
  refreshes = 0;
  const shell = await mountScreen('UserCenter/index', {
    show: false,
    platform: {
      http: { getNeedConfirmStopCard: reply.unchecked(stopCards) },
      storage: { shared: sessionStore({ user_id: 7, user_phone: '13912345678' }) },
      pages: {
        'UserCenter/home': asPage(CountingHome),
        'UserCenter/mine': stubPage('mine'),
        'UserCenter/set': stubPage('set'),
        'UserCenter/card_message': stubPage('card_message'),
      },
    },
  });
  await advance(300);
  // The hidden tabs, each in a task of its own, then the stop-card check.
  await advance(10);
  return shell;
}

/**
 * The result follows the fixed order home, mine, set, not the stacking order. A tab not created
 * yet counts as not visible.
 */
const visible = (shell: MountedScreen) => ['home', 'mine', 'set'].filter((id) => shell.tp.screens.find(id)?.visible);
const highlighted = (shell: MountedScreen) => shell.element.querySelector('.shell__tab--active')?.textContent?.trim();
const tap = (shell: MountedScreen, id: string) => shell.click(`[data-tab="${id}"]`);

describe('tab shell', () => {
  it('shows itself with home visible, the tabs as children 55 px above the bottom, then checks the cards', async () => {
    const shell = await openShell();
    const { tp } = shell;
    expect(tp.screens.find('UserCenter/index')?.visible).toBe(true);
    const children = tp.screens.list().filter((s) => s.parentId === 'UserCenter/index');
    // Sorted because the order in which the children are listed is not under test.
    expect(children.map((s) => s.address).sort()).toEqual(['UserCenter/home', 'UserCenter/mine', 'UserCenter/set']);
    expect(tp.screens.layers.find((layer) => layer.id === 'home')?.insets).toEqual({ top: 0, bottom: 55 });
    expect(visible(shell)).toEqual(['home']);
    expect(tp.app.splashClosed).toBeGreaterThan(0);
    // The session holds the number 7, but the request carries the string '7', converted by
    // memberIdText in validateCard.
    expect(tp.http.last('getNeedConfirmStopCard')?.body).toEqual({
      method: 'getNeedConfirmStopCard',
      params: { user_id: '7' },
    });
  });

  it('every tab tap reloads the home counters; a tap on another tab switches and highlights it', async () => {
    const shell = await openShell();
    await tap(shell, 'home');
    // Home was already in front, so this proves that a tap without a switch still refreshes.
    expect(refreshes).toBe(1);
    expect(visible(shell)).toEqual(['home']);
    await tap(shell, 'mine');
    expect(refreshes).toBe(2);
    expect(visible(shell)).toEqual(['mine']);
    expect(highlighted(shell)).toBe('我的');
    await tap(shell, 'set');
    expect(visible(shell)).toEqual(['set']);
    expect(shell.tp.screens.current()?.id).toBe('set');
    expect(refreshes).toBe(3);
  });

  it('back on home: a toast, a second press within 2 s quits, after 2 s it toasts again', async () => {
    const shell = await openShell();
    await pressBack();
    expect(shell.tp.dialogs.toasts).toEqual(['再次返回退出应用']);
    // Flushing moves the fake clock by 0 ms, so the second press comes exactly 1999 ms after the
    // first, just inside the window.
    await advance(1999);
    await pressBack();
    expect(shell.tp.app.quits).toBe(1);

    // Makes a new platform with its own quit and toast records. pressBack acts on the platform
    // made last, so the presses below go to this shell.
    const again = await openShell();
    await pressBack();
    // At exactly 2000 ms the window has closed, so the next press counts as a first one again.
    await advance(2000);
    await pressBack();
    expect(again.tp.app.quits).toBe(0);
    expect(again.tp.dialogs.toasts).toEqual(['再次返回退出应用', '再次返回退出应用']);
    expect(again.opened()).toContain('UserCenter/index');
  });

  it.each(['mine', 'set'])('back on %s brings home to the front like a tap on it; the app stays', async (tab) => {
    const shell = await openShell();
    await tap(shell, tab);
    await pressBack();
    expect(visible(shell)).toEqual(['home']);
    expect(highlighted(shell)).toBe('首页');
    // One refresh comes from the tap on the tab, the other from the return to home.
    expect(refreshes).toBe(2);
    expect(shell.tp.dialogs.toasts).toEqual([]);
    expect(shell.tp.app.quits).toBe(0);
  });
});

describe('the tabs behind home', () => {
  // The real home, personal and settings screens: what they send, and when. Their code is loaded
  // ahead, as the launch screen's prefetch has it, so that they mount within the test's fake time.
  beforeAll(() =>
    Promise.all((['UserCenter/home', 'UserCenter/mine', 'UserCenter/set'] as const).map((page) => pages[page]())),
  );

  // Returns straight after the mount without advancing the clock. `figuresAfterMs` delays the home
  // counters' answer, which decides whether the figures or the slide-in come first.
  async function openRealShell(figuresAfterMs: number): Promise<MountedScreen> {
    const shell = await mountScreen('UserCenter/index', {
      show: false,
      platform: {
        http: {
          getPVNum: reply.delay(figuresAfterMs, apiOk({ todayNum: 12, totalNum: 3456 })),
          getSymtemNotice: apiOk(''),
          getAPPVersion: {
            status: true,
            statusMessage: '',
            data: { statu: true, msg: '', version: '1.5.0', copyRight: 'Copyright © 2026 Tankora&加油卡服务中心' },
          },
          getNeedConfirmStopCard: apiOk([]),
        },
        storage: { shared: sessionStore({ user_id: 7, user_level: 3 }) },
      },
    });
    return shell;
  }
  const tabs = (shell: MountedScreen) => ['home', 'mine', 'set'].filter((id) => shell.tp.screens.find(id));
  const sent = (shell: MountedScreen) => shell.tp.http.requests.map((request) => request.method);

  it('are created once the home has drawn its figures, and send after its requests', async () => {
    const shell = await openRealShell(100);
    // The figures are due at 100 ms, so at 50 ms their request is still open and the other tabs
    // must not exist.
    await advance(50);
    expect(tabs(shell)).toEqual(['home']);
    expect(sent(shell)).toEqual(['getPVNum', 'getSymtemNotice']);
    await advance(100);
    await advance(100);
    // The clock stands at 250 ms, short of the 300 ms slide-in, so it was the figures that
    // triggered the creation.
    expect(tabs(shell)).toEqual(['home', 'mine', 'set']);
    expect(visible(shell)).toEqual(['home']);
    expect(sent(shell)).toEqual(['getPVNum', 'getSymtemNotice', 'getAPPVersion']);
    // Reaches 350 ms, past the slide-in, and the stop-card check follows.
    await advance(100);
    expect(sent(shell)).toEqual(['getPVNum', 'getSymtemNotice', 'getAPPVersion', 'getNeedConfirmStopCard']);
    // The `&&` makes the assertion fail on undefined if the settings tab is missing. The text is
    // found although that tab is hidden, since textContent ignores visibility.
    expect(shell.tp.screens.find('set') && shell.text()).toContain('加油卡服务中心');
  });

  it('are created when the shell has slid in if the figures are slower, still before the stop-card check', async () => {
    const shell = await openRealShell(5000);
    await advance(299);
    expect(tabs(shell)).toEqual(['home']);
    // Takes the clock to 310 ms. The figures, due at 5000 ms, never arrive in this test, so the
    // slide-in alone accounts for the tabs.
    await advance(11);
    expect(tabs(shell)).toEqual(['home', 'mine', 'set']);
    expect(sent(shell)).toEqual(['getPVNum', 'getSymtemNotice', 'getAPPVersion', 'getNeedConfirmStopCard']);
  });

  it('a tap on one that does not exist yet shows it at once', async () => {
    const shell = await openRealShell(5000);
    await tap(shell, 'set');
    expect(visible(shell)).toEqual(['set']);
    expect(highlighted(shell)).toBe('设置');
    expect(shell.text()).toContain('退出登录');
    await advance(310);
    expect(tabs(shell)).toEqual(['home', 'mine', 'set']);
    expect(visible(shell)).toEqual(['set']);
    // A single version request shows that the later start-up step did not create the settings tab
    // a second time.
    expect(sent(shell).filter((method) => method === 'getAPPVersion')).toHaveLength(1);
  });
});

describe('validateCard', () => {
  it('opens card_message with the whole list', async () => {
    const shell = await openShell(apiOk(cards));
    await flush();
    const message = shell.tp.screens.find('card_message');
    // The screen is opened by its short name, which becomes its id, while the address has the full
    // page path.
    expect(message?.address).toBe('UserCenter/card_message');
    expect(message?.extras).toEqual({ cardlist: cards });
  });

  // Covers the branches of validateCard that open nothing. An empty list and null both fail its
  // array check silently, a refusal shows the server's own message, and a transport failure shows
  // a fixed text in place of 'socket hang up'.
  it.each([
    ['an empty list', apiOk([]), []],
    ['no list', apiOk(null), []],
    ['a refusal', apiRefused('无权访问该用户的数据'), ['无权访问该用户的数据']],
    ['a transport failure', reply.network({ message: 'socket hang up' }), ['油卡信息获取失败']],
  ])('%s opens nothing and toasts accordingly', async (_case, answer, toasts) => {
    const shell = await openShell(answer);
    await flush();
    expect(shell.tp.screens.find('card_message')).toBeUndefined();
    expect(shell.tp.dialogs.toasts).toEqual(toasts);
  });
});

describe('the offline notice', () => {
  const notice = (shell: MountedScreen) => shell.element.querySelector('.shell__offline')?.textContent?.trim();

  it('comes and goes with the connection', async () => {
    const shell = await openShell();
    expect(notice(shell)).toBeUndefined();
    shell.tp.network.set(false);
    await flush();
    expect(notice(shell)).toBe('网络不可用，请检查网络设置');
    // The status role, which screen readers announce, sits on the wrapper and not on the notice
    // itself.
    expect(shell.element.querySelector('.shell__offline')?.parentElement?.getAttribute('role')).toBe('status');
    shell.tp.network.set(true);
    await flush();
    expect(notice(shell)).toBeUndefined();
  });

  it('back online, the cancellation an offline phone could not send goes at once', async () => {
    // `member` matches the signed-in user 7, and `at` is the current fake time, so the entry is
    // fresh. Of these properties, `fields` alone is expected as the request body.
    const pending = [
      { member: '7', fields: { recharge_number: 'TK1', user_id: 7 }, key: 'k'.repeat(32), at: Date.now() },
    ];
    const shell = await mountScreen('UserCenter/index', {
      show: false,
      platform: {
        offline: true,
        http: { getNeedConfirmStopCard: apiOk([]) },
        storage: {
          shared: sessionStore({ user_id: 7 }),
          runtime: { [storageKeys.pendingCancellations]: JSON.stringify(pending) },
        },
        pages: { 'UserCenter/home': stubPage('h'), 'UserCenter/mine': stubPage('m'), 'UserCenter/set': stubPage('s') },
      },
    });
    const cancels = () => shell.tp.http.requests.filter((r) => r.path === '/fuelgain/pay/cancelRecharge.json');
    // Can be registered after the mount because the platform starts offline and nothing is sent
    // before the connection returns.
    shell.tp.http.onPath('/fuelgain/pay/cancelRecharge.json', () => ({ status: true, statusMessage: '订单已取消' }));
    await advance(300);
    expect(cancels()).toEqual([]);
    shell.tp.network.set(true);
    await flush();
    expect(cancels().map((r) => r.body)).toEqual([{ recharge_number: 'TK1', user_id: 7 }]);
    // Once the service has accepted the cancellation, the stored entry must be gone, or it could
    // be sent again.
    expect(shell.tp.storage.runtime.snapshot()[storageKeys.pendingCancellations]).toBeUndefined();
  });

  it('an offline start: the notice, and the stop-card check ends at once with its own text', async () => {
    // Needed here because this test mounts the counting stub without openShell, which normally
    // does the reset.
    refreshes = 0;
    const shell = await mountScreen('UserCenter/index', {
      show: false,
      platform: {
        offline: true,
        http: { getNeedConfirmStopCard: apiOk([]) },
        storage: { shared: sessionStore({ user_id: 7 }) },
        pages: {
          'UserCenter/home': asPage(CountingHome),
          'UserCenter/mine': stubPage('m'),
          'UserCenter/set': stubPage('s'),
        },
      },
    });
    await advance(310);
    expect(notice(shell)).toBe('网络不可用，请检查网络设置');
    expect(shell.tp.dialogs.toasts).toEqual(['油卡信息获取失败']);
    expect(shell.tp.dialogs.waitingText).toBeNull();
    // An offline attempt leaves no recorded request, so the count of 1 at the end belongs entirely
    // to the run after reconnecting.
    expect(shell.tp.http.requests).toEqual([]);

    // Back online, the check that could not go runs once; it does not run again after that.
    shell.tp.network.set(true);
    // Lets the repeated check finish before the connection drops again. The second off and on then
    // tests that a check which reached the service is not repeated.
    await flush();
    shell.tp.network.set(false);
    shell.tp.network.set(true);
    await flush();
    expect(shell.tp.http.calls('getNeedConfirmStopCard')).toHaveLength(1);
  });
});
