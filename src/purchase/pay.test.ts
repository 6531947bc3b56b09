/*
 * Drives the three submit calls of fuelgainAppPay against a test platform whose HTTP answers,
 * channel outcome and screens are set by the case. A case starts a submission, moves the clock
 * past the 1000 ms submit delay and on through any time-out or back-off, then reads the recorded
 * requests, the dialog state and the callbacks. Because nothing is sent before that delay ends, a
 * route may still be replaced after the submission started. The channel cases share one starter,
 * which the open-payment cases extend with scripted order states.
 */
import { describe, expect, it, vi } from 'vitest';
import { fuelgainAppUrl } from '../core/config';
import { PAYMENT_PENDING } from '../platform/channels';
import { failure, ok } from '../platform/outcome';
import {
  advance,
  apiOk,
  apiRefused,
  flush,
  keptAnswers,
  keyOf,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  useTestPlatform,
} from '../testing';
import { fuelgainAppPay, type PayOrder } from './pay';

setupScreenTests();

const ALIPAY = '/fuelgain/pay/aliPay.json';
const CANCEL = '/fuelgain/pay/cancelRecharge.json';
const order: PayOrder = {
  objtype: 1,
  user_id: 7,
  recharge_amount: '285',
  pay_method_id: '1',
  pay_type: 1,
  original_price: '300',
};
const channel = { id: 'alipay', description: '支付宝' };

/**
 * Submits at once and returns before anything is sent, so a caller can still swap a route or add
 * kept answers. No operation is passed, so each run gets a fresh key. `cancels` and `orders`
 * filter the request log when called, so call them after advancing the clock.
 */
function channelPay(
  answer: unknown,
  outcome = ok({ resultStatus: '9000' }) as ReturnType<typeof failure> | ReturnType<typeof ok>,
) {
  const tp = useTestPlatform({
    storage: { shared: sessionStore({ user_id: 7 }) },
    paths: { [ALIPAY]: answer, [CANCEL]: { status: true } },
    payment: { outcome },
  });
  const success = vi.fn();
  const failed = vi.fn();
  fuelgainAppPay.ChannelPaySubmit(fuelgainAppUrl.AliPayUrl, channel, order, success, failed);
  const cancels = () => tp.http.requests.filter((r) => r.path === CANCEL);
  const orders = () => tp.http.requests.filter((r) => r.path === ALIPAY);
  return { tp, success, failed, cancels, orders };
}

describe('ChannelPaySubmit', () => {
  it('posts the order after 1000 ms with its key and waits under the mask for the answer, then the channel', async () => {
    const run = channelPay(reply.delay(8000, { status: true, data: 'out_trade_no=TK1&sign=x', code: 'TK1' }));
    expect(run.tp.dialogs.masked).toBe(true);
    expect(run.tp.dialogs.waitingText).toBe('正在提交支付...');
    // One millisecond short of the submit delay: dialog and mask are already up while the order
    // has not left.
    await advance(999);
    expect(run.tp.http.requests).toEqual([]);
    await advance(1);
    const [sent] = run.orders();
    expect(sent.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(keyOf(sent)).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent.timeoutMs).toBe(10_000);
    expect(sent.rawBody).toBe(JSON.stringify(order));
    // 999 + 1 + 7999 = 8999 ms. The order left at 1000 and its answer takes 8000, so it is due at
    // 9000, inside the 10 s time-out.
    await advance(7999);
    expect([run.tp.dialogs.waitingText, run.tp.dialogs.masked]).toEqual(['正在提交支付...', true]);
    expect(run.tp.payment.requests).toEqual([]);
    await advance(1);
    expect([run.tp.dialogs.waitingText, run.tp.dialogs.masked]).toEqual([null, false]);
    expect(run.tp.payment.requests).toEqual([{ channel: 'alipay', data: 'out_trade_no=TK1&sign=x' }]);
    expect(run.success).toHaveBeenCalledTimes(1);
    expect(run.failed).not.toHaveBeenCalled();
    expect(run.cancels()).toEqual([]);
  });

  it('an abandoned payment cancels the order once with its number and the channel message, under a key of its own', async () => {
    const run = channelPay({ status: true, data: 'd', code: 'TK1' }, failure(-2, '用户取消支付'));
    await advance(1000);
    // The number comes from `code` in the order's answer, the member from the order and the text
    // from the channel's outcome. Comparing the whole list also proves that just one cancellation
    // went out.
    expect(run.cancels().map((r) => r.rawBody)).toEqual([
      '{"recharge_number":"TK1","user_id":7,"recharge_msg":"用户取消支付"}',
    ]);
    // Checked first because a missing key would also differ from the order's key and let the next
    // expectation pass.
    expect(keyOf(run.cancels()[0])).toBeDefined();
    expect(keyOf(run.cancels()[0])).not.toBe(keyOf(run.orders()[0]));
    expect(run.failed).toHaveBeenCalledExactlyOnceWith({ status: false, statusMessage: '用户取消支付' });
    expect(run.success).not.toHaveBeenCalled();
  });

  it('a failed cancellation still reports the channel message', async () => {
    const run = channelPay({ status: true, data: 'd', code: 'TK1' }, failure(-1, '支付失败'));
    // The route can be replaced here because the clock has not moved yet. ChannelPaySubmit awaits
    // the cancellation before it calls `failed`, so a cancellation that rejected instead of
    // settling would leave the screen without a result.
    run.tp.http.onPath(CANCEL, reply.network());
    await advance(1000);
    expect(run.cancels()).toHaveLength(1);
    expect(run.failed).toHaveBeenCalledExactlyOnceWith({ status: false, statusMessage: '支付失败' });
  });

  it('a refused order reaches the screen with the server message, without channel or cancellation', async () => {
    const run = channelPay({ status: false, statusMessage: '每张油卡每天只能充值一次' });
    await advance(1000);
    expect(run.failed).toHaveBeenCalledExactlyOnceWith({ status: false, statusMessage: '每张油卡每天只能充值一次' });
    expect(run.tp.payment.requests).toEqual([]);
    expect(run.cancels()).toEqual([]);
  });

  // The last column is the time needed for the result: 1000 ms of submit delay when the answer
  // comes at once, 1000 + 10,000 = 11,000 when the request has to time out.
  it.each([
    ['HTTP 500', reply.text(500, '<html>error</html>'), '网络请求失败，稍后再试', 1000],
    ['HTTP 404', reply.text(404, 'not found'), '网络请求失败，稍后再试', 1000],
    ['a body that is not JSON', reply.text(200, 'oops'), '网络请求失败，稍后再试', 1000],
    ['no connection', reply.network(), '网络请求失败，稍后再试', 1000],
    ['no answer within 10 s', reply.timeout(), '请求超时，稍后再试', 11_000],
  ])('%s, nothing done under the key: the failure callback with the API text', async (_case, answer, text, after) => {
    const run = channelPay(answer);
    // Gives the service a lookup that reports nothing done under the key. Without it a time-out
    // ends as `unknown: 'order'`, as the case without getOperationResult shows.
    keptAnswers(run.tp);
    await advance(after);
    // The exact argument matters: an `unknown` mark here would make payWith show its own text and
    // stay on the screen instead of calling the failure outcome.
    expect(run.failed).toHaveBeenCalledExactlyOnceWith({ status: false, statusMessage: text });
    expect(run.success).not.toHaveBeenCalled();
    expect(run.tp.payment.requests).toEqual([]);
    expect(run.tp.dialogs.waitingText).toBeNull();
    expect(run.tp.dialogs.masked).toBe(false);
  });

  it.each([
    ['a reset connection', reply.network()],
    ['an answer past the time-out', reply.delay(15_000, null)],
    ['a gateway error', reply.text(502, 'Bad Gateway')],
  ])('%s after the order was made: the kept answer pays, with one order', async (_case, loss) => {
    // The null answer is only a placeholder; the route is replaced below before the order leaves.
    const run = channelPay(null);
    const service = keptAnswers(run.tp);
    run.tp.http.onPath(ALIPAY, service.lose({ status: true, data: 'kept-data', code: 'TK9' }, loss));
    // Long enough for the slowest row: the answer delayed by 15 s is given up at 1000 + 10,000 ms,
    // and the lookup then supplies the kept one.
    await advance(11_000);
    // Recovery must ask for the result under the order's key and not post the order again, which
    // could create a second one.
    expect(run.orders()).toHaveLength(1);
    expect(run.tp.http.last('getOperationResult')?.params).toEqual({ user_id: 7, key: keyOf(run.orders()[0]) });
    expect(run.tp.payment.requests).toEqual([{ channel: 'alipay', data: 'kept-data' }]);
    expect(run.success).toHaveBeenCalledTimes(1);
    expect(run.failed).not.toHaveBeenCalled();
  });

  it('a service without getOperationResult: whether the order was made is unknown, and nothing was paid', async () => {
    const run = channelPay(reply.timeout());
    await advance(11_000);
    expect(run.tp.http.unrouted.map((r) => r.method)).toEqual(['getOperationResult']);
    expect(run.failed).toHaveBeenCalledExactlyOnceWith({
      status: false,
      statusMessage: '请求超时，稍后再试',
      unknown: 'order',
    });
    expect(run.tp.payment.requests).toEqual([]);
  });
});

describe('a payment the channel leaves open (Alipay 8000/6004, a return from WeChat without its answer)', () => {
  const state = (value: string, msg = '') => apiOk({ order_no: 'TK1', state: value, msg });

  /** The channel answers pending; getOrderStatus answers `states` in turn (the last one repeats). */
  function pending(states: unknown[]) {
    const run = channelPay({ status: true, data: 'd', code: 'TK1' }, PAYMENT_PENDING);
    const asked: number[] = [];
    run.tp.http.on(
      'getOrderStatus',
      reply.unchecked(() => {
        asked.push(Date.now());
        // Takes states from the front of the caller's array and keeps the last. With unpaid,
        // unpaid, paid, the first two questions lead to another try and the third settles the
        // payment.
        return states.length > 1 ? states.shift() : states[0];
      }),
    );
    return { ...run, asked };
  }

  it.each([
    ['paid later', [state('unpaid'), state('unpaid'), state('paid')], true, undefined],
    [
      'closed unpaid',
      [state('unpaid'), state('failed', '支付未完成，交易已关闭')],
      false,
      { status: false, statusMessage: '支付未完成，交易已关闭' },
    ],
  ])(
    '%s: the service is asked under the waiting dialog, the order is never cancelled',
    async (_case, states, paid, failed) => {
      const run = pending(states);
      // At 1000 ms the order is answered, the channel reports pending and the first question has
      // returned unpaid, so the confirming dialog is up between two questions.
      await advance(1000);
      expect(run.tp.dialogs.waitingText).toBe('支付结果确认中，请稍候...');
      expect(run.tp.dialogs.masked).toBe(true);
      await advance(10_000);
      expect(run.tp.http.last('getOrderStatus')?.params).toEqual({ user_id: 7, order_no: 'TK1' });
      expect(run.success).toHaveBeenCalledTimes(paid ? 1 : 0);
      if (failed) expect(run.failed).toHaveBeenCalledExactlyOnceWith(failed);
      else expect(run.failed).not.toHaveBeenCalled();
      // An order the channel left open may have been paid, so cancelling it could undo a purchase
      // the member paid for.
      expect(run.cancels()).toEqual([]);
      expect([run.tp.dialogs.waitingText, run.tp.dialogs.masked]).toEqual([null, false]);
    },
  );

  it('still unpaid after about half a minute: unknown, not failed, and the order is left to the service', async () => {
    const run = pending([state('unpaid')]);
    // Brackets the end of the back-off: still asking 30 s after the channel's answer, given up by
    // 32 s. Running out of tries yields no state, which settlePending turns into unknown.
    await advance(1000 + 30_000);
    expect(run.failed).not.toHaveBeenCalled();
    await advance(2000);
    expect(run.asked.length).toBeGreaterThan(4);
    expect(run.failed).toHaveBeenCalledExactlyOnceWith({
      status: false,
      statusMessage: '支付结果确认中，请稍候...',
      unknown: 'payment',
    });
    expect(run.cancels()).toEqual([]);
  });

  it('a service without getOrderStatus: unknown at once, nothing cancelled', async () => {
    const run = pending([apiRefused('不支持的方法：getOrderStatus')]);
    await advance(1000);
    // A refusal is a final "cannot tell" and ends the retries, whereas unpaid counts as no answer
    // yet and is asked again.
    expect(run.asked).toHaveLength(1);
    expect(run.failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ unknown: 'payment' }));
    expect(run.cancels()).toEqual([]);
  });
});

describe('YuEPaySubmit', () => {
  it.each([
    ['an answer', { status: false, statusMessage: '余额不足' }, { status: false, statusMessage: '余额不足' }, 1000],
    ['a time-out', reply.timeout(), { status: false, statusMessage: '请求超时，稍后再试' }, 11000],
  ])('hands %s to the callback after closing dialog and mask', async (_case, answer, expected, after) => {
    const tp = useTestPlatform({ paths: { '/fuelgain/pay/yuEPay.json': answer } });
    keptAnswers(tp); // nothing done under the key
    // The expectation sits inside the callback because it must see the dialogs at that very
    // moment; checked afterwards, it would not prove that they closed first.
    const callback = vi.fn(() => {
      expect([tp.dialogs.waitingText, tp.dialogs.masked]).toEqual([null, false]);
    });
    fuelgainAppPay.YuEPaySubmit(order, callback);
    await advance(after - 1);
    expect(callback).not.toHaveBeenCalled();
    await advance(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
  });
});

describe('YLPaySubmit', () => {
  const pages = { 'UserCenter/card_YLPay': stubPage('bank'), 'UserCenter/vip_money_info': stubPage('vip') };

  it('opens a fresh card_YLPay with the order type, number and page address, leaving the waiting dialog to it', async () => {
    const screen = await mountScreen('UserCenter/vip_money_info', {
      id: 'vip_money_info',
      platform: { pages, paths: { '/fuelgain/pay/unionPay.json': { status: true, data: '', code: 'TK2' } } },
    });
    fuelgainAppPay.YLPaySubmit({ ...order, objtype: 0 });
    // Unlike the channel and wallet payments, the bank card path puts up no mask, only the waiting
    // dialog.
    expect(screen.tp.dialogs.masked).toBe(false);
    await advance(1000);
    await flush();
    expect(screen.tp.screens.find('card_YLPay')?.extras).toEqual({ objtype: 0, code: 'TK2', url: '' });
    const first = screen.tp.screens.find('card_YLPay');
    expect(screen.tp.dialogs.waitingText).toBe('正在提交支付...');
    // A second order finds the first bank page open, closes it and creates another. The identity
    // check proves the page was replaced, and the list of opened screens that the old one did not
    // stay behind.
    fuelgainAppPay.YLPaySubmit({ ...order, objtype: 0 });
    await advance(1000);
    await flush();
    expect(screen.tp.screens.find('card_YLPay')).not.toBe(first);
    expect(screen.opened()).toEqual(['vip_money_info', 'card_YLPay']);
  });

  const bank = { status: true, data: 'https://bank.example/pay?t=1', code: 'TK3' };
  it.each([
    ['the order was made', true, { objtype: 1, code: 'TK3', url: bank.data }, []],
    ['nothing was done', false, undefined, ['请求超时，稍后再试']],
  ])('after a lost answer, when %s: the kept bank page, or the time-out alert', async (_case, done, extras, alerts) => {
    const screen = await mountScreen('UserCenter/vip_money_info', {
      id: 'vip_money_info',
      platform: { pages, storage: { shared: sessionStore({ user_id: 7 }) } },
    });
    const service = keptAnswers(screen.tp);
    screen.tp.http.onPath('/fuelgain/pay/unionPay.json', done ? service.lose(bank, reply.timeout()) : reply.timeout());
    const ended = vi.fn();
    // Passing undefined selects the default fresh key and leaves the third position for `ended`.
    fuelgainAppPay.YLPaySubmit(order, undefined, ended);
    await advance(11_000);
    await flush();
    expect(screen.tp.screens.find('card_YLPay')?.extras).toEqual(extras);
    // The time-out text appears, not ORDER_UNKNOWN_TEXT, because the lookup confirmed that nothing
    // was done under the key.
    expect(screen.tp.dialogs.alerts).toEqual(alerts);
    // Holds for both rows: `ended` runs after the bank page was created, or after the alert.
    // payWith relies on it to release `busy`.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('alerts a refusal and closes the waiting dialog', async () => {
    const screen = await mountScreen('UserCenter/vip_money_info', {
      id: 'vip_money_info',
      platform: {
        pages,
        paths: { '/fuelgain/pay/unionPay.json': { status: false, statusMessage: '您已是VIP会员，无需重复升级' } },
      },
    });
    fuelgainAppPay.YLPaySubmit(order);
    await advance(1000);
    expect(screen.tp.dialogs.alerts).toEqual(['您已是VIP会员，无需重复升级']);
    // With no bank page opened to close the dialog, the refusal branch has to close it itself.
    expect(screen.tp.dialogs.waitingText).toBeNull();
    expect(screen.opened()).toEqual(['vip_money_info']);
  });
});
