// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { sql, sqlValue } from '../db/sql';
import { DEMO } from '../db/seed';
import { setParam, PARAM } from '../settings';
import { testServer } from '../testing';

/**
 * The type comes from the factory, so the helpers below follow whatever testServer returns.
 */
type Server = ReturnType<typeof testServer>;
/**
 * Shared by the whole suite: a test fills it through asVip or testServer, and post, orderRow,
 * balance and rebateTotal read it, so none of them can run before that assignment. The optional
 * call in afterEach covers a test that failed before a server existed.
 */
let server: Server;
afterEach(() => server?.close());

/**
 * The address an ordinary recharge sends. priceRecharge takes a non-empty address other than its
 * own NO_ADDRESS for a first recharge, which has another amount list and adds postage, so this
 * text has to match that constant.
 */
const NO_ADDRESS = '%E6%97%A0';

/**
 * Injects the request into the app and parses the answer as JSON, so it suits only endpoints that
 * answer JSON. The bank page returns HTML, which is why its test calls inject directly.
 */
async function post(url: string, payload: unknown, cookie?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(cookie ? { cookie } : {}) },
  });
  return { code: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * Starts a new server and signs in the seeded VIP. The two card names rest on the seed: the lowest
 * card_id is the card priced at 0.95 in these tests, the next one the card priced at 0.93.
 * Reordering the seeded cards would make the prices below fail.
 */
async function asVip() {
  server = testServer();
  const session = await server.login(DEMO.vip.phone, DEMO.vip.password);
  const cards = sql<{ card_id: number; card_type_discount: number }>(
    server.db,
    `SELECT c.card_id, t.card_type_discount FROM cards c JOIN card_types t USING (card_type_id)
      WHERE c.user_id = ? ORDER BY c.card_id`,
  ).all(session.user.user_id);
  return { ...session, sinopec: cards[0].card_id, petrochina: cards[1].card_id };
}

/**
 * Builds the body of an ordinary recharge of a bound card. The caller has to keep the three prices
 * consistent, amount = original × discount, for example 100 × 0.95 = 95, because priceRecharge
 * recomputes the amount and refuses another one.
 */
const recharge = (
  userId: number,
  cardId: number,
  methodId: string,
  amount: string,
  original: string,
  discount: string,
) => ({
  objtype: 1,
  user_id: userId,
  recharge_amount: amount,
  pay_method_id: methodId,
  pay_type: 1,
  card_id: String(cardId),
  recharge_discount: discount,
  address: NO_ADDRESS,
  original_price: original,
});

/**
 * Looks an order up by the number the pay endpoints return as `code`. The stored recharge_amount
 * is in fen, while requests carry yuan.
 */
const orderRow = (code: unknown) =>
  sql<{ recharge_statu: number; recharge_amount: number; recharge_msg: string; card_id: number | null }>(
    server.db,
    'SELECT recharge_statu, recharge_amount, recharge_msg, card_id FROM orders WHERE recharge_number = ?',
  ).get(String(code));
/**
 * The wallet balance in fen, so 10 yuan shows up as a difference of 1000.
 */
const balance = (userId: number) =>
  sqlValue<number>(server.db, 'SELECT balance_fen FROM members WHERE user_id = ?', userId)!;
/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 so that differences can be taken.
 */
const rebateTotal = () => sqlValue<number>(server.db, 'SELECT COALESCE(SUM(rebate_money), 0) FROM rebates')!;

describe('order pricing', () => {
  it('creates a pending Alipay order at the card type discount', async () => {
    const vip = await asVip();
    const { body } = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(vip.user.user_id, vip.sinopec, '1', '95', '100', '0.95'),
      vip.cookie,
    );
    expect(body).toMatchObject({ status: true, code: expect.stringMatching(/^TK\d+/) });
    // The channel text carries the amount in yuan as the client wrote it, while the row below
    // holds the same amount as 9500 fen.
    expect(String(body.data)).toContain('total_amount=95');
    expect(orderRow(body.code)).toMatchObject({ recharge_statu: 0, recharge_amount: 9500 });
  });

  // Each row changes a valid order just enough to meet one check, and the message tells which
  // check refused it. 285 is the right price for 300 at 0.95, so only the list of offered amounts
  // can refuse it. 9.5e1 equals 95 as a number, so only the digit pattern in fenOf stops it.
  it.each([
    ['a lower price', { recharge_amount: '90' }, '订单金额与服务价格不符'],
    ['another discount', { recharge_discount: '0.5' }, '订单金额与服务价格不符'],
    ['an amount not offered', { recharge_amount: '285', original_price: '300' }, '充值金额不在可选范围内'],
    ['the wrong method for the endpoint', { pay_method_id: '2' }, '支付方式与支付接口不符'],
    ['a price in exponent form', { recharge_amount: '9.5e1' }, '支付金额不正确'],
  ])('refuses %s', async (_case, change, message) => {
    const vip = await asVip();
    const order = { ...recharge(vip.user.user_id, vip.sinopec, '1', '95', '100', '0.95'), ...change };
    const { code, body } = await post('/fuelgain/pay/aliPay.json', order, vip.cookie);
    // A business refusal is still HTTP 200; the caller has to look at `status` in the body.
    expect(code).toBe(200);
    expect(body.status).toBe(false);
    expect(String(body.statusMessage)).toContain(message);
    // A refused order must leave no pending row. Filtering on the test server's time leaves out
    // pending orders recorded at other times.
    expect(
      sqlValue(server.db, 'SELECT COUNT(*) FROM orders WHERE recharge_statu = 0 AND recharge_time = ?', server.now()),
    ).toBe(0);
  });

  // Covers two separate checks. The member check in priceOrder runs before any pricing, so a
  // foreign user_id fails there even with a card that does belong to that user. With the caller's
  // own id the order gets as far as ownCard, which does not find the foreign card.
  it("refuses another member's id and another member's card", async () => {
    const vip = await asVip();
    const other = server.userId(DEMO.expiring.phone);
    const foreignCard = sqlValue<number>(server.db, 'SELECT card_id FROM cards WHERE user_id = ? LIMIT 1', other)!;
    const byId = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(other, foreignCard, '1', '95', '100', '0.95'),
      vip.cookie,
    );
    expect(byId.body).toMatchObject({ status: false, statusMessage: '无权访问该用户的数据' });
    const byCard = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(vip.user.user_id, foreignCard, '1', '95', '100', '0.95'),
      vip.cookie,
    );
    expect(byCard.body).toMatchObject({ status: false, statusMessage: '没有找到这张油卡' });
  });

  it('prices a first recharge with the whole yuan of the postage and issues a card when it settles', async () => {
    server = testServer();
    const member = await server.login(DEMO.registered.phone, DEMO.registered.password);
    // card_id -1 means no card is bound yet, and the delivery fields mark the order as a first
    // recharge. priceRecharge takes the discount and card type from firstCardType, not from the
    // card_type_id sent here.
    const order = {
      objtype: 1,
      user_id: member.user.user_id,
      recharge_amount: '295',
      pay_method_id: '1',
      pay_type: 1,
      card_id: -1,
      card_type_id: '1',
      recharge_discount: '0.95',
      original_price: '300',
      useraddress_name: '李雷',
      useraddress_phone: '13512345678',
      useraddress_area: '上海市 上海市 浦东新区',
      useraddress_address: '张江路1号',
      address: '收货人：李雷,收货电话：13512345678,收货地址：上海市 上海市 浦东新区 张江路1号',
    };
    // 300 × 0.95 is 285, and 295.8 adds a postage of 10.8. priceRecharge truncates the postage to
    // 10, so the price it accepts is 295.
    const withFullPostage = await post(
      '/fuelgain/pay/aliPay.json',
      { ...order, recharge_amount: '295.8' },
      member.cookie,
    );
    expect(withFullPostage.body.status).toBe(false);
    const { body } = await post('/fuelgain/pay/aliPay.json', order, member.cookie);
    expect(body.status).toBe(true);
    const settled = await post('/sandbox/pay/settle.json', { channel: 'alipay', data: body.data });
    expect(settled.body.status).toBe(true);
    const cards = sql<{ card_type_id: number }>(server.db, 'SELECT card_type_id FROM cards WHERE user_id = ?').all(
      member.user.user_id,
    );
    // Comparing the whole list proves that settlement issued exactly one card. Pricing had already
    // required that the member owned none.
    expect(cards).toEqual([{ card_type_id: 1 }]);
    expect(orderRow(body.code)).toMatchObject({ recharge_statu: 1, recharge_amount: 29500 });
  });

  // The wallet is used first because it settles the order within the request, and rechargedOnDay
  // counts settled orders only. A pending Alipay order would not block the second attempt.
  it('takes one recharge per card and day', async () => {
    const vip = await asVip();
    const order = recharge(vip.user.user_id, vip.sinopec, '3', '95', '100', '0.95');
    expect((await post('/fuelgain/pay/yuEPay.json', order, vip.cookie)).body.status).toBe(true);
    const again = await post('/fuelgain/pay/yuEPay.json', order, vip.cookie);
    expect(again.body).toMatchObject({ status: false, statusMessage: '每张油卡每天只能充值一次' });
    // The limit follows the local calendar day, not a span of 24 hours since the last recharge; a
    // full day's step lands on the next date.
    server.advance(24 * 3600 * 1000);
    // Paid by Alipay because the wallet would no longer cover it: 144.75 − 95 leaves 49.75 yuan.
    const nextDay = await post('/fuelgain/pay/aliPay.json', { ...order, pay_method_id: '1' }, vip.cookie);
    expect(nextDay.body.status).toBe(true);
  });
});

describe('settlement and cancellation', () => {
  it('settles once: a second settlement changes nothing and pays no second rebate', async () => {
    const vip = await asVip();
    const { body } = await post(
      '/fuelgain/pay/wxPay.json',
      recharge(vip.user.user_id, vip.sinopec, '2', '95', '100', '0.95'),
      vip.cookie,
    );
    // Taken before settlement so that only the rebates of this order are measured, whatever the
    // table already holds.
    const rebatesBefore = rebateTotal();
    const first = await post('/sandbox/pay/settle.json', { channel: 'wxpay', data: body.data });
    expect(first.body).toMatchObject({ status: true, statusMessage: '支付成功' });
    const paidRebates = rebateTotal();
    // 1 % to the inviter and 0.5 % to the service centre of 95 yuan
    expect(paidRebates - rebatesBefore).toBe(95 + 47);
    // The repeat is answered with success, so the status alone can't show that nothing was applied
    // twice; the unchanged rebate total does.
    const second = await post('/sandbox/pay/settle.json', { channel: 'wxpay', data: body.data });
    expect(second.body.status).toBe(true);
    expect(rebateTotal()).toBe(paidRebates);
    expect(orderRow(body.code)?.recharge_statu).toBe(1);
  });

  // Each function alters the token or the request body in place, and its return value is ignored.
  // The channel case leaves the token as it was and changes only the body around it.
  it.each([
    [
      'another order',
      (data: URLSearchParams, other: URLSearchParams) => data.set('out_trade_no', other.get('out_trade_no')!),
    ],
    ['another amount', (data: URLSearchParams) => data.set('total_amount', '1')],
    [
      'another channel',
      (_data: URLSearchParams, _other: URLSearchParams, body: { channel: string }) => (body.channel = 'wxpay'),
    ],
    ['a forged sign', (data: URLSearchParams) => data.set('sign', 'f'.repeat(64))],
  ])('refuses a token replayed for %s', async (_case, tamper) => {
    const vip = await asVip();
    const paid = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(vip.user.user_id, vip.sinopec, '1', '95', '100', '0.95'),
      vip.cookie,
    );
    // A second real pending order, on the other card and with another price (200 × 0.93 = 186), so
    // that the swapped trade number points at an order that exists.
    const other = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(vip.user.user_id, vip.petrochina, '1', '186', '200', '0.93'),
      vip.cookie,
    );
    const data = new URLSearchParams(String(paid.body.data));
    const body = { channel: 'alipay', data: '' };
    tamper(data, new URLSearchParams(String(other.body.data)), body);
    // Serialized only after tampering; filling it earlier would send the unchanged token.
    body.data = data.toString();
    const { body: answer } = await post('/sandbox/pay/settle.json', body);
    expect(answer.status).toBe(false);
    // Neither the order the token was issued for nor the one it was redirected to may become paid.
    expect(orderRow(paid.body.code)?.recharge_statu).toBe(0);
    expect(orderRow(other.body.code)?.recharge_statu).toBe(0);
  });

  it('cancels a pending order with the channel message once; a cancelled order cannot be settled', async () => {
    const vip = await asVip();
    const { body } = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(vip.user.user_id, vip.sinopec, '1', '95', '100', '0.95'),
      vip.cookie,
    );
    // The number alone isn't the whole request: user_id names the member, and recharge_msg is the
    // text kept on the order.
    const cancel = { recharge_number: body.code, user_id: vip.user.user_id, recharge_msg: '用户取消支付' };
    expect((await post('/fuelgain/pay/cancelRecharge.json', cancel, vip.cookie)).body.status).toBe(true);
    // The second text differs on purpose: if a repeated cancellation were applied, the row checked
    // next would read 'again'.
    await post('/fuelgain/pay/cancelRecharge.json', { ...cancel, recharge_msg: 'again' }, vip.cookie);
    expect(orderRow(body.code)).toMatchObject({ recharge_statu: 2, recharge_msg: '用户取消支付' });
    // The token is the unaltered one issued with the order, so the refusal comes from the order's
    // state.
    const settle = await post('/sandbox/pay/settle.json', { channel: 'alipay', data: body.data });
    expect(settle.body).toMatchObject({ status: false, statusMessage: '订单已取消' });
  });
});

describe('orders open while their card is replaced', () => {
  // Builds a paid replacement. Amount and original price must both equal the replacement fee, 10
  // yuan here, and the address must not be empty, or priceReplacement refuses. Prices are sent as
  // numbers, which fenOf reads as well as text.
  const replacement = (userId: number, cardId: number) => ({
    objtype: 2,
    user_id: userId,
    recharge_amount: 10,
    pay_method_id: '1',
    pay_type: 3,
    card_id: String(cardId),
    recharge_discount: 1,
    original_price: 10,
    address: '收货人：王小明,收货电话：1,收货地址：a b c d',
  });
  // Counts the member's cards in use, which are those with card_statu 0.
  const inUse = (userId: number) =>
    sqlValue<number>(server.db, 'SELECT COUNT(*) FROM cards WHERE user_id = ? AND card_statu = 0', userId);

  it('a second paid replacement of the same card issues no third card and refunds its fee to the wallet', async () => {
    const vip = await asVip();
    const first = await post('/fuelgain/pay/aliPay.json', replacement(vip.user.user_id, vip.petrochina), vip.cookie);
    // Accepted although the first order is open: the card stays in use until a replacement
    // settles, so pricing lets both through and the conflict shows only at settlement.
    const second = await post('/fuelgain/pay/aliPay.json', replacement(vip.user.user_id, vip.petrochina), vip.cookie);
    const before = balance(vip.user.user_id);
    expect((await post('/sandbox/pay/settle.json', { channel: 'alipay', data: first.body.data })).body.status).toBe(
      true,
    );
    // The second payment is taken and given back: the channel hears why, the record shows it failed.
    expect((await post('/sandbox/pay/settle.json', { channel: 'alipay', data: second.body.data })).body).toEqual({
      status: false,
      statusMessage: '该油卡已更换或停用，本次付款已退回钱包余额',
    });
    expect(orderRow(second.body.code)).toMatchObject({ recharge_statu: 2 });
    // The member began with two cards: one was stopped and one was issued, which makes two again.
    // A third card would mean that the second payment had been applied too.
    expect(inUse(vip.user.user_id)).toBe(2);
    expect(sqlValue(server.db, 'SELECT COUNT(*) FROM cards WHERE replaced_by IS NOT NULL')).toBe(1);
    // Only the second fee reaches the wallet, 1000 fen. Both orders were paid through Alipay, so
    // nothing was taken from the balance.
    expect(balance(vip.user.user_id)).toBe(before + 1000);
  });

  // The order of the steps matters: the recharge is priced while the old card is in use, then the
  // replacement settles, and only then is the recharge paid.
  it('a recharge paid after its card was replaced goes onto the new card', async () => {
    const vip = await asVip();
    const open = await post(
      '/fuelgain/pay/aliPay.json',
      recharge(vip.user.user_id, vip.petrochina, '1', '93', '100', '0.93'),
      vip.cookie,
    );
    const lost = await post('/fuelgain/pay/aliPay.json', replacement(vip.user.user_id, vip.petrochina), vip.cookie);
    await post('/sandbox/pay/settle.json', { channel: 'alipay', data: lost.body.data });
    // The stopped card keeps the id of its successor in replaced_by, which is where the open
    // recharge is expected to go.
    const fresh = sqlValue<number>(server.db, 'SELECT replaced_by FROM cards WHERE card_id = ?', vip.petrochina)!;
    expect((await post('/sandbox/pay/settle.json', { channel: 'alipay', data: open.body.data })).body.status).toBe(
      true,
    );
    // The order row itself now names the new card, not the one it was priced for.
    expect(orderRow(open.body.code)).toMatchObject({ recharge_statu: 1, card_id: fresh });
  });
});

describe('wallet payments', () => {
  // Uses two different cards so that the limit of one recharge per card and day can't be what
  // refuses the loser. The two prices come to 188 yuan.
  it('never overdraw when two payments race for the same balance', async () => {
    const vip = await asVip();
    const before = balance(vip.user.user_id); // 144.75 yuan: room for one of the two
    const results = await Promise.all([
      post('/fuelgain/pay/yuEPay.json', recharge(vip.user.user_id, vip.sinopec, '3', '95', '100', '0.95'), vip.cookie),
      post(
        '/fuelgain/pay/yuEPay.json',
        recharge(vip.user.user_id, vip.petrochina, '3', '93', '100', '0.93'),
        vip.cookie,
      ),
    ]);
    const statuses = results.map((r) => r.body.status);
    expect(statuses.filter(Boolean)).toHaveLength(1);
    expect(results.find((r) => !r.body.status)?.body.statusMessage).toBe('余额不足');
    // Which request wins is not fixed, so the expected deduction follows the result: 9500 fen if
    // the first succeeded, otherwise 9300.
    const paid = statuses[0] ? 9500 : 9300;
    expect(balance(vip.user.user_id)).toBe(before - paid);
    // The refused payment leaves no wallet order behind. The count covers the whole table, so it
    // also relies on the seed having none.
    expect(sqlValue(server.db, 'SELECT COUNT(*) FROM orders WHERE channel = ?', 'wallet')).toBe(1);
  });
});

describe('VIP upgrade by bank card', () => {
  it('the bank page settles the order: level 3, a posted card, rebates to inviter and centre', async () => {
    server = testServer();
    const member = await server.login(DEMO.registered.phone, DEMO.registered.password);
    const order = {
      objtype: 0,
      user_id: member.user.user_id,
      recharge_amount: '168',
      pay_method_id: '4',
      pay_type: 0,
      card_type_id: '1',
      recharge_discount: 1,
      original_price: '168',
      useraddress_name: '李雷',
      useraddress_phone: '13512345678',
      useraddress_area: '上海市 上海市 浦东新区',
      useraddress_address: '张江路1号',
      address: '收货人：李雷,收货电话：13512345678,收货地址：上海市 上海市 浦东新区 张江路1号',
    };
    // Amount and original price are both compared with the fixed fee of 16800 fen; 1 yuan is 100
    // fen and is refused.
    const cheap = await post('/fuelgain/pay/unionPay.json', { ...order, recharge_amount: '1' }, member.cookie);
    expect(cheap.body.status).toBe(false);
    const { body } = await post('/fuelgain/pay/unionPay.json', order, member.cookie);
    // Here `data` is the address of the bank page. Only its path and query go to inject, since the
    // page is served by the same app.
    const url = new URL(String(body.data));
    const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.body).toContain('¥ 168');
    const vipId = server.userId(DEMO.vip.phone);
    const inviterBefore = balance(vipId);
    // The page's form sends back the code and sign from the address, so the payment is tied to the
    // order just created.
    const form = new URLSearchParams({
      code: url.searchParams.get('code')!,
      amount: '168',
      sign: url.searchParams.get('sign')!,
    });
    // A function, so that the identical form can be posted twice; the second post must find the
    // order already paid.
    const pay = () =>
      server.app.inject({
        method: 'POST',
        url: url.pathname,
        payload: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await pay()).body).toContain('支付成功');
    expect((await pay()).body).toContain('订单已支付');
    expect(sqlValue(server.db, 'SELECT user_level FROM members WHERE user_id = ?', member.user.user_id)).toBe(3);
    expect(sqlValue(server.db, 'SELECT COUNT(*) FROM cards WHERE user_id = ?', member.user.user_id)).toBe(1);
    // Measured after both posts: 3000 fen is one rebate to the inviter, so the repeat paid nothing
    // more.
    expect(balance(vipId) - inviterBefore).toBe(3000);
  });
});

describe('cardReportLost', () => {
  it('replaces a card free of charge only while the fee is 0', async () => {
    const vip = await asVip();
    const params = {
      user_id: vip.user.user_id,
      card_id: vip.sinopec,
      address: '收货人：王小明,收货电话：1,收货地址：a b c d',
    };
    // With the seeded fee in place the free route refuses, and the same parameters succeed once
    // the fee is set to 0.
    const paid = await server.call('cardReportLost', params, { cookie: vip.cookie });
    expect(paid.body.data.statu).toBe(false);
    setParam(server.db, PARAM.cardLostPrice, '0');
    const free = await server.call('cardReportLost', params, { cookie: vip.cookie });
    expect(free.body.data).toMatchObject({ statu: true });
    const cards = sql<{ card_statu: number; replaced_by: number | null }>(
      server.db,
      'SELECT card_statu, replaced_by FROM cards WHERE user_id = ? ORDER BY card_id',
    ).all(vip.user.user_id);
    // Rows are in card_id order: the replaced card is stopped (1), the other card is untouched,
    // and the new card comes last with the highest id.
    expect(cards.map((c) => c.card_statu)).toEqual([1, 0, 0]);
    const twice = await server.call('cardReportLost', params, { cookie: vip.cookie });
    expect(twice.body.data).toMatchObject({ statu: false, msg: '这张油卡已更换或停用' });
  });

  it('a paid replacement by wallet stops the old card and binds a new one', async () => {
    const vip = await asVip();
    const before = balance(vip.user.user_id);
    const order = {
      objtype: 2,
      user_id: vip.user.user_id,
      recharge_amount: 10,
      pay_method_id: '3',
      pay_type: 3,
      card_id: String(vip.petrochina),
      recharge_discount: 1,
      original_price: 10,
      address: '收货人：王小明,收货电话：1,收货地址：a b c d',
    };
    // 1 yuan doesn't match the fee of 10. The balance checked below is lower by exactly 1000 fen,
    // so this refused attempt took nothing.
    expect((await post('/fuelgain/pay/yuEPay.json', { ...order, recharge_amount: 1 }, vip.cookie)).body.status).toBe(
      false,
    );
    expect((await post('/fuelgain/pay/yuEPay.json', order, vip.cookie)).body.status).toBe(true);
    expect(balance(vip.user.user_id)).toBe(before - 1000);
    expect(sqlValue(server.db, 'SELECT card_statu FROM cards WHERE card_id = ?', vip.petrochina)).toBe(1);
    expect(
      sqlValue(server.db, 'SELECT COUNT(*) FROM cards WHERE user_id = ? AND card_statu = 0', vip.user.user_id),
    ).toBe(2);
  });
});
