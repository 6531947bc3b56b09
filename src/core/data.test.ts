/*
 * Exercises the shared queries and the session and screen helpers of fuelgainAppData against a
 * scripted server. A test installs its own platform, directly or through fromHomeScreen, with
 * canned answers keyed by method name, then runs the call and reads back what the platform
 * recorded: request bodies, dialogs, open screens. Blocking queries go through settled(), which
 * drives the fake server before awaiting them. The platform must be installed before the call,
 * because the code under test reads it at call time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  apiFailed,
  apiOk,
  apiRefused,
  flush,
  fromHomeScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  useTestPlatform,
  type TestPlatform,
} from '../testing';
import { fuelgainAppData } from './data';
import { userInfo } from './session';

setupScreenTests();

/** A blocking query's promise, once the fake server has had its turn. */
async function settled(call: Promise<void>): Promise<void> {
  // The call is already running when its promise arrives here, so flushing first lets the answer
  // come in; awaiting first could wait on an answer nothing has released.
  await flush();
  await call;
}

/**
 * The id is a number although requests must carry "7", and the level differs from the "3" that
 * setUserisVIP writes, so both conversions show.
 */
const member = { user_id: 7, user_phone: '13912345678', user_level: '4' };
const signedIn = sessionStore(member);

describe('queries', () => {
  it('sends the member id as text and masks the card numbers it hands on', async () => {
    // The three cards cover each path of the masking: 19 characters become "***5678", exactly 7
    // are not longer than 7 and stay whole, and a card without card_number passes through
    // untouched.
    const tp = useTestPlatform({
      http: {
        getCardInfos: apiOk([
          { card_id: 1, card_number: '1000113200012345678', card_type_name: '中石化' },
          { card_id: 2, card_number: '1234567' },
          { card_id: 3 },
        ]),
      },
    });
    let cards: unknown;
    await settled(fuelgainAppData.getCardListByUserid(7, (list) => (cards = list)));
    expect(tp.http.last('getCardInfos')?.rawBody).toBe('{"method":"getCardInfos","params":{"user_id":"7"}}');
    expect(cards).toEqual([
      { card_id: 1, card_number: '***5678', card_type_name: '中石化' },
      { card_id: 2, card_number: '1234567' },
      { card_id: 3 },
    ]);
  });

  it.each([
    ['a transport failure', reply.network()],
    ['a refusal of the call', apiFailed('服务器维护中')],
    ['an answer without data', apiOk(null)],
  ])('stay silent on %s', async (_case, answer) => {
    // No `failed` callback is given below, so the reason for the missing payload has nowhere to go
    // and neither callback nor dialog may appear.
    const tp = useTestPlatform({ http: { getMailPrice: answer, getSystemParam: answer } });
    const callback = vi.fn();
    await settled(fuelgainAppData.getMailPrice(callback));
    await settled(fuelgainAppData.getSystemParam('rechargeAmount', callback));
    expect(callback).not.toHaveBeenCalled();
    expect(tp.dialogs.events).toEqual([]);
  });

  it('delivers the replacement fee only when the server agreed', async () => {
    // The refusal comes with a value of 20, so looking at the payload alone would not be enough:
    // getCardLostPrice also requires statu to be true.
    useTestPlatform({ http: { getCardLostPrice: apiRefused('暂不支持补卡', 20) } });
    const refused = vi.fn();
    await settled(fuelgainAppData.getCardLostPrice(refused));
    expect(refused).not.toHaveBeenCalled();

    // A fee of 0 means free and must still be delivered, which a truthiness test on the payload
    // would prevent.
    useTestPlatform({ http: { getCardLostPrice: apiOk(0) } });
    let fee: unknown;
    await settled(fuelgainAppData.getCardLostPrice((value) => (fee = value)));
    expect(fee).toBe(0);
  });

  it('delivers the default address later, without holding the thread', async () => {
    const address = { address_id: 3, address_url: '广东省 深圳市 南山区 科技园' };
    const tp = useTestPlatform({ http: { getDefaultAddressByUserId: reply.delay(200, apiOk(address)) } });
    const callback = vi.fn();
    // This query returns no promise, so settled() cannot wait for it; the clock is advanced by the
    // answer's 200 ms instead, after checking that nothing is held meanwhile.
    fuelgainAppData.getUserDefaultAddress(7, callback);
    expect(tp.ui.holding).toBe(false);
    await advance(200);
    expect(callback).toHaveBeenCalledWith(address);
  });
});

describe('getIsFirstPayOilToUrl', () => {
  // The stored session is required: without a user, getIsFirstPayOilToUrl returns before sending
  // anything.
  const homeWith = (answer: unknown): Promise<TestPlatform> =>
    fromHomeScreen({
      storage: { shared: signedIn },
      http: { getUserRechargeIsFirst: reply.unchecked(answer) },
      pages: {
        'UserCenter/card_money_info': stubPage('recharge'),
        'UserCenter/card_money_fist': stubPage('first recharge'),
      },
    });

  it.each([
    [false, 'card_money_fist'],
    [0, 'card_money_fist'],
    [true, 'card_money_info'],
    [1, 'card_money_info'],
  ])('answer %j opens %s', async (hasRecharged, screen) => {
    const tp = await homeWith(apiOk(hasRecharged));
    await settled(fuelgainAppData.getIsFirstPayOilToUrl());
    // The callback does not wait for openUrl, so the screen gets another turn to open.
    await flush();
    expect(tp.http.last('getUserRechargeIsFirst')?.params).toEqual({ user_id: '7' });
    expect(tp.screens.current()?.id).toBe(screen);
  });

  it('opens nothing and shows nothing without network', async () => {
    const tp = await homeWith(reply.network());
    await settled(fuelgainAppData.getIsFirstPayOilToUrl());
    await flush();
    expect(tp.screens.list().map((s) => s.id)).toEqual(['home']);
    expect(tp.dialogs.events).toEqual([]);
  });
});

describe('session and screen operations', () => {
  it('setUserisVIP stores the level as the text "3"', () => {
    useTestPlatform({ storage: { shared: signedIn } });
    const record = userInfo();
    if (!record) throw new Error('no record');
    fuelgainAppData.setUserisVIP(record);
    expect(userInfo()).toEqual({ ...member, user_level: '3' });
  });

  it('reshPagedata reloads the open wallet screens only', async () => {
    const tp = useTestPlatform({
      pages: { 'UserCenter/my_money': stubPage('wallet'), 'UserCenter/home': stubPage('home') },
    });
    await tp.screens.create('UserCenter/my_money', 'my_money');
    await tp.screens.create('UserCenter/home', 'home');
    // Spying starts after both screens exist, so only the reloads made by reshPagedata are
    // counted.
    const reload = vi.spyOn(tp.screens, 'reload');
    fuelgainAppData.reshPagedata();
    expect(reload.mock.calls).toEqual([['my_money']]);
  });
});
