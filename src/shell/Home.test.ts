/*
 * Mounts the home screen with stubbed replies and checks its notice strip, counters, upgrade
 * banner, carousel and tiles, as well as the screens it mounts ahead and its recovery from an
 * offline start. The simpler cases use `openHome`, which replaces the tile targets with stub pages
 * so that a click shows only which address was opened. The cases about screens mounted ahead use
 * the app's own pages through `prepare`, and there the order and number of requests is the main
 * evidence. Replies and timers are moved on with `flush` and `advance`, so a result is read only
 * after one of them where it depends on a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  apiFailed,
  apiOk,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';
import { prepare } from '../pages';
import { clearSessionRecord } from '../core/session';
import slide1 from '../assets/home-slide-1.svg?raw';
import slide2 from '../assets/home-slide-2.svg?raw';
import slide3 from '../assets/home-slide-3.svg?raw';

setupScreenTests();

/**
 * Fourteen characters long, which the notice strip cases turn into a width of 14 pixels.
 */
const NOTICE = '尊敬的会员：平台已全面升级。';
/**
 * Every address a tile, button or banner leads to in these cases; each one gets a stub page.
 */
const TARGETS = [
  'UserCenter/card_money_info',
  'UserCenter/card_money_fist',
  'UserCenter/bussCity',
  'UserCenter/pullrefresh_with_tab',
  'UserCenter/my_money',
  'UserCenter/myfriends',
  'UserCenter/myshare',
  'UserCenter/vip_info',
  'ServiceCenter/serviceCenter',
  'ServiceCenter/Instructions',
  'ServiceCenter/help',
  'ServiceCenter/contact',
];

/**
 * Defaults apply through `??`, so an empty notice string is kept and only a missing one becomes
 * `NOTICE`. Replies in `http` are spread last and override the defaults, including the notice.
 */
function openHome(
  options: { level?: unknown; http?: Record<string, unknown>; notice?: unknown } = {},
): Promise<MountedScreen> {
  return mountScreen('UserCenter/home', {
    id: 'home',
    platform: {
      http: {
        getPVNum: apiOk({ todayNum: 12, totalNum: '3456' }),
        getSymtemNotice: reply.unchecked(apiOk(options.notice ?? NOTICE)),
        getUserRechargeIsFirst: apiOk(true),
        ...options.http,
      },
      storage: {
        shared: sessionStore({ user_id: 7, user_level: options.level ?? 3 }),
      },
      pages: Object.fromEntries(TARGETS.map((address) => [address, stubPage(address)])),
    },
  });
}

/**
 * Today's count first, then the total; an element that is absent gives undefined instead of
 * throwing.
 */
const counters = (home: MountedScreen) =>
  [home.element.querySelector('.home__today'), home.element.querySelector('.home__total')].map((n) => n?.textContent);
const track = (home: MountedScreen) => home.element.querySelector<HTMLElement>('.home__notice-track');

describe('the notice strip', () => {
  // A copy one pixel wide per character (happy-dom lays nothing out).
  beforeEach(() => {
    // The strip's animation depends on the measured width of a copy, which would otherwise be 0
    // here. A plain function is needed so that `this` is the element being measured; elements
    // other than the copies stay at 0.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('home__notice-copy') ? (this.textContent ?? '').length : 0;
    });
  });
  // A missing track counts as no animation, so this list can be compared directly.
  const steps = (home: MountedScreen) => track(home)?.getAnimations() ?? [];

  it('shows the text twice and steps it a pixel every 30 ms, back to the start after one copy', async () => {
    const home = await openHome();
    await flush();
    const copies = [...home.element.querySelectorAll('.home__notice-copy')].map((n) => n.textContent);
    expect(copies).toEqual([NOTICE, NOTICE]);
    // With 14 characters the copy is 14 pixels wide: the strip moves from 0 to -14 pixels in 14 ×
    // 30 = 420 ms, in 14 steps. At that point the second copy stands where the first one began, so
    // the restart is not visible.
    const running = steps(home);
    expect(running).toHaveLength(1);
    const effect = running[0]?.effect as KeyframeEffect;
    const width = NOTICE.length;
    expect(effect.getKeyframes().map((frame) => frame.transform)).toEqual([
      'translateX(0px)',
      `translateX(${-width}px)`,
    ]);
    // The step count must equal the width in pixels; fewer steps would make the text jump by more
    // than a pixel.
    expect(effect.getTiming()).toMatchObject({
      duration: width * 30,
      easing: `steps(${width}, end)`,
      iterations: Infinity,
    });
  });

  it('stands still while empty, and starts when a notice comes later', async () => {
    // The notice arrives after one second. Until then there is no animation at all, not one of
    // zero length.
    const home = await openHome({ http: { getSymtemNotice: reply.delay(1000, apiOk(NOTICE)) } });
    await flush();
    expect(steps(home)).toEqual([]);
    await advance(1000);
    expect(steps(home)).toHaveLength(1);
  });
});

describe('home screen', () => {
  it('alerts the notice once and puts it in the strip; an empty notice shows nothing', async () => {
    const home = await openHome();
    await flush();
    expect(home.tp.dialogs.alerts).toEqual([NOTICE]);

    // A second home screen with an empty notice: no alert opens, and the strip's copy is there but
    // without text.
    const quiet = await openHome({ notice: '' });
    await flush();
    expect(quiet.tp.dialogs.alerts).toEqual([]);
    expect(quiet.element.querySelector('.home__notice-copy')?.textContent).toBe('');
  });

  it('shows the counters as sent, reloads them on refreshNum and toasts each failure', async () => {
    const home = await openHome();
    await flush();
    // One count was sent as a number and the other as a string; both are drawn unchanged.
    expect(counters(home)).toEqual(['12', '3456']);
    // Replaces the reply for later requests, so the new figures can only appear if the event
    // really causes a reload.
    home.tp.http.on('getPVNum', apiOk({ todayNum: 13, totalNum: 3457 }));
    home.tp.screens.emit('home', 'refreshNum');
    await flush();
    expect(counters(home)).toEqual(['13', '3457']);

    // Two events in a row give two failures and two toasts: the message is not merged. The last
    // good counts stay on screen.
    home.tp.http.on('getPVNum', apiFailed('服务暂不可用'));
    home.tp.screens.emit('home', 'refreshNum');
    home.tp.screens.emit('home', 'refreshNum');
    await flush();
    expect(home.tp.dialogs.toasts).toEqual(['服务暂不可用', '服务暂不可用']);
    expect(counters(home)).toEqual(['13', '3457']);
  });

  it('shows a loading sign, not an empty count, until the first counters come', async () => {
    // The assertion before the delay has passed sees the loading text in both places, so a missing
    // count is never shown as blank.
    const home = await openHome({ http: { getPVNum: reply.delay(2000, apiOk({ todayNum: 12, totalNum: 3456 })) } });
    expect(counters(home)).toEqual(['加载中', '加载中']);
    await advance(2000);
    expect(counters(home)).toEqual(['12', '3456']);
  });

  // The level may be a number or a string, and 4 has to be recognised in both forms.
  it.each([
    [4, true],
    ['4', true],
    [3, false],
    ['1', false],
  ])('level %j shows the upgrade banner: %s', async (level, shown) => {
    const home = await openHome({ level });
    expect(home.element.querySelector('.home__upgrade') !== null).toBe(shown);
  });

  it('advances the carousel every 5000 ms', async () => {
    const home = await openHome();
    const active = () =>
      [...home.element.querySelectorAll('.home__dot')].findIndex((dot) => dot.classList.contains('home__dot--active'));
    expect(active()).toBe(0);
    // One millisecond short of the interval the first picture is still active. After the change is
    // due, another 500 ms pass before the dot is read, so the case does not fix the exact moment
    // the mark moves.
    await advance(4999);
    expect(active()).toBe(0);
    await advance(1);
    await advance(500);
    expect(active()).toBe(1);
  });

  // The carousel has no tap: a picture that draws a button would promise one.
  it.each([
    ['1', slide1],
    ['2', slide2],
    ['3', slide3],
  ])('carousel picture %s draws no button-shaped pill', (_n, svg) => {
    const picture = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // A rectangle counts as a pill when it is under 100 high and its corner radius is at least
    // half its height: 60 high with radius 30 counts, with radius 20 it does not. A missing `rx`
    // is taken as 0, and a rectangle without a height is skipped.
    const pills = [...picture.querySelectorAll('rect')].filter((rect) => {
      const height = Number(rect.getAttribute('height'));
      const radius = Number(rect.getAttribute('rx') ?? 0);
      return height > 0 && height < 100 && radius * 2 >= height;
    });
    // Comparing the markup instead of a count makes a failure print the rectangle that caused it.
    expect(pills.map((rect) => rect.outerHTML)).toEqual([]);
  });

  it.each([
    ['.home__tiles > :nth-child(1)', 'UserCenter/card_money_info'],
    ['.home__fuel', 'UserCenter/card_money_info'],
    ['.home__tiles > :nth-child(2)', 'UserCenter/bussCity'],
    ['.home__tiles > :nth-child(3)', 'UserCenter/pullrefresh_with_tab'],
    ['.home__tiles > :nth-child(4)', 'UserCenter/my_money'],
    ['.home__tiles > :nth-child(5)', 'UserCenter/myfriends'],
    ['.home__tiles > :nth-child(6)', 'UserCenter/myshare'],
    ['.home__tiles > :nth-child(7)', 'ServiceCenter/serviceCenter'],
    ['.home__tiles > :nth-child(8)', 'ServiceCenter/Instructions'],
    ['.home__merchant', 'ServiceCenter/contact'],
    ['[aria-label="帮助说明"]', 'ServiceCenter/help'],
    ['[aria-label="联系客服"]', 'ServiceCenter/contact'],
  ])('%s opens %s', async (target, address) => {
    // The default reply says the member has recharged before, which is why the first tile and the
    // fuel entry lead to `card_money_info` here.
    const home = await openHome();
    await home.click(target);
    await flush();
    expect(home.tp.screens.current()?.address).toBe(address);
  });

  // The click cases address tiles by position, so this order ties each position to its label.
  it('labels the tiles in order', async () => {
    const home = await openHome();
    expect([...home.element.querySelectorAll('.home__tile-label')].map((n) => n.textContent)).toEqual([
      '油卡充值',
      'Tankora',
      '网络电话',
      '消费记录',
      '我的圈子',
      '我要分享',
      '服务中心',
      '使用指南',
    ]);
  });

  it('a member who never recharged goes to the first recharge; the upgrade banner to vip_info', async () => {
    // Level 4 is needed for the banner to exist, and the false reply sends the first tile to the
    // first-recharge screen instead of the usual one.
    const home = await openHome({ level: 4, http: { getUserRechargeIsFirst: apiOk(false) } });
    await home.click('.home__tiles > :nth-child(1)');
    await flush();
    expect(home.tp.screens.current()?.address).toBe('UserCenter/card_money_fist');
    await home.click('.home__upgrade');
    await flush();
    expect(home.tp.screens.current()?.address).toBe('UserCenter/vip_info');
  });
});

describe('the screens the home screen keeps ready', () => {
  // The real recharge screen and wallet, kept ready as the app's registry has it.
  /** Idle long enough for both to be mounted ahead (their code loads for real). */
  async function idle(): Promise<void> {
    // Each round lets a timer fire and then waits for the code it may have requested. What that
    // code schedules on arrival needs another round, so one long advance would not replace the six
    // short ones.
    for (let period = 0; period < 6; period++) {
      await advance(60);
      await vi.dynamicImportSettled();
    }
  }

  async function homeKeepingReady() {
    // The replies cover the home screen as well as the recharge screen, the wallet and the records
    // list, so that an early request from a prepared screen would be recorded with an ordinary
    // answer.
    const home = await mountScreen('UserCenter/home', {
      id: 'home',
      platform: {
        http: {
          getPVNum: apiOk({ todayNum: 1, totalNum: 2 }),
          getSymtemNotice: apiOk(''),
          getUserRechargeIsFirst: apiOk(true),
          getSystemParam: apiOk('100,200'),
          getCardInfos: apiOk([]),
          getPayMethod: apiOk([{ pay_method_id: 1, pay_discount: 1 }]),
          refreshUser: apiOk({ user_id: 7, user_level: 3 }),
          personalCenter: apiOk({ userAvailable: 805 }),
          userRechargeOilOrPhone: apiOk([]),
        },
        storage: { shared: sessionStore({ user_id: 7, user_level: 3 }) },
        prepare,
      },
    });
    // Listening starts before the idle time, so a hold caused by mounting ahead would be caught.
    const holds: boolean[] = [];
    home.tp.ui.onHoldChange((holding) => holds.push(holding));
    await idle();
    // Searches from the platform's root, not within the home screen's element. Both this and
    // `sent` read the current state on each call, so a case can compare before and after.
    const kept = () => [...(home.tp.root?.querySelectorAll<HTMLElement>('[data-prepared]') ?? [])];
    return { home, holds, kept, sent: () => home.tp.http.requests.map((request) => request.method) };
  }

  it('are mounted ahead without a request or a hold, and send their usual requests once opened', async () => {
    const { home, holds, kept, sent } = await homeKeepingReady();
    expect(kept().map((layer) => layer.dataset.prepared)).toEqual([
      'UserCenter/card_money_info',
      'UserCenter/my_money',
    ]);
    // These two requests are the home screen's own; the prepared screens have added none.
    expect(sent()).toEqual(['getPVNum', 'getSymtemNotice']);
    expect(holds).toEqual([]);

    await home.click('.home__tiles > :nth-child(1)');
    await flush();
    expect(home.tp.screens.current()?.address).toBe('UserCenter/card_money_info');
    // The tile's own query decides the screen, then the screen's three lists, in their order.
    expect(sent().slice(2)).toEqual(['getUserRechargeIsFirst', 'getSystemParam', 'getCardInfos', 'getPayMethod']);
    expect(home.tp.screens.find('card_money_info')?.visible).toBe(true);

    // Going back brings the home screen to the front again before the wallet tile is tapped.
    home.tp.back();
    await flush();
    await home.click('.home__tiles > :nth-child(4)');
    await flush();
    expect(home.tp.screens.current()?.address).toBe('UserCenter/my_money');
    // Two requests at the start and four for the recharge make six; what follows belongs to the
    // wallet.
    expect(sent().slice(6)).toEqual(['refreshUser', 'personalCenter']);
    // Each sent once: the screens mounted ahead asked for nothing themselves.
    expect(sent().filter((method) => method === 'personalCenter')).toHaveLength(1);
  });

  it('the open wallet keeps its fuel-card records ready: their list asks for its first page once opened', async () => {
    const { home, kept, sent } = await homeKeepingReady();
    await home.click('.home__tiles > :nth-child(4)');
    // Opening the wallet starts its own round of preparation, so idle time has to pass again.
    await idle();
    expect(kept().map((layer) => layer.dataset.prepared)).toContain('PayCenter/OilRechargeRecord');
    expect(sent()).not.toContain('userRechargeOilOrPhone');

    // The wallet is looked up by its address because its cells lie outside the home screen's
    // element. If the cell were not found, nothing would be clicked and the check of the current
    // address would fail.
    const wallet = home.tp.root?.querySelector<HTMLElement>('[data-screen-address="UserCenter/my_money"]');
    [...(wallet?.querySelectorAll<HTMLElement>('.van-cell') ?? [])]
      .find((cell) => cell.textContent?.includes('油卡充值记录'))
      ?.click();
    await idle();
    expect(home.tp.screens.current()?.address).toBe('PayCenter/OilRechargeRecordList');
    // Exactly one call, for the first page: being mounted ahead neither sent it early nor doubles
    // it.
    expect(home.tp.http.calls('userRechargeOilOrPhone').map((call) => call.params)).toEqual([
      expect.objectContaining({ last_id: 0, pageSize: 10, pay_type: '1' }),
    ]);
  });

  it('go with the session: a new record or the home screen closing discards them', async () => {
    const { home, kept } = await homeKeepingReady();
    // Establishes that there is something to discard, without which the zero counts below would
    // prove nothing.
    expect(kept()).toHaveLength(2);
    clearSessionRecord();
    await flush();
    expect(kept()).toHaveLength(0);
    // The idle time after closing gives the screens a chance to be mounted again; none may come
    // back.
    home.tp.screens.close('home');
    await idle();
    expect(kept()).toHaveLength(0);
    expect(home.tp.http.requests.map((request) => request.method)).toEqual(['getPVNum', 'getSymtemNotice']);
  });
});

describe('an offline start', () => {
  it('back online, the counters and the notice that could not come load', async () => {
    // Mounted directly because `openHome` has no offline option.
    const home = await mountScreen('UserCenter/home', {
      id: 'home',
      platform: {
        offline: true,
        http: { getPVNum: apiOk({ todayNum: 12, totalNum: '3456' }), getSymtemNotice: apiOk(NOTICE) },
        storage: { shared: sessionStore({ user_id: 7, user_level: 3 }) },
      },
    });
    await flush();
    // No request is even attempted while the network is away.
    expect(home.tp.http.requests).toEqual([]);
    home.tp.network.set(true);
    await flush();
    expect(counters(home)).toEqual(['12', '3456']);
    expect(home.tp.dialogs.alerts).toEqual([NOTICE]);
    // Once they came, a later return of the network asks nothing again.
    home.tp.network.set(false);
    // The network has to go off first, so that its return is a real change. The single call to
    // each method shows that this second return loads nothing.
    home.tp.network.set(true);
    await flush();
    expect(home.tp.http.calls('getPVNum')).toHaveLength(1);
    expect(home.tp.http.calls('getSymtemNotice')).toHaveLength(1);
  });
});
