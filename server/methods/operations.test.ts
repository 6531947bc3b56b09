// @vitest-environment node
// getOrderStatus: what became of an order whose payment the channel left open, for its member only;
// and the sandbox's notice that such a trade closed unpaid.
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { sqlValue } from '../db/sql';
import { CLOSED, EXPIRED, ORDER_EXPIRY_MS } from '../orders/store';
import { serverPerTest, type Who } from '../testing';
import { NO_SUCH_ORDER } from './operations';

/**
 * Follows an Alipay recharge from pending to paid, closed or expired, and checks what its member
 * is told. `alipayOrder` yields the order number, which `statusOf` asks about, and the channel
 * data, which the sandbox's settle and close notices need. Each test starts its own server,
 * because the tests move the clock and change orders.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;

/** A pending Alipay recharge of the VIP's first card: its number and the channel's data. */
async function alipayOrder(s: Sandbox, who: Who) {
  // Needs a seeded card with `card_statu` 0, the state in which a card is in use; the discount
  // sent below has to be that of its type.
  const cardId = sqlValue<number>(s.db, 'SELECT card_id FROM cards WHERE user_id = ? AND card_statu = 0', who.id)!;
  // The figures must agree with each other: 100 at a discount of 0.95 makes 95, and `pay_type` 1
  // belongs to `objtype` 1.
  const answer = await s.postJson(
    '/fuelgain/pay/aliPay.json',
    {
      objtype: 1,
      user_id: who.id,
      recharge_amount: '95',
      pay_method_id: '1',
      pay_type: 1,
      card_id: String(cardId),
      recharge_discount: '0.95',
      address: '%E6%97%A0',
      original_price: '100',
    },
    who,
  );
  expect(answer.status).toBe(true);
  return { code: answer.code as string, data: answer.data as string };
}

/**
 * The session and the `user_id` sent are separate arguments, so a test can ask with one member's
 * cookie and another member's id.
 */
const statusOf = async (s: Sandbox, who: Who, code: string, userId = who.id) =>
  (await s.call('getOrderStatus', { user_id: userId, order_no: code }, { cookie: who.cookie })).body.data;

describe('getOrderStatus', () => {
  it('tells the member unpaid, then paid once the channel settles it', async () => {
    const s = fresh();
    const vip = await s.signIn(DEMO.vip);
    const order = await alipayOrder(s, vip);
    expect(await statusOf(s, vip, order.code)).toEqual({
      statu: true,
      msg: '',
      data: { order_no: order.code, state: 'unpaid', msg: '' },
    });
    await s.postJson('/sandbox/pay/settle.json', { channel: 'alipay', data: order.data });
    expect((await statusOf(s, vip, order.code)).data).toMatchObject({ state: 'paid' });
  });

  // After a close or a sweep the reason is read from the stored order. In the middle case the
  // order is not yet marked failed, and `getOrderStatus` works out the expiry from `expires_at`;
  // the member sees the same text either way.
  it.each([
    [
      'the channel closed the trade',
      (s: Sandbox, data: string) => s.postJson('/sandbox/pay/close.json', { channel: 'alipay', data }),
      CLOSED,
    ],
    ['its half hour ran out before the sweep', async (s: Sandbox) => s.advance(ORDER_EXPIRY_MS), EXPIRED],
    [
      'the sweep cancelled it',
      async (s: Sandbox) => {
        // Advancing by exactly the expiry time is enough, since `expires_at <= now` already counts
        // the boundary as expired.
        s.advance(ORDER_EXPIRY_MS);
        s.sweep();
      },
      EXPIRED,
    ],
  ])('failed with the reason when %s', async (_case, end, reason) => {
    const s = fresh();
    const vip = await s.signIn(DEMO.vip);
    const order = await alipayOrder(s, vip);
    await end(s, order.data);
    expect((await statusOf(s, vip, order.code)).data).toEqual({ order_no: order.code, state: 'failed', msg: reason });
  });

  it('answers the same refusal for another member’s order, a withdrawal and a number that does not exist', async () => {
    const s = fresh();
    const vip = await s.signIn(DEMO.vip);
    const other = await s.signIn(DEMO.expiring);
    const order = await alipayOrder(s, vip);
    // Relies on the seed holding a withdrawal of the VIP's own, so that its refusal is due to the
    // order type and not to the owner.
    const withdrawal = sqlValue<string>(
      s.db,
      'SELECT recharge_number FROM orders WHERE user_id = ? AND pay_type = -1',
      vip.id,
    )!;
    // Each member asks under the own id here, which gets past the member check and leaves the
    // refusal to the order lookup.
    for (const [who, code] of [
      [other, order.code],
      [vip, withdrawal],
      [vip, 'TK000000000000'],
    ] as const) {
      expect(await statusOf(s, who, code)).toMatchObject({ statu: false, msg: NO_SUCH_ORDER });
    }
    // Another member's id in the request is refused before the order is looked at.
    expect(await statusOf(s, other, order.code, vip.id)).toMatchObject({ statu: false, msg: '无权访问该用户的数据' });
  });
});

describe('the sandbox notice of a trade closed unpaid', () => {
  it('cancels the pending order once, refuses a paid one and a forged one', async () => {
    const s = fresh();
    const vip = await s.signIn(DEMO.vip);
    const order = await alipayOrder(s, vip);
    const close = (data: string) => s.postJson('/sandbox/pay/close.json', { channel: 'alipay', data });
    expect(await close(order.data)).toEqual({ status: true, statusMessage: CLOSED });
    // A repeated notice gets the same answer as the first, so a channel may send it again without
    // harm.
    expect(await close(order.data)).toEqual({ status: true, statusMessage: CLOSED });
    // The payment data was valid when issued, yet once the trade is closed it no longer settles
    // the order.
    expect(await s.postJson('/sandbox/pay/settle.json', { channel: 'alipay', data: order.data })).toMatchObject({
      status: false,
    });

    const paid = await alipayOrder(s, vip);
    await s.postJson('/sandbox/pay/settle.json', { channel: 'alipay', data: paid.data });
    expect(await close(paid.data)).toEqual({ status: false, statusMessage: '订单已支付' });
    // The replacement keeps the signature's length and hex form, so only its value is wrong. The
    // order is already paid, but the answer speaks of the invalid proof, which shows that the
    // signature is judged before the order's state.
    expect(await close(paid.data.replace(/sign=[0-9a-f]+/, `sign=${'0'.repeat(64)}`))).toEqual({
      status: false,
      statusMessage: '支付凭证无效',
    });
  });
});
