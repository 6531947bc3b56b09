// @vitest-environment node
// Orders that were priced on something that no longer holds when they are paid, and the
// cancellation's refusals.
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { sql, sqlValue } from '../db/sql';
import { serverPerTest, type Who } from '../testing';

/**
 * Each test calls this for a sandbox of its own and passes it to the helpers, so there is no
 * shared server variable here.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;

const NO_ADDRESS = '%E6%97%A0';
/**
 * `delivery` in pricing requires all four useraddress fields for an upgrade or a first recharge;
 * `address` repeats them as one line.
 */
const DELIVERY = {
  useraddress_name: '李雷',
  useraddress_phone: '13512345678',
  useraddress_area: '上海市 上海市 浦东新区',
  useraddress_address: '张江路1号',
  address: '收货人：李雷,收货电话：13512345678,收货地址：上海市 上海市 浦东新区 张江路1号',
};

/**
 * The method id has to fit the endpoint the order is posted to: '1' for aliPay.json, '4' for
 * unionPay.json. Otherwise priceOrder refuses before it looks at the fee.
 */
const vipOrder = (who: Who, methodId: string) => ({
  objtype: 0,
  user_id: who.id,
  recharge_amount: '168',
  pay_method_id: methodId,
  pay_type: 0,
  card_type_id: '1',
  recharge_discount: 1,
  original_price: '168',
  ...DELIVERY,
});
/**
 * Valid only for a card with discount 0.95, since 100 × 0.95 = 95; firstCard supplies such a card
 * for the seeded VIP.
 */
const cardRecharge = (who: Who, cardId: number) => ({
  objtype: 1,
  user_id: who.id,
  recharge_amount: '95',
  pay_method_id: '1',
  pay_type: 1,
  card_id: String(cardId),
  recharge_discount: '0.95',
  address: NO_ADDRESS,
  original_price: '100',
});
/**
 * 300 × 0.95 = 285 plus 10 yuan of postage gives the 295 sent here.
 */
const firstRecharge = (who: Who) => ({
  objtype: 1,
  user_id: who.id,
  recharge_amount: '295',
  pay_method_id: '1',
  pay_type: 1,
  card_id: -1,
  card_type_id: '1',
  recharge_discount: '0.95',
  original_price: '300',
  ...DELIVERY,
});

const firstCard = (s: Sandbox, who: Who) =>
  sqlValue<number>(s.db, 'SELECT card_id FROM cards WHERE user_id = ? AND card_statu = 0 ORDER BY card_id', who.id)!;
const balance = (s: Sandbox, who: Who) =>
  sqlValue<number>(s.db, 'SELECT balance_fen FROM members WHERE user_id = ?', who.id)!;
/**
 * The sum of a member's ledger entries. The tests hold it against the balance: a refund that moved
 * one without the other would break that equality.
 */
const ledgerTotal = (s: Sandbox, userId: number) =>
  sqlValue<number>(s.db, 'SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = ?', userId)!;
/**
 * Pays an order on the Alipay channel, so it fits only orders created through aliPay.json.
 */
const settle = (s: Sandbox, order: Record<string, unknown>) =>
  s.postJson('/sandbox/pay/settle.json', { channel: 'alipay', data: order.data });

/**
 * One conflict case: how to create the two orders, and what the member is told and given back when
 * the second is paid.
 */
interface Twice {
  name: string;
  member: keyof typeof DEMO;
  /** Two orders that are each fine alone but not both; the second is paid last. */
  orders(s: Sandbox, who: Who): Promise<[Record<string, unknown>, Record<string, unknown>]>;
  /**
   * The reason alone; the test appends the sentence about the refund to the wallet.
   */
  reason: string;
  /**
   * What the second payment returns to the wallet, in fen.
   */
  paidFen: number;
}

const twice: Twice[] = [
  {
    name: 'a second VIP upgrade',
    member: 'registered',
    // Both pass pricing because the member's level changes only when an upgrade settles.
    async orders(s, who) {
      const order = vipOrder(who, '1');
      return [
        await s.postJson('/fuelgain/pay/aliPay.json', order, who),
        await s.postJson('/fuelgain/pay/aliPay.json', order, who),
      ];
    },
    reason: '您已是VIP会员',
    paidFen: 16800,
  },
  {
    name: 'a second recharge of one card on one day',
    member: 'vip',
    // Both pass pricing because rechargedOnDay counts settled orders, and neither is settled yet.
    async orders(s, who) {
      const order = cardRecharge(who, firstCard(s, who));
      return [
        await s.postJson('/fuelgain/pay/aliPay.json', order, who),
        await s.postJson('/fuelgain/pay/aliPay.json', order, who),
      ];
    },
    reason: '每张油卡每天只能充值一次',
    paidFen: 9500,
  },
  {
    name: 'a second first recharge',
    member: 'registered',
    // Both pass pricing because the member owns no card until the first of them settles.
    async orders(s, who) {
      const order = firstRecharge(who);
      return [
        await s.postJson('/fuelgain/pay/aliPay.json', order, who),
        await s.postJson('/fuelgain/pay/aliPay.json', order, who),
      ];
    },
    reason: '您已有油卡',
    paidFen: 29500,
  },
];

describe('a payment that can no longer be applied', () => {
  it.each(twice)('$name is taken, refunded to the wallet and marked failed with the reason', async (c) => {
    const s = fresh();
    const who = await s.signIn(DEMO[c.member]);
    const [first, second] = await c.orders(s, who);
    // Both orders must be accepted first; otherwise the refusal below would come from pricing and
    // not from settlement.
    expect(first.status && second.status).toBe(true);
    expect((await settle(s, first)).status).toBe(true);
    // Rebates, cards and balance are read between the two settlements, so they include what the
    // first order did and any later change belongs to the second.
    const rebates = sqlValue<number>(s.db, 'SELECT COUNT(*) FROM rebates WHERE from_user_id = ?', who.id);
    const cards = sqlValue<number>(s.db, 'SELECT COUNT(*) FROM cards WHERE user_id = ?', who.id);
    const before = balance(s, who);

    const message = `${c.reason}，本次付款已退回钱包余额`;
    expect(await settle(s, second)).toEqual({ status: false, statusMessage: message });
    // Told again the same way, without a second refund.
    expect(await settle(s, second)).toEqual({ status: false, statusMessage: message });

    expect(balance(s, who)).toBe(before + c.paidFen);
    expect(ledgerTotal(s, who.id)).toBe(balance(s, who));
    const refunds = sql(s.db, "SELECT amount, order_id FROM ledger WHERE user_id = ? AND kind = 'refund'").all(who.id);
    const orderId = sqlValue<number>(s.db, 'SELECT recharge_id FROM orders WHERE recharge_number = ?', second.code);
    // One refund entry, for the full amount and tied to the second order, although that order was
    // settled twice.
    expect(refunds).toEqual([{ amount: c.paidFen, order_id: orderId }]);
    expect(sqlValue(s.db, 'SELECT COUNT(*) FROM rebates WHERE from_user_id = ?', who.id)).toBe(rebates);
    expect(sqlValue(s.db, 'SELECT COUNT(*) FROM cards WHERE user_id = ?', who.id)).toBe(cards);

    // Reads the order through the member's history call as well, so the failure and its reason are
    // shown to reach the member, not just the table.
    const history = await s.call(
      'userRechargeHistoryPullUp',
      { user_id: who.id, last_id: 0, pageSize: 10, trade_type: '0' },
      who,
    );
    const row = (history.body.data.data as Record<string, unknown>[]).find((r) => r.recharge_number === second.code);
    expect(row).toMatchObject({ recharge_statu: 2, recharge_msg: message });
  });

  it('a recharge paid after its card was stopped is refunded', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.vip);
    const card = firstCard(s, who);
    const order = await s.postJson('/fuelgain/pay/aliPay.json', cardRecharge(who, card), who);
    // Stops the card directly, without a successor. A recharge of a replaced card can move to the
    // new one; this one has nowhere to go and is refunded.
    sql(s.db, 'UPDATE cards SET card_statu = 2 WHERE card_id = ?').run(card);
    const before = balance(s, who);
    expect(await settle(s, order)).toEqual({ status: false, statusMessage: '该油卡已停用，本次付款已退回钱包余额' });
    expect(balance(s, who)).toBe(before + 9500);
    expect(ledgerTotal(s, who.id)).toBe(balance(s, who));
  });

  it('the bank page tells the member the payment went back to the wallet', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.registered);
    // Two upgrades are open on different channels. Settling the Alipay one first makes the bank
    // payment the one that can't be applied.
    const byChannel = await s.postJson('/fuelgain/pay/aliPay.json', vipOrder(who, '1'), who);
    const byBank = await s.postJson('/fuelgain/pay/unionPay.json', vipOrder(who, '4'), who);
    await settle(s, byChannel);
    const url = new URL(String(byBank.data));
    const form = new URLSearchParams(['code', 'amount', 'sign'].map((name) => [name, url.searchParams.get(name)!]));
    const page = await s.app.inject({
      method: 'POST',
      url: url.pathname,
      payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(page.body).toContain('您已是VIP会员，本次付款已退回钱包余额');
    // The whole balance is the returned fee of 168 yuan, so this also relies on the member
    // starting with an empty wallet.
    expect(balance(s, who)).toBe(16800);
    expect(ledgerTotal(s, who.id)).toBe(16800);
  });

  it('a wallet payment that no longer holds is refused and takes nothing', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.vip);
    const card = firstCard(s, who);
    // Left unpaid on purpose: a pending order doesn't count against the daily limit, so the wallet
    // payment below still goes through.
    const pending = await s.postJson('/fuelgain/pay/aliPay.json', cardRecharge(who, card), who);
    const before = balance(s, who);
    const paid = await s.postJson('/fuelgain/pay/yuEPay.json', { ...cardRecharge(who, card), pay_method_id: '3' }, who);
    expect(paid.status).toBe(true);
    expect(balance(s, who)).toBe(before - 9500);
    // The wallet order was paid first: the channel order of the same card and day goes back.
    expect((await settle(s, pending)).statusMessage).toBe('每张油卡每天只能充值一次，本次付款已退回钱包余额');
    // The wallet paid 9500 fen for its own order and got 9500 back for the channel order, which
    // brings it to where it began.
    expect(balance(s, who)).toBe(before);
  });
});

describe('cancelRecharge', () => {
  // Sends the same message in each case, so the different answers come from the state of the
  // order.
  const cancel = (s: Sandbox, who: Who, code: unknown) =>
    s.postJson(
      '/fuelgain/pay/cancelRecharge.json',
      { recharge_number: code, user_id: who.id, recharge_msg: '用户取消支付' },
      who,
    );

  it('refuses the member’s own pending withdrawal and leaves the money where it is', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.vip);
    const withdrawal = (await s.postJson(
      '/fuelgain/pay/aliPayTransfer.json',
      { user_id: who.id, recharge_amount: '20', account: 'me@example.com', realName: '王小明' },
      who,
    )) as { recharge_number: string };
    // Read after the withdrawal was requested, so whatever the request did to the balance is
    // already included and only the cancellation is measured.
    const before = balance(s, who);
    const entries = sqlValue<number>(s.db, 'SELECT COUNT(*) FROM ledger WHERE user_id = ?', who.id);
    expect(await cancel(s, who, withdrawal.recharge_number)).toEqual({
      status: false,
      statusMessage: '提现申请不能取消',
    });
    expect(balance(s, who)).toBe(before);
    expect(sqlValue(s.db, 'SELECT COUNT(*) FROM ledger WHERE user_id = ?', who.id)).toBe(entries);
    expect(
      sqlValue(s.db, 'SELECT recharge_statu FROM orders WHERE recharge_number = ?', withdrawal.recharge_number),
    ).toBe(0);
  });

  // The second column chooses the steps that bring the order into its state before the
  // cancellation is tried.
  it.each([
    ['a paid order', 'paid', '订单已支付，无法取消'],
    ['a cancelled order', 'cancelled', '订单已取消，无需重复取消'],
    ['an order whose payment went back', 'refunded', '订单款项已退回钱包余额，无需取消'],
  ])('refuses %s', async (_case, state, message) => {
    const s = fresh();
    const who = await s.signIn(DEMO.vip);
    const card = firstCard(s, who);
    const order = await s.postJson('/fuelgain/pay/aliPay.json', cardRecharge(who, card), who);
    if (state === 'paid') await settle(s, order);
    if (state === 'cancelled') await cancel(s, who, order.code);
    if (state === 'refunded') {
      // A second recharge of the same card is paid first and uses up the day, so paying the
      // original order ends in a refund.
      const other = await s.postJson('/fuelgain/pay/aliPay.json', cardRecharge(who, card), who);
      await settle(s, other);
      await settle(s, order);
    }
    // Taken after the set-up, because the refunded case has by then added 9500 fen to the wallet.
    const before = balance(s, who);
    expect(await cancel(s, who, order.code)).toEqual({ status: false, statusMessage: message });
    expect(balance(s, who)).toBe(before);
  });
});
