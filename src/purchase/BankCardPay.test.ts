/*
 * Drives the bank-card payment screen and the VIP success screen on a test platform, with stub
 * pages standing in for the screens beneath them. The first suite follows the bank page from its
 * delayed loading to the way back, where a refreshed member record decides whether the VIP
 * purchase counts as confirmed. The second checks what the success screen closes and reloads as it
 * mounts, and what its button opens. Timed steps need `advance`, and results are read after
 * `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { storageKeys } from '../core/config';
import {
  advance,
  apiFailed,
  apiOk,
  flush,
  mountScreen,
  pressBack,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  useTestPlatform,
} from '../testing';

setupScreenTests();

const pages = {
  'UserCenter/vip_info': stubPage('vip_info'),
  'UserCenter/vip_money_info': stubPage('vip_money_info'),
  'UserCenter/my_money': stubPage('my_money'),
  'UserCenter/home': stubPage('home'),
  'UserCenter/card_money_info': stubPage('card_money_info'),
};

/**
 * Mounts the bank screen on top of the `open` screens. The session starts at level '4' while
 * `refreshUser` answers 3 by default, so a stored '3' can only come from the refresh.
 */
async function bankScreen(
  extras: Record<string, unknown>,
  { open = ['vip_info', 'vip_money_info'], refreshUser = apiOk({ user_id: 9, user_level: 3 }) as unknown } = {},
) {
  const tp = useTestPlatform({
    pages,
    http: { refreshUser: reply.unchecked(refreshUser) },
    storage: { shared: sessionStore({ user_id: 9, user_level: '4' }) },
  });
  for (const id of open) {
    await tp.screens.create(`UserCenter/${id}`, id);
    tp.screens.show(id, 0);
  }
  // Raised before the mount, as the bank screen has to close a waiting dialog that it did not open
  // itself.
  tp.dialogs.showWaiting('正在提交支付...');
  const screen = await mountScreen('UserCenter/card_YLPay', { id: 'card_YLPay', extras, platform: tp });
  return { ...screen, reload: vi.spyOn(tp.screens, 'reload') };
}

const frame = (s: { element: HTMLElement }) => s.element.querySelector('iframe');
const stored = (s: { tp: { storage: { shared: { getItem(k: string): string | null } } } }) =>
  JSON.parse(s.tp.storage.shared.getItem(storageKeys.session) ?? '{}') as Record<string, unknown>;

describe('card_YLPay', () => {
  it('loads an http(s) page below the title bar after 800 ms and closes the waiting dialog once it has loaded', async () => {
    const s = await bankScreen({ objtype: 1, code: 'TK1', url: 'https://bank.example/pay?o=1' });
    // 799 ms and then 1 ms more pin the delay at 800 from both sides.
    await advance(799);
    expect(frame(s)).toBeNull();
    await advance(1);
    expect(frame(s)?.getAttribute('src')).toBe('https://bank.example/pay?o=1');
    expect(frame(s)?.style.top).toBe('46px');
    expect(frame(s)?.getAttribute('sandbox')).toBe('allow-forms allow-scripts');
    expect(s.tp.dialogs.waitingText).toBe('正在提交支付...');
    frame(s)?.dispatchEvent(new Event('load'));
    await flush();
    expect(s.tp.dialogs.waitingText).toBeNull();
  });

  // The last column is the wait in ms: an empty address closes the dialog without any delay,
  // another scheme is checked once the 800 ms are over.
  it.each([
    ['an empty address', '', 0],
    ['another scheme', 'javascript:alert(1)', 800],
  ])('%s leaves the screen blank and closes the waiting dialog', async (_case, url, after) => {
    const s = await bankScreen({ objtype: 1, code: 'TK1', url });
    await advance(after);
    expect(frame(s)).toBeNull();
    expect(s.tp.dialogs.waitingText).toBeNull();
  });

  it.each([
    ['with the wallet open', ['vip_info', 'vip_money_info', 'my_money', 'home']],
    ['without the wallet', ['vip_info', 'vip_money_info', 'home']],
  ])(
    'a confirmed VIP order on the way back: level stored, VIP screens closed, standing reloaded, wallet in front (%s)',
    async (_case, open) => {
      const s = await bankScreen({ objtype: 0, code: 'TK1', url: '' }, { open });
      await pressBack();
      await flush();
      // The answer carries the number 3, yet the session must hold the text '3'.
      expect(stored(s).user_level).toBe('3');
      const ids = s.opened();
      expect(ids).not.toContain('vip_info');
      expect(ids).not.toContain('vip_money_info');
      expect(ids).not.toContain('card_YLPay');
      // Sorted because the order of reloads does not matter here. A wallet that was not open is
      // missing from the list, but must still end up in front.
      expect(s.reload.mock.calls.map(([id]) => id).sort()).toEqual(
        open.includes('my_money') ? ['home', 'my_money'] : ['home'],
      );
      expect(s.tp.screens.current()?.id).toBe('my_money');
    },
  );

  // Each row breaks one condition of a confirmed VIP order: the level, the answer, or `objtype` 0.
  it.each([
    ['a level other than 3', { objtype: 0 }, apiOk({ user_id: 9, user_level: 4 })],
    ['no answer', { objtype: 0 }, apiFailed('网络请求失败，稍后再试')],
    ['a fuel-card recharge', { objtype: 1 }, apiOk({ user_id: 9, user_level: 3 })],
  ])('%s: the back arrow only closes the bank screen', async (_case, extras, refreshUser) => {
    const s = await bankScreen({ ...extras, code: 'TK1', url: '' }, { refreshUser });
    await s.click('.title-bar__back');
    await flush();
    expect(stored(s).user_level).toBe('4');
    expect(s.opened()).toEqual(['vip_info', 'vip_money_info']);
    expect(s.reload).not.toHaveBeenCalled();
  });
});

describe('vip_money_info_success', () => {
  it('closes the VIP screens that are open, reloads the standing, and its button opens a fresh recharge screen', async () => {
    const tp = useTestPlatform({ pages });
    for (const id of ['home', 'card_money_info', 'vip_money_info']) await tp.screens.create(`UserCenter/${id}`, id);
    // Spied on before the mount, since the success screen reloads while mounting.
    const reload = vi.spyOn(tp.screens, 'reload');
    const s = await mountScreen('UserCenter/vip_money_info_success', { id: 'vip_money_info_success', platform: tp });
    expect(s.opened()).toEqual(['home', 'card_money_info', 'vip_money_info_success']);
    expect(reload.mock.calls.map(([id]) => id)).toEqual(['home', 'card_money_info']);
    const layer = () => tp.screens.layers.find((l) => l.id === 'card_money_info');
    const before = layer();
    await s.click('我要享受优惠，立即充值油卡');
    await flush();
    expect(s.opened()).toEqual(['home', 'card_money_info']);
    expect(layer()).toBeDefined();
    // The id is the same before and after, so only the layer's identity shows that the recharge
    // screen was created anew.
    expect(layer()).not.toBe(before);
  });
});
