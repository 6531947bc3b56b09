/*
 * Drives the card recharge screen against a scripted platform: `open` supplies the session, the
 * server's answers, the payment channels and stub result screens. The tests then click, answer
 * dialogs and read back the page text, the recorded requests and the opened screens. A payment
 * goes through submit, the confirm dialog, `answerNext(0)` and a simulated second before its order
 * is looked up. The first suite covers prices, preselection and payment outcomes; the second makes
 * one of the three lists fail and loads it again with the retry button.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_PENDING } from '../platform/channels';
import { failure } from '../platform/outcome';
import {
  advance,
  answerNext,
  apiOk,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
} from '../testing';

setupScreenTests();

/**
 * The tile shows the type name and the last four digits, here ***1789. The factor 0.95 turns 300
 * into 285, the figure the payment test follows into the order.
 */
const sinopec = {
  card_id: 11,
  card_number: '1000113100004521789',
  card_type_name: '中石化加油卡',
  card_type_discount: 0.95,
  card_type_id: 1,
};
const petrochina = {
  card_id: 12,
  card_number: '9030000045217896',
  card_type_name: '中石油加油卡',
  card_type_discount: 0.93,
  card_type_id: 2,
};
/**
 * The wallet (id 3) stands second on purpose: the screen must leave it out, so the rows shown are
 * Alipay, WeChat Pay, UnionPay. Tests below pick entries by index, so a new order here changes
 * what they offer.
 */
const METHODS = [
  { pay_method_id: 1, pay_method_name: '支付宝', pay_discount: 1 },
  { pay_method_id: 3, pay_method_name: '余额支付', pay_discount: 1 },
  { pay_method_id: 2, pay_method_name: '微信支付', pay_discount: 0.98 },
  { pay_method_id: 4, pay_method_name: '银联支付', pay_discount: 1 },
];

/**
 * Each test gets its own mounted screen and overrides only what it is about. `amounts` is one
 * comma-separated text, as getSystemParam answers it, and each part becomes a tile. With `show`
 * false the screen is mounted but not yet on screen, which lets a test change an answer before the
 * lists load.
 */
function open({
  level = '3',
  cards = [sinopec, petrochina],
  methods = METHODS,
  amounts = '30,300',
  payment = {},
  show = true,
} = {}) {
  return mountScreen('UserCenter/card_money_info', {
    id: 'card_money_info',
    show,
    platform: {
      storage: { shared: sessionStore({ user_id: 7, user_level: level }) },
      http: { getSystemParam: apiOk(amounts), getCardInfos: apiOk(cards), getPayMethod: apiOk(methods) },
      paths: {
        '/fuelgain/pay/aliPay.json': { status: true, data: 'pay-data', code: 'TK1' },
        '/fuelgain/pay/cancelRecharge.json': { status: true },
      },
      payment,
      pages: {
        'UserCenter/success': stubPage('success'),
        'UserCenter/fail': stubPage('fail'),
        'UserCenter/vip_info': stubPage('vip'),
      },
    },
  });
}

type Screen = Awaited<ReturnType<typeof open>>;
/**
 * Sections are addressed by position: 0 holds the cards, 1 the amounts, 2 the payment methods. A
 * section added or moved on the screen shifts these indexes throughout the tests.
 */
const tiles = (s: Screen, section: number) =>
  [...s.element.querySelectorAll('.purchase-section')][section].querySelectorAll<HTMLElement>('.choice-grid__tile');
const tileTexts = (s: Screen, section: number) => [...tiles(s, section)].map((t) => t.textContent?.trim());
const methodRows = (s: Screen) =>
  [...s.element.querySelectorAll('.pay-methods__row')].map((r) => r.textContent?.trim());
const submit = (s: Screen) => s.click(s.element.querySelector('.purchase-screen__submit') as Element);

describe('card_money_info', () => {
  it('loads its amounts, cards and methods only once it is on screen', async () => {
    // Mounted without being shown, so the empty request list proves that mounting alone asks the
    // service nothing.
    const s = await open({ show: false });
    expect(s.tp.http.requests).toEqual([]);
    s.tp.screens.show('card_money_info', 350);
    await flush();
    // The array comparison fixes the order of the three requests as well as their number; a
    // repeated load would fail here too.
    expect(s.tp.http.requests.map((request) => request.method)).toEqual([
      'getSystemParam',
      'getCardInfos',
      'getPayMethod',
    ]);
    expect(tileTexts(s, 1)).toEqual(['30元售价 28.5', '300元售价 285']);
  });

  it('prices the amounts by the selected card and labels the methods, without the wallet', async () => {
    const s = await open();
    expect(tileTexts(s, 0)).toEqual(['中石化加油卡(***1789)', '中石油加油卡(***7896)']);
    expect(tileTexts(s, 1)).toEqual(['30元售价 28.5', '300元售价 285']);
    // A factor below 1 is labelled in tenths, so 0.98 reads 9.8折, while a factor of 1 gets no
    // label.
    expect(methodRows(s)).toEqual(['支付宝', '微信支付9.8折', '银联支付']);
    // The amount is chosen first and the card changed afterwards, so the new prices show that a
    // change of card reprices amounts already on screen. 0.93 has no exact binary form: 30 × 0.93
    // prints as 27.900000000000002, and 300 × 0.93 as 279.
    await s.click(tiles(s, 1)[0]);
    await s.click(tiles(s, 0)[1]);
    expect(tileTexts(s, 1)).toEqual(['30元售价 27.900000000000002', '300元售价 279']);
  });

  it('pays 300 at 0.95 by Alipay and opens success', async () => {
    const s = await open();
    await s.click(tiles(s, 1)[1]);
    await submit(s);
    const confirm = s.tp.dialogs.next('confirm');
    expect([confirm.title, confirm.message]).toEqual([
      '充值提示',
      '本次油卡充值金额300元,实际支付金额285元，您确定要使用支付宝支付吗？',
    ]);
    await answerNext(0);
    await advance(1000);
    // The raw text is compared, so the order of the keys and the type of each value count.
    // `objtype`, `user_id` and `pay_type` go as numbers, while the amounts, the ids of card and
    // method and the discount go as text. Here 300 × 0.95 gives `recharge_amount` '285' beside
    // `original_price` '300'.
    expect(s.tp.http.requests.find((r) => r.path === '/fuelgain/pay/aliPay.json')?.rawBody).toBe(
      JSON.stringify({
        objtype: 1,
        user_id: 7,
        recharge_amount: '285',
        pay_method_id: '1',
        pay_type: 1,
        card_id: '11',
        recharge_discount: '0.95',
        address: '%E6%97%A0',
        original_price: '300',
      }),
    );
    expect(s.opened()).toEqual(['card_money_info', 'success']);
  });

  it('offline, no payment starts: the network notice instead of the question, no order; back online it asks', async () => {
    const s = await open();
    s.tp.network.set(false);
    await submit(s);
    expect(s.tp.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([
      ['alert', '网络不可用，请检查网络设置'],
    ]);
    // Closing the alert and letting a second pass gives a delayed order the chance to appear
    // before the test says there is none. The waiting text must be null too, so no progress notice
    // stays behind.
    await answerNext(0, 'alert');
    await advance(1000);
    expect(s.tp.http.requests.filter((r) => r.path.startsWith('/fuelgain/pay/'))).toEqual([]);
    expect(s.tp.dialogs.waitingText).toBeNull();

    s.tp.network.set(true);
    await submit(s);
    expect(s.tp.dialogs.next('confirm').title).toBe('充值提示');
  });

  it('a double tap asks once and posts one order', async () => {
    const s = await open();
    await submit(s);
    // The second tap comes while the first question is still unanswered. One pending dialog and,
    // after the answer, one order show that the tap was dropped and not queued.
    await submit(s);
    expect(s.tp.dialogs.pending).toHaveLength(1);
    await answerNext(0);
    await advance(1000);
    expect(s.tp.http.requests.filter((r) => r.path === '/fuelgain/pay/aliPay.json')).toHaveLength(1);
  });

  it('an abandoned payment opens fail with the channel message', async () => {
    // The service still accepts the order (aliPay.json answers status true); it is the channel
    // that fails. Its message must reach the fail screen unchanged as `statusMessage`.
    const s = await open({ payment: { outcome: failure(-2, '用户取消支付') } });
    await submit(s);
    await answerNext(0);
    await advance(1000);
    expect(s.opened()).toEqual(['card_money_info', 'fail']);
    expect(s.tp.screens.find('fail')?.extras).toEqual({ status: false, statusMessage: '用户取消支付' });
  });

  it('a payment the channel left open and the service never confirmed: the member is told to look in the records, no failure', async () => {
    const s = await open({ payment: { outcome: PAYMENT_PENDING } });
    // The service keeps answering 'unpaid', so the order's end stays unknown for the whole 41
    // simulated seconds. The screen must then neither open a result nor cancel the order, and the
    // button must work again.
    s.tp.http.on('getOrderStatus', apiOk({ order_no: 'TK1', state: 'unpaid', msg: '' }));
    await submit(s);
    await answerNext(0);
    await advance(1000 + 40_000);
    expect(s.tp.dialogs.alerts).toEqual(['支付结果确认中，请稍后在充值记录中查看']);
    expect(s.opened()).toEqual(['card_money_info']);
    expect(s.tp.http.requests.filter((r) => r.path === '/fuelgain/pay/cancelRecharge.json')).toEqual([]);
    expect(s.element.querySelector<HTMLButtonElement>('.purchase-screen__submit')?.disabled).toBe(false);
  });

  it('checks the channel after the confirmation and posts nothing without it', async () => {
    const s = await open({ payment: { channels: [{ id: 'wxpay', description: '微信' }] } });
    // With only the WeChat channel present, WeChat Pay is what the screen preselects, so Alipay
    // has to be clicked to reach the missing channel.
    await s.click(s.element.querySelectorAll('.pay-methods__row')[0]);
    await submit(s);
    await answerNext(0);
    expect(s.tp.dialogs.alerts).toEqual(['没有获取到支付宝支付通道,无法支付']);
    await advance(1000);
    expect(s.tp.http.requests.filter((r) => r.path.startsWith('/fuelgain/pay/'))).toEqual([]);
  });

  // Both levels have an empty card list that did load, so the no-cards text is right for both.
  // Only level 4, a registered user, is offered the upgrade; level 3 is already VIP.
  it.each([
    ['4', [], true],
    ['3', [], false],
  ])('level %s without cards: upgrade link %s, and no recharge', async (level, cards, link) => {
    const s = await open({ level, cards });
    expect(s.text()).toContain('您暂无油卡');
    expect(s.text().includes('注：升级VIP 获得油卡')).toBe(link);
    await submit(s);
    expect(s.tp.dialogs.alerts).toEqual(['对不起，您无油卡，无法充值！']);
  });

  it('the untick disables the button, the tick enables it again', async () => {
    const s = await open();
    const button = s.element.querySelector<HTMLButtonElement>('.purchase-screen__submit')!;
    // The box starts ticked, so the first click removes the tick.
    await s.click(s.element.querySelector('.van-checkbox') as Element);
    expect(button.disabled).toBe(true);
    await s.click(s.element.querySelector('.van-checkbox') as Element);
    expect(button.disabled).toBe(false);
  });

  // An undefined channel list keeps the test platform's default channels, while an empty list
  // means there are none. UnionPay can be chosen without an app channel; with just the two apps on
  // offer nothing is preselected, and submitting asks for a method.
  it.each<[string, { id: string; description: string }[] | undefined, typeof METHODS, string | null]>([
    ['a phone with both apps', undefined, METHODS, '支付宝'],
    ['a phone with WeChat only', [{ id: 'wxpay', description: '微信' }], METHODS, '微信支付9.8折'],
    ['a browser, which has no app channel', [], METHODS, '银联支付'],
    ['a browser, offered only the two apps', [], [METHODS[0], METHODS[2]], null],
  ])('on %s preselects only a method that can pay', async (_, channels, methods, checked) => {
    // An empty array is truthy, so the browser rows do pass `channels: []`; only undefined leaves
    // the key out.
    const s = await open({ methods, payment: channels ? { channels } : {} });
    const row = s.element.querySelector('.pay-methods__row[aria-checked="true"]');
    expect(row?.textContent?.trim() ?? null).toBe(checked);
    expect(s.tp.dialogs.alerts).toEqual([]);
    await submit(s);
    // The question names the method without its discount label, so 9.8折 is cut from the row text
    // before the comparison.
    if (checked === null) expect(s.tp.dialogs.alerts).toEqual(['请选择支付方式']);
    else expect(s.tp.dialogs.next('confirm').message).toContain(checked.replace(/9\.8折$/, ''));
  });

  it('selects the first offered method when the server lists the wallet first', async () => {
    const s = await open({ methods: [METHODS[1], METHODS[2], METHODS[0]] });
    const checked = s.element.querySelector('.pay-methods__row[aria-checked="true"]');
    expect(checked?.textContent?.trim()).toBe('微信支付9.8折');
  });
});

describe('card_money_info before its lists have come', () => {
  const ANSWERS = {
    getCardInfos: apiOk([sinopec]),
    getSystemParam: apiOk('30,300'),
    getPayMethod: apiOk(METHODS),
  };

  // The number is the section where the failure must show, and the last text is the alert that
  // submitting gives while that list is missing.
  it.each<[string, keyof typeof ANSWERS, number, string]>([
    ['the cards', 'getCardInfos', 0, '油卡信息尚未获取，请稍后再试'],
    ['the amounts', 'getSystemParam', 1, '充值金额尚未获取，请稍后再试'],
    ['the methods', 'getPayMethod', 2, '支付方式尚未获取，请稍后再试'],
  ])(
    '%s lost: the failure text with 重试 in place, no order; 重试 brings them',
    async (_case, method, section, alert) => {
      // Shown only after the failure is set up: the lists load once the screen is on screen.
      const s = await open({ show: false });
      s.tp.http.on(method, reply.network());
      s.tp.screens.show('card_money_info', 0);
      await flush();
      // A function, so that the section is looked up afresh after the retry has changed the page.
      const block = () => [...s.element.querySelectorAll('.purchase-section')][section];
      expect(block().textContent).toContain('网络请求失败，稍后再试重试');
      // Cards that failed to load must not read as a member who has none.
      expect(s.text()).not.toContain('您暂无油卡');
      await submit(s);
      expect(s.tp.dialogs.shown.map((dialog) => [dialog.kind, dialog.message])).toEqual([['alert', alert]]);
      await answerNext(0, 'alert');
      expect(s.tp.http.requests.filter((r) => r.path.startsWith('/fuelgain/pay/'))).toEqual([]);

      // The answer is replaced before the retry is clicked, since that click sends the request
      // again. The confirm dialog at the end shows that the retried list is enough to go on to
      // payment.
      s.tp.http.on(method, reply.unchecked(ANSWERS[method]));
      await s.click(block().querySelector('.figure-state__retry') as Element);
      expect(block().textContent).not.toContain('重试');
      await submit(s);
      expect(s.tp.dialogs.next('confirm').title).toBe('充值提示');
    },
  );
});
