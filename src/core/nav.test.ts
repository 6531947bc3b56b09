/*
 * Drives the navigation calls against a test platform and reads the outcome from its screen list,
 * dialogs, errors and dialler. The tests start from an open home screen, make the call, then
 * usually flush so that the promise behind a newly created screen settles before the checks.
 * Checks placed ahead of the flush pin what a call does synchronously. The member is signed in
 * unless a test passes an empty store.
 */
import { describe, expect, it } from 'vitest';
import { flush, fromHomeScreen, sessionStore, setupScreenTests, stubPage, type TestPlatform } from '../testing';
import { fuelgainAppNav, type ScreenRef } from './nav';

setupScreenTests();

/**
 * openUrl steps back off the current screen when the store holds no member, so without this record
 * home would vanish before the target opened.
 */
const signedIn = sessionStore({ user_id: 7, user_phone: '13912345678' });

/** The home screen open and current, with a few pages to open from it. */
const fromHome = (shared: Record<string, string> = signedIn): Promise<TestPlatform> =>
  fromHomeScreen({
    storage: { shared },
    pages: { 'UserCenter/card_money_info': stubPage('recharge'), 'ServiceCenter/help': stubPage('help') },
  });

const visible = (tp: TestPlatform, id: string) => tp.screens.find(id)?.visible ?? false;

describe('openUrl', () => {
  it('creates the page relative to the opener and slides it in; a second open keeps the first extras', async () => {
    const tp = await fromHome();
    fuelgainAppNav.openUrl('card_money_info', { cardlist: [1] });
    await flush();
    expect(tp.screens.find('card_money_info')).toMatchObject({ address: 'UserCenter/card_money_info', visible: true });
    expect(tp.screens.current()?.id).toBe('card_money_info');

    // The id is now found among the open screens, so openUrl just shows it and the new extras go
    // nowhere.
    fuelgainAppNav.openUrl('card_money_info', { cardlist: [2] });
    await flush();
    expect(tp.screens.find('card_money_info')?.extras).toEqual({ cardlist: [1] });
    expect(tp.screens.list().filter((screen) => screen.id === 'card_money_info')).toHaveLength(1);
    expect(tp.dialogs.waitingTexts).toEqual([]);
  });

  it('reaches another folder with "../"', async () => {
    const tp = await fromHome();
    fuelgainAppNav.openUrl('../ServiceCenter/help');
    await flush();
    expect(tp.screens.find('../ServiceCenter/help')?.address).toBe('ServiceCenter/help');
  });

  it('while signed out steps back off the calling screen, then still opens the target', async () => {
    const tp = await fromHome({});
    fuelgainAppNav.openUrl('card_money_info');
    // Read before the flush because the step back happens inside openUrl itself. The opener's
    // address was taken before that, which is why the bare id still resolves to the UserCenter
    // page once home is gone.
    expect(tp.screens.find('home')).toBeUndefined();
    await flush();
    expect(visible(tp, 'card_money_info')).toBe(true);
  });

  it('does nothing for an empty id', async () => {
    const tp = await fromHome();
    fuelgainAppNav.openUrl('' as ScreenRef);
    await flush();
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['home']);
    expect([tp.screenErrors, tp.dialogs.toasts]).toEqual([[], []]);
  });

  it.each<[string, (id: ScreenRef) => void]>([
    ['openUrl', (id) => fuelgainAppNav.openUrl(id)],
    ['openUrlByCreat', (id) => fuelgainAppNav.openUrlByCreat(id)],
    ['openUrlByCreatByTime', (id) => fuelgainAppNav.openUrlByCreatByTime(id, 0)],
  ])(
    '%s of an id no page has (one built from data) is logged and told, never a silent dead tap',
    async (_name, open) => {
      const tp = await fromHome();
      const fromData = 'bussCty' as ScreenRef;
      open(fromData);
      await flush();
      expect(tp.screens.list().map((screen) => screen.id)).toEqual(['home']);
      // createScreen hands the unknown id to the host, which logs and tells it, and turns the
      // failed create into null, so nothing is shown.
      expect(tp.screenErrors.map((error) => String(error))).toEqual(['Error: no page "bussCty"']);
      expect(tp.dialogs.toasts).toEqual(['页面加载失败']);
      // openUrlByCreat opens its waiting dialog before it knows the page is missing, so the close
      // must not depend on a screen coming back.
      expect(tp.dialogs.waitingText).toBeNull();
    },
  );
});

describe('openUrlByCreat and openUrlByCreatByTime', () => {
  it('shows "加载中..." while a new screen loads, then shows it', async () => {
    const tp = await fromHome();
    fuelgainAppNav.openUrlByCreat('card_money_info');
    expect(tp.dialogs.waitingText).toBe('加载中...');
    await flush();
    expect(tp.dialogs.waitingText).toBeNull();
    expect(visible(tp, 'card_money_info')).toBe(true);
  });

  it('shows an open screen again without a waiting dialog', async () => {
    const tp = await fromHome();
    fuelgainAppNav.openUrlByCreat('card_money_info');
    await flush();
    fuelgainAppNav.hideCurrent();
    expect(visible(tp, 'card_money_info')).toBe(false);
    fuelgainAppNav.openUrlByCreat('card_money_info');
    // waitingTexts keeps past texts too, so the single entry belongs to the first open. No flush
    // is needed here, as showing an open screen involves no promise.
    expect(tp.dialogs.waitingTexts).toEqual(['加载中...']);
    expect(visible(tp, 'card_money_info')).toBe(true);
  });

  it('closes the waiting dialog when the page is unknown', async () => {
    const tp = await fromHome();
    fuelgainAppNav.openUrlByCreat('no_such_page' as ScreenRef);
    await flush();
    expect(tp.dialogs.waitingText).toBeNull();
  });

  it('with delay 0 opens without a waiting dialog of its own and closes any that is open', async () => {
    const tp = await fromHome();
    // Stands for a dialog another caller left open; openUrlByCreatByTime closes it after the
    // screen has loaded, and leaves it alone when none loads.
    tp.dialogs.showWaiting('正在登录...');
    fuelgainAppNav.openUrlByCreatByTime('card_money_info', 0);
    await flush();
    expect(tp.dialogs.waitingTexts).toEqual(['正在登录...']);
    expect(tp.dialogs.waitingText).toBeNull();
    expect(visible(tp, 'card_money_info')).toBe(true);
  });
});

describe('other operations', () => {
  it('closes the current screen, and calls without the dialler asking', async () => {
    const tp = await fromHome();
    fuelgainAppNav.closeCurrentScreen();
    expect(tp.screens.list()).toEqual([]);
    fuelgainAppNav.callphone('0755-86612345');
    expect(tp.dialler.calls).toEqual([{ number: '0755-86612345', confirm: false }]);
  });
});
