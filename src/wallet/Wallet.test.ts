/*
 * Checks what the wallet screen shows, requests and opens, by mounting it on a fake platform. All
 * cases but one go through `openWallet`, which stores a member, scripts the answers of
 * `refreshUser` and `personalCenter`, and adds readers for the figures to the mounted screen. A
 * case then clicks, lets fake time pass with `advance` or answers a dialog, and reads the result
 * from the DOM, the recorded requests, the dialogs or the stack of open screens.
 */
import { describe, expect, it } from 'vitest';
import type { UserModel } from '../core/types';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  flush,
  mountScreen,
  pressBack,
  reply,
  setupScreenTests,
  stubPage,
} from '../testing';
import { MEMBER, signedIn, walletTargets } from '../testing/wallet';

setupScreenTests();

/**
 * The server answers and the stored member are set apart, so that a case can make the refreshed
 * record differ from the stored one.
 */
interface Options {
  member?: UserModel;
  /** What refreshUser answers (default: the stored member). */
  fresh?: unknown;
  /**
   * What `personalCenter` answers; the default is a zero balance without the other figures.
   */
  summary?: unknown;
  pages?: Record<string, ReturnType<typeof stubPage>>;
}

/**
 * `fresh` takes its default from `member`, which is destructured before it: a case that changes
 * just the member gets the same record from storage and from the server.
 */
async function openWallet({
  member = MEMBER,
  fresh = apiOk(member),
  summary = apiOk({ userAvailable: 0 }),
  pages,
}: Options = {}) {
  const wallet = await mountScreen('UserCenter/my_money', {
    id: 'my_money',
    platform: {
      http: { refreshUser: reply.unchecked(fresh), personalCenter: reply.unchecked(summary) },
      storage: { shared: signedIn(member) },
      pages: { ...walletTargets, ...pages },
    },
  });
  // Gives undefined when the element is absent, so a balance not rendered cannot pass for an empty
  // one.
  const figure = (selector: string) => wallet.element.querySelector(selector)?.textContent?.trim();
  return {
    ...wallet,
    balance: () => figure('.wallet__balance-figure'),
    // Finds the cell by its exact trimmed title and reads its value. Both an unknown title and a
    // cell without a value give ''.
    entry: (title: string) =>
      [...wallet.element.querySelectorAll('.wallet__entry')]
        .find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)
        ?.querySelector('.van-cell__value')
        ?.textContent?.trim() ?? '',
  };
}

describe('wallet figures', () => {
  // Figures come in fen, as numbers or as text, and lose trailing zeros: 830 fen is "8.3" and 800
  // is "8". Zero, empty and absent figures are the exception with their fixed "0.00", as in
  // `walletFigure`.
  it.each([
    [805, '8.05'],
    [830, '8.3'],
    [800, '8'],
    ['1999', '19.99'],
    [0, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('%j fen shows as %s', async (fen, shown) => {
    // One value feeds the three figures under test, while `savePhoneFee` differs: a row that read
    // it by mistake would show 12.34.
    const wallet = await openWallet({
      summary: apiOk({ userAvailable: fen, userIncome: fen, sumOilRecharge: fen, savePhoneFee: 1234 }),
    });
    expect([wallet.balance(), wallet.entry('累计积分'), wallet.entry('油卡充值记录（元）')]).toEqual([
      shown,
      shown,
      shown,
    ]);
  });

  it('asks for its figures only once it is on screen, so it slides in without waiting for them', async () => {
    const wallet = await mountScreen('UserCenter/my_money', {
      id: 'my_money',
      show: false,
      platform: {
        http: { refreshUser: apiOk(MEMBER), personalCenter: apiOk({ userAvailable: 805 }) },
        storage: { shared: signedIn(MEMBER) },
        pages: walletTargets,
      },
    });
    // Mounted with `show: false`, the screen exists but has not been shown, and must not have sent
    // anything yet.
    expect(wallet.tp.http.requests).toEqual([]);
    wallet.tp.screens.show('my_money', 350);
    await flush();
    // Requests are listed in the order sent: the member's record first, then the figures.
    expect(wallet.tp.http.requests.map((request) => request.method)).toEqual(['refreshUser', 'personalCenter']);
    expect(wallet.element.querySelector('.wallet__balance-figure')?.textContent?.trim()).toBe('8.05');
  });

  it('shows a loading sign, not "0.00", until the answer arrives, and 积分提现 does nothing meanwhile', async () => {
    const wallet = await openWallet({ summary: reply.delay(5000, apiOk({ userAvailable: 14475 })) });
    const balanceRow = () => wallet.element.querySelector('.wallet__balance-text')?.textContent?.trim();
    expect(balanceRow()).toBe('可用积分：加载中');
    expect(wallet.element.querySelectorAll('.wallet__list .van-loading')).toHaveLength(2);
    expect(wallet.tp.http.last('personalCenter')?.params).toEqual({ user_id: '42' });
    // While the balance is unknown, the tap must not even raise the alert for too small an amount.
    await wallet.click('积分提现');
    expect(wallet.tp.dialogs.shown).toEqual([]);
    await advance(5000);
    expect(balanceRow()).toBe('可用积分：144.75积分');
  });

  it('shows the refreshed record without storing it, and goes on with the stored one when the refresh fails', async () => {
    // The empty name forces the fallback: where the refresh fails, the name line shows the stored
    // phone number instead.
    const member = { ...MEMBER, user_name: '' };
    const fresh = { ...member, user_name: '王大明', user_phone: '13600000009' };
    const wallet = await openWallet({ member, fresh: apiOk(fresh) });
    expect(wallet.element.querySelector('.wallet__name')?.textContent).toBe('王大明');
    expect(wallet.element.querySelector('.wallet__phone')?.textContent).toBe('13600000009');
    // Other screens read the stored record, so showing the fresh one must leave storage exactly as
    // it was.
    expect(wallet.tp.storage.shared.snapshot()).toEqual(signedIn(member));

    const offline = await openWallet({ member, fresh: reply.network() });
    expect(offline.element.querySelector('.wallet__name')?.textContent).toBe('13600000003');
  });

  it.each([
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
    ['a time-out', reply.timeout(), '请求超时，稍后再试'],
    ['a refusal', apiRefused('无权访问该用户的数据'), '无权访问该用户的数据'],
  ])('%s says "%s" with 重试 in place of the figures, and 重试 loads them', async (_case, summary, text) => {
    const wallet = await openWallet({ summary });
    // Ten seconds of fake time let the timed-out request end too; the three rows share this wait.
    await advance(10_000);
    expect(wallet.element.querySelector('.wallet__balance-text')?.textContent?.trim()).toBe(`可用积分：${text}重试`);
    // The entries stay blank, because "0.00" would pass a failed load off as an empty account.
    expect([wallet.entry('累计积分'), wallet.entry('油卡充值记录（元）')]).toEqual(['', '']);
    await wallet.click('积分提现');
    expect(wallet.tp.dialogs.shown).toEqual([]);

    // Replaces the scripted answer, so the request sent by 重试 succeeds where the first one failed.
    wallet.tp.http.on('personalCenter', apiOk({ userAvailable: 14475, userIncome: 800 }));
    await wallet.click('重试');
    expect([wallet.balance(), wallet.entry('累计积分')]).toEqual(['144.75', '8']);
    await wallet.click('积分提现');
    expect(wallet.tp.dialogs.next('actionSheet').buttons).toEqual(['支付宝', '微信']);
  });
});

describe('积分提现', () => {
  // The limit itself is allowed: 1199 fen is 11.99 yuan and gets the alert, 1200 fen is exactly 12
  // yuan and gets the channel sheet.
  it('alerts below 12 yuan and offers the channels from 12 yuan', async () => {
    const poor = await openWallet({ summary: apiOk({ userAvailable: 1199 }) });
    await poor.click('积分提现');
    expect(poor.tp.dialogs.alerts).toEqual(['金额不足，不能提现(最低12元，手续费每笔2元)']);
    expect(poor.tp.dialogs.shown.map((dialog) => dialog.kind)).toEqual(['alert']);

    const enough = await openWallet({ summary: apiOk({ userAvailable: 1200 }) });
    await enough.click('积分提现');
    const sheet = enough.tp.dialogs.next('actionSheet');
    expect([sheet.buttons, sheet.cancel]).toEqual([['支付宝', '微信'], '取消']);
    // Index 0 of an action sheet is its cancel button; the channels count from 1.
    await answerNext(0);
    expect(enough.opened()).toEqual(['my_money']);
  });

  // `entry` is the sheet index, so 支付宝 is 1 and 微信 is 2. The stored `wx_open_id` is set to the
  // opposite of the refreshed one: a screen that read the stored record would open the other
  // WeChat page. The 50 yuan balance keeps the minimum out of the way.
  it.each([
    ['支付宝', 1, '', 'alipay_transfer'],
    ['微信 without a bound account', 2, '', 'wx_sq'],
    ['微信 with a bound account', 2, 'oWx-1', 'wx_tansfer'],
  ])('%s opens %s', async (_case, entry, openId, target) => {
    // The refreshed record decides, not the stored one.
    const wallet = await openWallet({
      member: { ...MEMBER, wx_open_id: openId ? '' : 'stale' },
      fresh: apiOk({ ...MEMBER, wx_open_id: openId }),
      summary: apiOk({ userAvailable: 5000 }),
    });
    await wallet.click('积分提现');
    await answerNext(entry, 'actionSheet');
    expect(wallet.opened()).toEqual(['my_money', target]);
  });
});

describe('entries', () => {
  // Levels come as text or as numbers and must be treated alike. Levels 1 and 2 lead to the menu,
  // 3 and 4 straight to the record page.
  it.each([
    ['1', '../PayCenter/profitMoneyMenu'],
    [2, '../PayCenter/profitMoneyMenu'],
    ['3', '../PayCenter/profitMoney'],
    ['4', '../PayCenter/profitMoney'],
  ])('累计积分 of level %j opens %s', async (level, target) => {
    const wallet = await openWallet({ member: { ...MEMBER, user_level: level } });
    await wallet.click('累计积分');
    expect(wallet.opened()).toEqual(['my_money', target]);
  });

  // `click` is given a visible label or, for the banner, a CSS selector.
  it.each([
    ['油卡充值记录（元）', '../PayCenter/OilRechargeRecord'],
    ['提现记录', '../PayCenter/GetMoney'],
    ['.wallet__banner', 'card_money_info'],
  ])('%s opens %s', async (entry, target) => {
    const wallet = await openWallet();
    await wallet.click(entry);
    expect(wallet.opened()).toEqual(['my_money', target]);
  });

  // Level 4 is the registered member, here as text; level 3, here as a number, already counts as
  // VIP.
  it('a registered member’s badge opens the VIP offer; a VIP’s does nothing', async () => {
    const registered = await openWallet({ member: { ...MEMBER, user_level: '4' } });
    await registered.click('.wallet__badge');
    expect(registered.opened()).toEqual(['my_money', 'vip_info']);

    const vip = await openWallet({ member: { ...MEMBER, user_level: 3 } });
    await vip.click('.wallet__badge');
    expect(vip.opened()).toEqual(['my_money']);
  });
});

describe('leaving', () => {
  // No tab shell is open beforehand, so finding it alone on the stack and visible shows that the
  // back key created it.
  it('the back key closes the wallet and shows the tab shell, creating it when none is open', async () => {
    const wallet = await openWallet();
    await pressBack();
    expect(wallet.opened()).toEqual(['UserCenter/index']);
    expect(wallet.tp.screens.find('UserCenter/index')?.visible).toBe(true);
  });

  // Unlike the back key, the arrow opens nothing in the wallet's place, so the stack ends up
  // empty.
  it('the back arrow only closes it', async () => {
    const wallet = await openWallet();
    await wallet.click('.title-bar__back');
    expect(wallet.opened()).toEqual([]);
  });
});
