import { describe, expect, it } from 'vitest';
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
import { nextOffset } from './marquee';
import slide1 from '../assets/home-slide-1.svg?raw';
import slide2 from '../assets/home-slide-2.svg?raw';
import slide3 from '../assets/home-slide-3.svg?raw';

setupScreenTests();

const NOTICE = '尊敬的会员：平台已全面升级。';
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

const counters = (home: MountedScreen) =>
  [home.element.querySelector('.home__today'), home.element.querySelector('.home__total')].map((n) => n?.textContent);
const track = (home: MountedScreen) => home.element.querySelector<HTMLElement>('.home__notice-track');

describe('the notice strip', () => {
  it.each([
    [0, 100, 1],
    [98, 100, 99],
    [99, 100, 0],
    [0, 0, 0],
  ])('offset %i with a copy %i px wide steps to %i', (offset, width, next) => {
    expect(nextOffset(offset, width)).toBe(next);
  });

  it('scrolls a pixel every 30 ms and jumps back after one copy, showing the text twice', async () => {
    const home = await openHome();
    await flush();
    const copies = [...home.element.querySelectorAll('.home__notice-copy')].map((n) => n.textContent);
    expect(copies).toEqual([NOTICE, NOTICE]);
    const first = home.element.querySelector('.home__notice-copy') as HTMLElement;
    Object.defineProperty(first, 'offsetWidth', { value: 4 });
    const seen: string[] = [];
    for (let step = 0; step < 6; step++) {
      await advance(30);
      seen.push(track(home)?.style.transform ?? '');
    }
    expect(seen).toEqual([1, 2, 3, 0, 1, 2].map((px) => `translateX(${-px}px)`));
  });
});

describe('home screen', () => {
  it('alerts the notice once and puts it in the strip; an empty notice shows nothing', async () => {
    const home = await openHome();
    await flush();
    expect(home.tp.dialogs.alerts).toEqual([NOTICE]);

    const quiet = await openHome({ notice: '' });
    await flush();
    expect(quiet.tp.dialogs.alerts).toEqual([]);
    expect(quiet.element.querySelector('.home__notice-copy')?.textContent).toBe('');
  });

  it('shows the counters as sent, reloads them on refreshNum and toasts each failure', async () => {
    const home = await openHome();
    await flush();
    expect(counters(home)).toEqual(['12', '3456']);
    home.tp.http.on('getPVNum', apiOk({ todayNum: 13, totalNum: 3457 }));
    home.tp.screens.emit('home', 'refreshNum');
    await flush();
    expect(counters(home)).toEqual(['13', '3457']);

    home.tp.http.on('getPVNum', apiFailed('服务暂不可用'));
    home.tp.screens.emit('home', 'refreshNum');
    home.tp.screens.emit('home', 'refreshNum');
    await flush();
    expect(home.tp.dialogs.toasts).toEqual(['服务暂不可用', '服务暂不可用']);
    expect(counters(home)).toEqual(['13', '3457']);
  });

  it('shows a loading sign, not an empty count, until the first counters come', async () => {
    const home = await openHome({ http: { getPVNum: reply.delay(2000, apiOk({ todayNum: 12, totalNum: 3456 })) } });
    expect(counters(home)).toEqual(['加载中', '加载中']);
    await advance(2000);
    expect(counters(home)).toEqual(['12', '3456']);
  });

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
    const pills = [...picture.querySelectorAll('rect')].filter((rect) => {
      const height = Number(rect.getAttribute('height'));
      const radius = Number(rect.getAttribute('rx') ?? 0);
      return height > 0 && height < 100 && radius * 2 >= height;
    });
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
    const home = await openHome();
    await home.click(target);
    await flush();
    expect(home.tp.screens.current()?.address).toBe(address);
  });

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
    const home = await openHome({ level: 4, http: { getUserRechargeIsFirst: apiOk(false) } });
    await home.click('.home__tiles > :nth-child(1)');
    await flush();
    expect(home.tp.screens.current()?.address).toBe('UserCenter/card_money_fist');
    await home.click('.home__upgrade');
    await flush();
    expect(home.tp.screens.current()?.address).toBe('UserCenter/vip_info');
  });
});
