// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { postEntry } from '../ledger';
import { testServer, unchecked, type Who } from '../testing';

/**
 * Each test gets its own server and database, so a test may move balances or add orders without
 * undoing them. The helpers below read this variable when they are called, so they work on the
 * server of the running test.
 */
let s: ReturnType<typeof testServer>;

beforeEach(() => {
  s = testServer();
});
afterEach(() => s.close());

/**
 * Posts straight to the payment route because withdrawals answer statu and msg at the top level,
 * while s.call results are read under body.data. A refusal also comes with HTTP 200, so callers
 * must look at statu. Leaving out who sends no cookie, which is how the missing session is tested.
 */
const transfer = async (path: 'aliPayTransfer' | 'wxPayTransfer', body: unknown, who?: Who) => {
  const response = await s.app.inject({
    method: 'POST',
    url: `/fuelgain/pay/${path}.json`,
    payload: body as Record<string, unknown>,
    headers: who ? { cookie: who.cookie } : {},
  });
  expect(response.statusCode).toBe(200);
  return response.json() as { statu: boolean; msg: string };
};

/**
 * The amount is unknown rather than string so that tests can send numbers and malformed text.
 */
const alipay = (who: Who, recharge_amount: unknown) =>
  transfer('aliPayTransfer', { user_id: who.id, recharge_amount, account: 'me@example.com', realName: '张三' }, who);

const balanceOf = (id: number) =>
  (s.db.prepare('SELECT balance_fen FROM members WHERE user_id = ?').get(id) as { balance_fen: number }).balance_fen;

/**
 * Adds money through the ledger, in a transaction as the server code does, so that the balance and
 * its entries move together.
 */
const credit = (id: number, fen: number) =>
  s.db.transaction(() => postEntry(s.db, { user_id: id, amount: fen, kind: 'adjustment', at: s.now() }))();

/**
 * Checks statu first, so a refused call fails here and not later as missing figures.
 */
const summary = async (who: Who) => {
  const { body } = await s.call('personalCenter', { user_id: who.id }, who);
  expect(body.data.statu).toBe(true);
  return body.data.data as Record<string, number>;
};

describe('personalCenter', () => {
  it('answers the balance, the earnings and the paid recharge totals in fen', async () => {
    const vip = await s.signIn(DEMO.vip);
    const figures = await summary(vip);
    // The expected total comes from the orders table with the same conditions the method uses,
    // pay_type 1 and recharge_statu 1, so the test does not depend on the seeded amounts.
    const paidOil = s.db
      .prepare(
        'SELECT SUM(original_price) AS face FROM orders WHERE user_id = ? AND pay_type = 1 AND recharge_statu = 1',
      )
      .get(vip.id) as { face: number };
    expect(figures).toMatchObject({
      userAvailable: 14475,
      userIncome: expect.any(Number),
      sumOilRecharge: paidOil.face,
      saveOilFee: expect.any(Number),
    });
    // Rules out a match between two zero totals, which would prove nothing about the summing.
    expect(figures.sumOilRecharge).toBeGreaterThan(0);
  });

  it('refuses another member’s id and a request without a session', async () => {
    const vip = await s.signIn(DEMO.vip);
    const other = s.userId(DEMO.registered.phone);
    expect((await s.call('personalCenter', { user_id: other }, vip)).body.data).toMatchObject({
      statu: false,
      msg: '无权访问该用户的数据',
    });
    expect((await s.call('personalCenter', { user_id: vip.id })).body.data).toMatchObject({
      statu: false,
      msg: '请先登录',
    });
  });
});

describe('bindingWX', () => {
  it('stores the binding on the member and shows it in refreshUser', async () => {
    const zhao = await s.signIn(DEMO.expiring);
    const { body } = await s.call(
      'bindingWX',
      { user_id: zhao.id, wx_open_id: 'oZhaoMin01', wx_nike_name: '小敏', real_name: '赵敏' },
      zhao,
    );
    expect(body.data.statu).toBe(true);
    expect(body.data.msg).not.toBe('');
    // Reads the member back through another method, which shows that the binding was stored and
    // not merely echoed.
    const user = (await s.call('refreshUser', { user_id: zhao.id }, zhao)).body.data.data;
    expect(user).toMatchObject({ wx_open_id: 'oZhaoMin01', wx_nike_name: '小敏', real_name: '赵敏' });
  });

  it('refuses an open id that another member has bound, and a missing open id', async () => {
    const vip = await s.signIn(DEMO.vip);
    // Uses the id the first member really has bound, so the clash is found in the database.
    const vipOpenId = (await s.call('refreshUser', { user_id: vip.id }, vip)).body.data.data as { wx_open_id: string };
    const zhao = await s.signIn(DEMO.expiring);
    const taken = await s.call(
      'bindingWX',
      { user_id: zhao.id, wx_open_id: vipOpenId.wx_open_id, wx_nike_name: 'x', real_name: '赵敏' },
      zhao,
    );
    expect(taken.body.data).toMatchObject({ statu: false, msg: '该微信账号已绑定其他会员' });
    const missing = await s.call(
      'bindingWX',
      unchecked({ user_id: zhao.id, wx_nike_name: 'x', real_name: '赵敏' }),
      zhao,
    );
    expect(missing.body.data.statu).toBe(false);
    // Read after both refusals, so it shows that neither the taken id nor the missing one changed
    // the member's row.
    expect(s.db.prepare('SELECT wx_open_id FROM members WHERE user_id = ?').get(zhao.id)).toEqual({ wx_open_id: '' });
  });
});

describe('withdrawals', () => {
  it('debits the amount, records the fee and lists the withdrawal as pay_type -1', async () => {
    const vip = await s.signIn(DEMO.vip);
    expect(await alipay(vip, '12')).toMatchObject({ statu: true });
    expect(balanceOf(vip.id)).toBe(14475 - 1200);
    const row = s.db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY recharge_id DESC LIMIT 1')
      .get(vip.id) as Record<string, unknown>;
    // The 12 yuan asked for are 1200 fen. original_price holds that full debit, fee the 200 kept
    // back, and recharge_amount the 1000 that are paid out.
    expect(row).toMatchObject({
      pay_type: -1,
      channel: 'alipay-transfer',
      original_price: 1200,
      recharge_amount: 1000,
      fee: 200,
      account: 'me@example.com',
      real_name: '张三',
      recharge_statu: 0,
    });
    const ledger = s.db
      .prepare('SELECT amount, balance_after, kind FROM ledger WHERE order_id = ?')
      .all(row.recharge_id);
    // Exactly one entry for the whole 1200: the fee is part of the debit and has no entry of its
    // own.
    expect(ledger).toEqual([{ amount: -1200, balance_after: 14475 - 1200, kind: 'withdrawal' }]);
  });

  // '11' is well formed but below the minimum, and '145' is 14500 fen, just over the balance of
  // 14475. Number() would accept '012', '12.5' and '1e3', so these rows show that the text itself
  // is checked before it is converted.
  it.each([
    ['11', '单笔提现不得小于12.00元'],
    ['0', '提现金额必须是正整数'],
    ['-12', '提现金额必须是正整数'],
    ['12.5', '提现金额必须是正整数'],
    ['012', '提现金额必须是正整数'],
    [12.5, '提现金额必须是正整数'],
    [' 1 2', '提现金额必须是正整数'],
    ['', '提现金额不能为空'],
    ['145', '账户金额不足'],
    ['1e3', '提现金额必须是正整数'],
  ])('refuses the amount %j with "%s" and leaves the balance', async (amount, msg) => {
    const vip = await s.signIn(DEMO.vip);
    expect(await alipay(vip, amount)).toEqual({ statu: false, msg });
    expect(balanceOf(vip.id)).toBe(14475);
  });

  it('accepts the whole balance and nothing after it', async () => {
    const registered = await s.signIn(DEMO.registered);
    credit(registered.id, 1200);
    // The amount is sent as a number here, which is accepted like the string. 1200 against a
    // balance of 1200 passes because only a larger amount is refused.
    expect((await alipay(registered, 12)).statu).toBe(true);
    expect(balanceOf(registered.id)).toBe(0);
    expect(await alipay(registered, '12')).toEqual({ statu: false, msg: '账户金额不足' });
  });

  it('lets only one of two simultaneous withdrawals through when the balance covers one', async () => {
    const registered = await s.signIn(DEMO.registered);
    // 2000 fen cover one withdrawal of 1200 but not two, which leaves 800 whichever request wins.
    credit(registered.id, 2000);
    const answers = await Promise.all([alipay(registered, '12'), alipay(registered, '12')]);
    expect(answers.filter((a) => a.statu)).toHaveLength(1);
    expect(answers.find((a) => !a.statu)).toEqual({ statu: false, msg: '账户金额不足' });
    expect(balanceOf(registered.id)).toBe(800);
    // The refused request must leave no order row behind either.
    const count = s.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND pay_type = -1')
      .get(registered.id);
    expect(count).toEqual({ n: 1 });
  });

  it('refuses a withdrawal for another member’s user_id and one without a session', async () => {
    const vip = await s.signIn(DEMO.vip);
    // Pairs one member's cookie with another member's id, since the helper takes both from the
    // same object.
    const other = { cookie: vip.cookie, id: s.userId(DEMO.department.phone) };
    expect(await alipay(other, '12')).toEqual({ statu: false, msg: '无权访问该用户的数据' });
    expect(await transfer('wxPayTransfer', { user_id: vip.id, recharge_amount: '12' })).toEqual({
      statu: false,
      msg: '请先登录',
    });
    // Checks the member whose id was named, the one who would have lost money.
    expect(balanceOf(other.id)).toBe(8175);
  });

  it('refuses an Alipay withdrawal without account or name', async () => {
    const vip = await s.signIn(DEMO.vip);
    const base = { user_id: vip.id, recharge_amount: '12' };
    expect(await transfer('aliPayTransfer', { ...base, realName: '张三' }, vip)).toEqual({
      statu: false,
      msg: '提现账户不能为空',
    });
    expect(await transfer('aliPayTransfer', { ...base, account: 'a@b.c' }, vip)).toEqual({
      statu: false,
      msg: '真实姓名不能为空',
    });
  });

  it('pays WeChat withdrawals to the bound account only', async () => {
    const vip = await s.signIn(DEMO.vip);
    expect(await transfer('wxPayTransfer', { user_id: vip.id, recharge_amount: '20' }, vip)).toMatchObject({
      statu: true,
    });
    const row = s.db
      .prepare('SELECT channel, account FROM orders WHERE user_id = ? ORDER BY recharge_id DESC LIMIT 1')
      .get(vip.id);
    // The request carried no account, so this value can only come from the member's stored
    // binding.
    expect(row).toEqual({ channel: 'wx-transfer', account: 'oTk7Q0demoWangXiaoMing' });

    const zhao = await s.signIn(DEMO.expiring);
    // 5000 fen more than cover the 20 yuan, so the refusal can't be due to the balance.
    credit(zhao.id, 5000);
    expect(await transfer('wxPayTransfer', { user_id: zhao.id, recharge_amount: '20' }, zhao)).toEqual({
      statu: false,
      msg: '请先完成微信钱包授权',
    });
    expect(balanceOf(zhao.id)).toBe(5000);
  });
});
