// Every screen that pays or withdraws, against one table: the Idempotency-Key it sends and keeps,
// what it shows after a lost answer, and that the member cannot send the order twice.
import { describe, expect, it } from 'vitest';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  keptAnswers,
  keyOf,
  mountScreen,
  pressBack,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type FakeRequest,
  type MountedScreen,
  type FakePath,
} from './testing';
import { ownConsentsGiven } from './testing/wallet';

setupScreenTests();

const CARDS = [
  { card_id: 11, card_number: '***1789', card_type_name: '中石化加油卡', card_type_discount: 0.95, card_type_id: 1 },
  { card_id: 12, card_number: '***7896', card_type_name: '中石油加油卡', card_type_discount: 0.93, card_type_id: 2 },
];
const TYPES = [{ card_type_id: 1, card_type_name: '中石化加油卡', card_type_discount: 0.95 }];
const ADDRESS = { address_name: '李雷', address_phone: '13512345678', address_url: '上海市 上海市 浦东新区 张江路1号' };
/**
 * Each id becomes one record with no discount. No test picks a method by hand, so the path of a
 * row goes with the first id: `methods(3, 1)` leads to yuEPay.json, `methods(1)` to aliPay.json.
 */
const methods = (...ids: number[]) => apiOk(ids.map((id) => ({ pay_method_id: id, pay_discount: 1 })));
const ORDER = { status: true, statusMessage: '', data: 'pay-data', code: 'TK1' };
const PAID = { status: true, statusMessage: '支付成功' };
const REFUSED = { status: false, statusMessage: '每张油卡每天只能充值一次' };
/**
 * Withdrawals answer with `statu` and `msg` at the top level, not with the `status` and
 * `statusMessage` of the orders.
 */
const WITHDRAWN = { statu: true, msg: '' };
const TIMEOUT = '请求超时，稍后再试';

/**
 * Returns the action for a row's `change`. The index starts at 0 inside the first section whose
 * text contains the given words, so 1 taps that section's second tile and the tiles of other
 * sections don't count.
 */
const tileOf = (section: string, index: number) => (s: MountedScreen) => {
  const box = [...s.element.querySelectorAll('.purchase-section')].find((el) => el.textContent?.includes(section));
  return s.click(box?.querySelectorAll('.choice-grid__tile')[index] as Element);
};

/**
 * One row of the table: how to mount the screen, what its money endpoint answers, and what the
 * member should then see. The tests below hold no screen-specific branch, so whatever differs
 * between screens has to be a field here.
 */
interface MoneyScreen {
  address: string;
  id: string;
  http: Record<string, unknown>;
  /** The money endpoint's path. */
  path: FakePath;
  answer: unknown;
  refusal: unknown;
  submit: string;
  /** How long the screen waits after the confirmation before it posts. */
  delay: number;
  waiting: string;
  /**
   * Left out where the screen can submit with what it loads. Tests call it again after coming back
   * from a result, so it must work on a screen already used.
   */
  fill?: (s: MountedScreen) => Promise<void>;
  /** Changes what the order or withdrawal says. */
  change: (s: MountedScreen) => Promise<void>;
  success: string;
  failure: string;
  /** The failure screen's parameters for a failure text. */
  failed: (text: string) => Record<string, unknown>;
  /** What the member reads when the service cannot tell in time how the request ended. */
  unknown: string;
}

// An order request that went astray: nothing was paid yet, whether or not the order exists.
const ORDER_UNKNOWN = '订单提交结果未知，尚未付款，请稍后重试';
/**
 * Rows spread this first, so a field they name afterwards wins: card_lose replaces `unknown`,
 * because a wallet payment may already have moved money.
 */
const purchase = {
  submit: '.purchase-screen__submit',
  delay: 1000,
  waiting: '正在提交支付...',
  unknown: ORDER_UNKNOWN,
};
const withdrawal = (pagename: string) => ({
  submit: '.withdrawal__submit',
  delay: 600,
  waiting: '正在提交中...',
  answer: WITHDRAWN,
  refusal: { statu: false, msg: '账户金额不足' },
  success: 'tx_success',
  failure: 'tx_fail',
  // A lost answer carries no msg: the screen says "提现失败".
  failed: () => ({ pagename, errorResult: undefined }),
  // `fill` types 12, so 13 makes a different request body. The test of a changed order comes back
  // without calling `fill`, which means this step must also supply the amount.
  change: (s: MountedScreen) => s.type('请输入提现金额', '13'),
  unknown: '结果确认中，请稍后在提现记录中查看',
});

const SCREENS: MoneyScreen[] = [
  {
    ...purchase,
    address: 'UserCenter/card_money_info',
    id: 'card_money_info',
    http: { getSystemParam: apiOk('30,300'), getCardInfos: apiOk(CARDS), getPayMethod: methods(1) },
    path: '/fuelgain/pay/aliPay.json',
    answer: ORDER,
    refusal: REFUSED,
    change: tileOf('请选择充值的金额', 1),
    success: 'success',
    failure: 'fail',
    failed: (text) => ({ status: false, statusMessage: text }),
  },
  {
    ...purchase,
    address: 'UserCenter/card_money_fist',
    id: 'card_money_fist',
    http: {
      getMailPrice: apiOk(10),
      getDefaultAddressByUserId: apiOk(ADDRESS),
      getCardTypes: apiOk(TYPES),
      getCardInfos: apiOk([]),
      getPayMethod: methods(1),
      getSystemParam: apiOk('300,500'),
    },
    path: '/fuelgain/pay/aliPay.json',
    answer: ORDER,
    refusal: REFUSED,
    change: tileOf('请选择充值金额', 1),
    success: 'success',
    failure: 'fail',
    failed: (text) => ({ status: false, statusMessage: text }),
  },
  {
    ...purchase,
    address: 'UserCenter/vip_money_info',
    id: 'vip_money_info',
    http: { getCardTypes: apiOk(TYPES), getPayMethod: methods(2), getDefaultAddressByUserId: apiOk(ADDRESS) },
    path: '/fuelgain/pay/wxPay.json',
    answer: ORDER,
    refusal: { status: false, statusMessage: '您已是VIP会员，无需重复升级' },
    change: (s) => s.type('请输入收件人姓名', '韩梅梅'),
    success: 'vip_money_info_success',
    failure: 'vip_money_info_fail',
    failed: (text) => ({ errorResult: text }),
  },
  {
    ...purchase,
    address: 'UserCenter/card_lose',
    id: 'card_lose',
    http: {
      getCardInfos: apiOk(CARDS),
      getCardLostPrice: apiOk(10),
      getDefaultAddressByUserId: apiOk(ADDRESS),
      getPayMethod: methods(3, 1),
    },
    path: '/fuelgain/pay/yuEPay.json',
    // Paid from the wallet: the money may have moved.
    unknown: '支付结果确认中，请稍后在我的油卡中查看',
    answer: PAID,
    refusal: { status: false, statusMessage: '余额不足' },
    change: (s) => s.click(s.element.querySelectorAll('.choice-grid__tile')[1] as Element),
    success: 'card_lose_success',
    failure: 'card_lose_fail',
    failed: (text) => ({ errorResult: text }),
  },
  {
    ...withdrawal('支付宝'),
    address: 'UserCenter/alipay_transfer',
    id: 'alipay_transfer',
    http: { personalCenter: apiOk({ userAvailable: 5000 }) },
    path: '/fuelgain/pay/aliPayTransfer.json',
    fill: async (s) => {
      await s.type('请输入支付宝帐号', 'wxm@example.com');
      await s.type('请输入支付宝的真实姓名', '王小明');
      await s.type('请输入提现金额', '12');
    },
  },
  {
    ...withdrawal('微信钱包'),
    address: 'UserCenter/wx_tansfer',
    id: 'wx_tansfer',
    http: { personalCenter: apiOk({ userAvailable: 5000 }) },
    path: '/fuelgain/pay/wxPayTransfer.json',
    fill: (s) => s.type('请输入提现金额', '12'),
  },
];

/**
 * Must hold each `success` and `failure` id of the table. `open` registers a stub page for each,
 * and the tests of an unknown outcome filter the opened screens by this list, so an id missing
 * here would escape their check that no result was shown.
 */
const RESULTS = [
  'success',
  'fail',
  'vip_money_info_success',
  'vip_money_info_fail',
  'card_lose_success',
  'card_lose_fail',
  'tx_success',
  'tx_fail',
];

/**
 * Mounts a row's screen for a signed-in member, with `endpoint` as the reply of its money path,
 * and returns the handles the tests share. `endpoint` can be replaced later through `onPath`,
 * which tests do when the reply has to come from `service`.
 */
async function open(c: MoneyScreen, endpoint: unknown) {
  const s = await mountScreen(c.address, {
    id: c.id,
    platform: {
      storage: {
        shared: sessionStore({ user_id: 7, user_level: '4', user_phone: '13600000003' }),
        // The member agreed to send the withdrawal account before (its own test is the wallet's).
        runtime: ownConsentsGiven(),
      },
      http: c.http,
      paths: { [c.path]: endpoint, '/fuelgain/pay/cancelRecharge.json': { status: true } },
      pages: Object.fromEntries(RESULTS.map((id) => [`UserCenter/${id}`, stubPage(id)])),
    },
  });
  await c.fill?.(s);
  const service = keptAnswers(s.tp);
  // Filtered by path, so questions about the outcome and order cancellations don't count as sent
  // orders. It reads the list anew at each call and therefore sees later requests too.
  const sent = () => s.tp.http.requests.filter((r) => r.path === c.path);
  const button = () => s.element.querySelector<HTMLButtonElement>(c.submit);
  /** Taps the submit and says yes. */
  const pay = async () => {
    // This returns before the money request goes out: the screen first waits `c.delay`, so callers
    // must advance the clock by at least that much before they look at `sent()`.
    await s.click(button() as Element);
    await answerNext(0, 'confirm');
  };
  return { s, service, sent, button, pay };
}

/** The screen on top, with its parameters. */
const top = (s: MountedScreen) => {
  const id = s.opened().at(-1) ?? '';
  return { id, extras: s.tp.screens.find(id)?.extras };
};

// Each row is paired with its id so that %s names the screen in the report. Six rows with eight
// cases each make 48 tests.
describe.each(SCREENS.map((c) => [c.id, c] as const))('%s', (_id, c) => {
  it('an answer lost with nothing done: the failure screen, and the retry of the same order sends the same key', async () => {
    const run = await open(c, reply.timeout());
    await run.pay();
    // The request leaves after `c.delay` and its time-out needs up to 10 seconds more: 11,000 ms
    // in all for a purchase, 10,600 for a withdrawal.
    await advance(c.delay + 10_000);
    expect(top(run.s)).toEqual({ id: c.failure, extras: c.failed(TIMEOUT) });
    // Before it shows a failure, the client has asked the service what became of this very key.
    expect(run.s.tp.http.last('getOperationResult')?.params).toEqual({ user_id: 7, key: keyOf(run.sent()[0]) });

    await pressBack();
    // A withdrawal screen back in front starts again from an empty amount: the member types it again.
    await c.fill?.(run.s);
    // Replaced only now, so the first request stays lost and the retry is the one that gets an
    // answer.
    run.s.tp.http.onPath(c.path, run.service.answer(c.answer));
    await run.pay();
    await advance(c.delay + 1000);
    const [first, retry] = run.sent().map(keyOf);
    // The format is checked before the comparison, because two missing keys would also be equal.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(retry).toBe(first);
    expect(run.s.opened()).toContain(c.success);
  });

  it('a changed order gets a fresh key', async () => {
    const run = await open(c, reply.network());
    await run.pay();
    // A network failure comes at once, so there is no time-out to sit out here.
    await advance(c.delay);
    await pressBack();
    await c.change(run.s);
    await run.pay();
    await advance(c.delay);
    const [first, changed] = run.sent() as [FakeRequest, FakeRequest];
    // Shows that the change reached the request; without it a fresh key would prove nothing about
    // changed orders.
    expect(changed.rawBody).not.toBe(first.rawBody);
    expect(keyOf(changed)).not.toBe(keyOf(first));
  });

  it('after a refusal the same order again is a new operation with a fresh key', async () => {
    const run = await open(c, c.refusal);
    await run.pay();
    await advance(c.delay);
    expect(top(run.s).id).toBe(c.failure);
    await pressBack();
    await c.fill?.(run.s);
    await run.pay();
    await advance(c.delay);
    const [first, again] = run.sent() as [FakeRequest, FakeRequest];
    // The body is the same, so the fresh key comes from the refusal having been read, not from a
    // different order.
    expect(again.rawBody).toBe(first.rawBody);
    expect(keyOf(again)).not.toBe(keyOf(first));
  });

  it.each([
    ['a reset connection', reply.network()],
    ['an answer past the time-out', reply.delay(15_000, null)],
  ])('%s after the service did the work: the success screen, from one request', async (_case, loss) => {
    const run = await open(c, null);
    // Set after `open`, since `service` exists only once the screen is mounted; the null reply
    // given there is never used.
    run.s.tp.http.onPath(c.path, run.service.lose(c.answer, loss));
    await run.pay();
    await advance(c.delay + 10_000);
    // For a purchase the clock now stands at 12,000 ms, while the delayed answer would arrive at
    // 16,000 (1000 + 15,000). Success can therefore only come from asking about the key.
    await advance(1000);
    // A second request would mean that the client had sent the order again instead of asking about
    // it.
    expect(run.sent()).toHaveLength(1);
    expect(run.s.opened()).toContain(c.success);
    expect(run.s.opened()).not.toContain(c.failure);
  });

  it('a service that cannot tell what became of a lost answer: the member reads that the outcome is unknown, no failure', async () => {
    const run = await open(c, reply.timeout());
    // A refusal of the question itself says nothing about the order, unlike the first test, where
    // the service can tell that nothing was done.
    run.s.tp.http.on('getOperationResult', apiRefused('不支持的方法：getOperationResult'));
    await run.pay();
    await advance(c.delay + 10_000);
    expect(run.s.tp.dialogs.alerts).toEqual([c.unknown]);
    expect(run.s.opened().filter((id) => RESULTS.includes(id))).toEqual([]);
    // The member isn't locked out: the submit works again after the alert.
    expect(run.button()?.disabled).toBe(false);
  });

  it('the answer and the questions about it all lost: asked again with back-off under the waiting dialog, then unknown; a newly opened screen sends the same order under the same key', async () => {
    const run = await open(c, reply.timeout());
    run.s.tp.http.on('getOperationResult', reply.timeout());
    await run.pay();
    // Seven seconds past the time-out the questions are still going on, so the waiting dialog is
    // up and no verdict has been given.
    await advance(c.delay + 10_000 + 7000);
    expect(run.s.tp.dialogs.waitingText).toBe('结果确认中，请稍候...');
    expect(run.s.tp.dialogs.alerts).toEqual([]);
    await advance(30_000);
    const [first] = run.sent();
    const asked = run.s.tp.http.calls('getOperationResult');
    expect(asked.length).toBeGreaterThan(2);
    // The set folds repeats, so equality with a single key means that all the questions carried
    // it.
    expect(new Set(asked.map((r) => (r.params as { key: string }).key))).toEqual(new Set([keyOf(first)]));
    expect(run.s.tp.dialogs.alerts).toEqual([c.unknown]);
    expect(run.s.opened().filter((id) => RESULTS.includes(id))).toEqual([]);

    // The member leaves, opens the screen again and sends the same order: the service answers what it did.
    run.s.tp.screens.close(c.id);
    // Mounted on the same platform, so the runtime store with the kept key survives, and
    // `run.sent()` lists the requests of both screens.
    const again = await mountScreen(c.address, { id: c.id, platform: run.s.tp });
    await c.fill?.(again);
    again.tp.http.onPath(c.path, run.service.answer(c.answer));
    // `run.pay` would look for the button in the closed screen's element, so the tap and the yes
    // are spelled out for the new one.
    await again.click(again.element.querySelector(c.submit) as Element);
    await answerNext(0, 'confirm');
    await advance(c.delay + 1000);
    const [, retry] = run.sent();
    expect(retry?.rawBody).toBe(first?.rawBody);
    expect(keyOf(retry)).toBe(keyOf(first));
    expect(again.opened()).toContain(c.success);
  });

  it('from the yes until the answer: the waiting dialog with its text, the submit disabled, taps send nothing more', async () => {
    // 8000 ms stays below the time-out, so this is a slow answer and not a lost one.
    const run = await open(c, reply.delay(8000, c.answer));
    await run.pay();
    // Taps are tried in three phases: here during the delay before posting, then right after the
    // request has left, and last just before its answer.
    await run.s.click(run.button() as Element);
    await advance(c.delay);
    await run.s.click(run.button() as Element);
    // One millisecond short of the answer; the `advance(1)` below completes the 8000, and the
    // second after it lets the success screen open.
    await advance(7999);
    expect(run.s.tp.dialogs.waitingText).toBe(c.waiting);
    expect(run.button()?.disabled).toBe(true);
    await run.s.click(run.button() as Element);
    // The last tap did not even raise a new confirmation question.
    expect(run.s.tp.dialogs.pending).toEqual([]);
    await advance(1);
    await advance(1000);
    expect(run.sent()).toHaveLength(1);
    expect(run.s.opened()).toContain(c.success);
  });
});
