// @vitest-environment node
// Sandbox orders end by themselves: withdrawals complete, abandoned channel and bank-card orders expire.
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { sql, sqlValue } from '../db/sql';
import { serverPerTest, type Who } from '../testing';
import { ORDER_EXPIRY_MS } from './store';

/**
 * Each test calls this for a server of its own, with config overrides where it needs them. Time
 * moves only through advance, and the tests then call sweep to end what is due.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;

/**
 * Goes through the member's own record list, so the tests see the state that a client would see.
 */
const withdrawals = async (s: Sandbox, who: Who) => {
  const { body } = await s.call(
    'userRechargeOilOrPhone',
    { user_id: who.id, last_id: 0, pageSize: 10, pay_type: '-1' },
    who,
  );
  return body.data.data as { recharge_number: string; recharge_statu: number }[];
};
/**
 * The sum of all ledger entries must equal the member's stored balance; a difference would mean
 * that money moved without an entry.
 */
const ledgerTotal = (s: Sandbox, who: Who) =>
  sqlValue<number>(s.db, 'SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE user_id = ?', who.id)!;
const balance = (s: Sandbox, who: Who) =>
  sqlValue<number>(s.db, 'SELECT balance_fen FROM members WHERE user_id = ?', who.id)!;

describe('withdrawals', () => {
  // 20 yuan is above the minimum and within the seeded balance, so the request itself succeeds.
  const withdraw = (s: Sandbox, who: Who) =>
    s.postJson(
      '/fuelgain/pay/aliPayTransfer.json',
      { user_id: who.id, recharge_amount: '20', account: 'a@b.c', realName: '王小明' },
      who,
    );

  it('are in progress until WITHDRAWAL_SETTLE_MS has passed, then complete', async () => {
    // A short, known delay lets the test check both sides of the limit: still in progress at 4999
    // ms, complete at 5000.
    const s = fresh({ config: { withdrawalSettleMs: 5000 } });
    const who = await s.signIn(DEMO.vip);
    const { recharge_number: code } = (await withdraw(s, who)) as { recharge_number: string };
    // Asks the server anew on each call. If the order were missing from the list, the result would
    // be undefined and match neither state.
    const state = async () => (await withdrawals(s, who)).find((w) => w.recharge_number === code)?.recharge_statu;
    expect(await state()).toBe(0);
    s.advance(4999);
    s.sweep();
    expect(await state()).toBe(0);
    s.advance(1);
    expect(s.sweep().withdrawalsCompleted).toBe(1);
    expect(await state()).toBe(1);
    // The debit was posted when the withdrawal was requested, so completing it must leave ledger
    // and balance in step.
    expect(ledgerTotal(s, who)).toBe(balance(s, who));
  });

  it('all complete at once from the sandbox hook, the seeded one in progress too, moving no money', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.vip);
    await withdraw(s, who);
    // Taken after the request, so the debit is already in it. Any later difference would come from
    // the completion.
    const before = balance(s, who);
    const pending = (await withdrawals(s, who)).filter((w) => w.recharge_statu === 0);
    // One is the withdrawal just made, the other comes from the seed.
    expect(pending).toHaveLength(2);
    // The clock has not been moved: the hook completes withdrawals without waiting for their due
    // time.
    const settle = await s.app.inject({ method: 'POST', url: '/sandbox/withdrawals/settle', payload: {} });
    expect(settle.json()).toEqual({ status: true, statusMessage: '已完成2笔提现', settled: 2 });
    expect((await withdrawals(s, who)).filter((w) => w.recharge_statu === 0)).toEqual([]);
    expect(balance(s, who)).toBe(before);
    expect(ledgerTotal(s, who)).toBe(before);
  });
});

describe('abandoned orders', () => {
  // A purchase with a new card, priced at 168 yuan. The method id has to be the one its endpoint
  // takes, so the caller supplies it.
  const order = (who: Who, methodId: string) => ({
    objtype: 0,
    user_id: who.id,
    recharge_amount: '168',
    pay_method_id: methodId,
    pay_type: 0,
    card_type_id: '1',
    recharge_discount: 1,
    original_price: '168',
    useraddress_name: '李雷',
    useraddress_phone: '13512345678',
    useraddress_area: '上海市 上海市 浦东新区',
    useraddress_address: '张江路1号',
  });
  const row = (s: Sandbox, code: unknown) =>
    sql<{ recharge_statu: number; recharge_msg: string }>(
      s.db,
      'SELECT recharge_statu, recharge_msg FROM orders WHERE recharge_number = ?',
    ).get(String(code));
  // What a paid order could change for the member: level, cards, rebates given and balance.
  // Comparing two snapshots shows whether an unpaid order had any effect.
  const effects = (s: Sandbox, who: Who) => ({
    level: sqlValue(s.db, 'SELECT user_level FROM members WHERE user_id = ?', who.id),
    cards: sqlValue(s.db, 'SELECT COUNT(*) FROM cards WHERE user_id = ?', who.id),
    rebates: sqlValue(s.db, 'SELECT COUNT(*) FROM rebates WHERE from_user_id = ?', who.id),
    balance: balance(s, who),
  });

  // Each endpoint is paired with its method id from METHOD_OF. The wallet, id 3, is absent because
  // it pays at once and leaves no pending order.
  it.each([
    ['/fuelgain/pay/aliPay.json', '1'],
    ['/fuelgain/pay/wxPay.json', '2'],
    ['/fuelgain/pay/unionPay.json', '4'],
  ])('%s: cancelled after 30 minutes unpaid, with no effect, and shown so', async (url, methodId) => {
    const s = fresh();
    const who = await s.signIn(DEMO.registered);
    const made = await s.postJson(url, order(who, methodId), who);
    // Taken after the order is stored, so the comparison covers the expiry alone.
    const before = effects(s, who);
    // One millisecond short of the limit the sweep must leave the order pending; the next
    // millisecond makes it due.
    s.advance(ORDER_EXPIRY_MS - 1);
    expect(s.sweep().ordersExpired).toBe(0);
    expect(row(s, made.code)?.recharge_statu).toBe(0);
    s.advance(1);
    expect(s.sweep().ordersExpired).toBe(1);
    expect(row(s, made.code)).toEqual({ recharge_statu: 2, recharge_msg: '订单超时未支付，已自动取消' });
    expect(effects(s, who)).toEqual(before);
    const { body } = await s.call(
      'userRechargeHistoryPullUp',
      { user_id: who.id, last_id: 0, pageSize: 10, trade_type: '0' },
      who,
    );
    // The cancelled order stays in the history with its reason, and it is the only record this
    // member has there.
    expect(body.data.data).toEqual([
      expect.objectContaining({
        recharge_number: made.code,
        recharge_statu: 2,
        recharge_msg: '订单超时未支付，已自动取消',
      }),
    ]);
  });

  it('a payment that comes after the time ran out, before the sweep, is refused and cancels the order', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.registered);
    const made = await s.postJson('/fuelgain/pay/aliPay.json', order(who, '1'), who);
    const before = effects(s, who);
    // No sweep follows, so the order is still stored as pending when the payment arrives. Settling
    // therefore has to check the time itself.
    s.advance(ORDER_EXPIRY_MS);
    // Sends back the channel data exactly as the order endpoint returned it, token included, so
    // the expired time is the only ground for refusal.
    const paid = await s.postJson('/sandbox/pay/settle.json', { channel: 'alipay', data: made.data });
    expect(paid).toEqual({ status: false, statusMessage: '订单超时未支付，已自动取消' });
    // The late payment cancels the order in the database as well as being turned down, and that
    // change must outlast the failed answer.
    expect(row(s, made.code)?.recharge_statu).toBe(2);
    expect(effects(s, who)).toEqual(before);
  });

  it('the bank page of an expired order says so', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.registered);
    const made = await s.postJson('/fuelgain/pay/unionPay.json', order(who, '4'), who);
    s.advance(ORDER_EXPIRY_MS);
    // The endpoint returns a full address, but inject needs only the path and the query, which
    // carries the order code, amount and token.
    const url = new URL(String(made.data));
    const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.body).toContain('订单超时未支付，已自动取消');
    // The page must not offer the confirm button any more, even though no sweep has run.
    expect(page.body).not.toContain('确认支付');
  });
});
