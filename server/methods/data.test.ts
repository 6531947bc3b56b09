// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { setParam } from '../settings';
import { testServer, unchecked, type Unchecked, type Who } from '../testing';
import type { MethodName, ParamsOf } from '../../src/protocol/types';

/**
 * One server serves the whole file, so a test that changes rows or settings puts them back before
 * it ends. Later tests count on vip's two cards and on `registered` having no orders or rebates.
 * An assertion that fails midway skips that restoring and can make later tests fail too.
 */
let s: ReturnType<typeof testServer>;
let vip: Who;
let registered: Who;

beforeAll(async () => {
  s = testServer();
  vip = await s.signIn(DEMO.vip);
  registered = await s.signIn(DEMO.registered);
});
afterAll(() => s.close());

/**
 * Returns the body as it came, for tests that look at refusals.
 */
const ask = async <M extends MethodName>(method: M, params: ParamsOf<M> | Unchecked, who?: { cookie: string }) =>
  (await s.call(method, params, who)).body;
/**
 * Goes through both layers of an answer: `status` for the call and `data.statu` for the method's
 * own result. What it returns is the innermost `data`, which may rightly be null, 0 or false.
 */
const payload = async <M extends MethodName>(method: M, params: ParamsOf<M> | Unchecked, who?: { cookie: string }) => {
  const body = await ask(method, params, who);
  expect(body.status).toBe(true);
  expect(body.data).toMatchObject({ statu: true });
  return body.data.data;
};

describe('queries for the signed-in member', () => {
  it('refreshUser answers the member with the service centre and the earnings split by level', async () => {
    // The id behind wx_open_id is not fixed here; the pattern just demands that it is not empty.
    expect(await payload('refreshUser', { user_id: vip.id }, vip)).toMatchObject({
      user_id: vip.id,
      user_phone: DEMO.vip.phone,
      user_level: 3,
      wx_open_id: expect.stringMatching(/.+/),
      region_name: '上海市浦东新区',
      user_owner_phone: DEMO.centre.phone,
    });

    // Starting from zero matters, as the sums below are compared exactly.
    const before = (await payload('refreshUser', { user_id: registered.id }, registered)) as Record<string, unknown>;
    expect(before).toMatchObject({ user_level: 4, wx_open_id: '', user_cumulative_income: 0, spare1: 0 });
    const rebate = s.db.prepare(
      'INSERT INTO rebates (user_id, rebate_money, rebate_type, rebate_level, record_time) VALUES (?, ?, ?, ?, ?)',
    );
    // The arguments after the member are amount, type and level. Level 1 adds up to 1234 + 66 =
    // 1300 and level 2 to 500. The 66 and the 500 share a type yet land in different totals, so
    // the split goes by level and not by type.
    rebate.run(registered.id, 1234, 0, 1, s.now());
    rebate.run(registered.id, 500, 1, 2, s.now());
    rebate.run(registered.id, 66, 1, 1, s.now());
    expect(await payload('refreshUser', { user_id: registered.id }, registered)).toMatchObject({
      user_cumulative_income: 1300,
      spare1: 500,
    });
    s.db.prepare('DELETE FROM rebates WHERE user_id = ?').run(registered.id);
  });

  it('getCardInfos lists the cards in use with whole numbers and their type’s discount', async () => {
    const cards = await payload('getCardInfos', { user_id: vip.id }, vip);
    expect(cards).toEqual([
      {
        card_id: expect.any(Number),
        card_number: '1000113100004521789',
        card_type_id: 1,
        card_type_name: '中石化加油卡',
        card_type_discount: 0.95,
      },
      {
        card_id: expect.any(Number),
        card_number: '9030000045217896',
        card_type_id: 2,
        card_type_name: '中石油加油卡',
        card_type_discount: 0.93,
      },
    ]);
    const [first] = cards as { card_id: number }[];
    // State 1 takes the card out of use, so one of the two remains listed.
    s.db.prepare('UPDATE cards SET card_statu = 1 WHERE card_id = ?').run(first.card_id);
    expect(await payload('getCardInfos', { user_id: vip.id }, vip)).toHaveLength(1);
    // Needed by the last test of the file, which expects both cards again.
    s.db.prepare('UPDATE cards SET card_statu = 0 WHERE card_id = ?').run(first.card_id);

    expect(await payload('getCardInfos', { user_id: registered.id }, registered)).toEqual([]);
  });

  it.each([
    [0, false],
    [2, false],
    [1, true],
  ])(
    'getUserRechargeIsFirst counts only paid fuel-card recharges (an order in state %i gives %s)',
    async (statu, expected) => {
      // Without any order the answer is false. It turns true once a paid recharge exists, so true
      // means that there has been one, whatever the method's name suggests.
      expect(await payload('getUserRechargeIsFirst', { user_id: registered.id }, registered)).toBe(false);
      // pay_type 1 is the same in each case; just the state varies, and of 0, 1 and 2 only 1
      // counts as paid.
      const order = s.db
        .prepare(
          `INSERT INTO orders (recharge_number, user_id, pay_type, original_price, recharge_amount, recharge_statu, recharge_time)
         VALUES (?, ?, 1, 10000, 9500, ?, ?)`,
        )
        .run(`T-${statu}`, registered.id, statu, s.now());
      expect(await payload('getUserRechargeIsFirst', { user_id: registered.id }, registered)).toBe(expected);
      // The next case begins by expecting false, so the order must not stay behind.
      s.db.prepare('DELETE FROM orders WHERE recharge_id = ?').run(order.lastInsertRowid);
    },
  );

  it('getDefaultAddressByUserId answers the default address as one AddressText, or nothing', async () => {
    // toEqual admits no further fields, so an answer that also carried address_city would fail.
    expect(await payload('getDefaultAddressByUserId', { user_id: vip.id }, vip)).toEqual({
      address_id: expect.any(Number),
      address_name: '王小明',
      address_phone: DEMO.vip.phone,
      address_url: '上海市 上海市 浦东新区 张江路88号3号楼502室',
      isDefault: 1,
    });
    // Having no address is a success with null data, not a refusal; `payload` has already checked
    // `statu`.
    expect(await payload('getDefaultAddressByUserId', { user_id: registered.id }, registered)).toBeNull();
  });
});

describe('reference data', () => {
  it('card types, payment methods, postage and replacement fee', async () => {
    expect(await payload('getCardTypes', {})).toEqual([
      { card_type_id: 1, card_type_name: '中石化加油卡', card_type_discount: 0.95 },
      { card_type_id: 2, card_type_name: '中石油加油卡', card_type_discount: 0.93 },
    ]);
    const methods = (await payload('getPayMethod', {})) as { pay_method_id: number; pay_discount: number }[];
    expect(methods.map((m) => m.pay_method_id)).toEqual([1, 2, 3, 4]);
    // The discount is a factor on the price: 1 means none, and 0 would make everything free, so it
    // is excluded. The type check catches a number sent as text.
    expect(methods.every((m) => typeof m.pay_discount === 'number' && m.pay_discount > 0 && m.pay_discount <= 1)).toBe(
      true,
    );
    // Postage and fee must arrive as numbers, although settings are written as text, as `setParam`
    // below shows.
    expect(await payload('getMailPrice', {})).toBe(10.8);
    expect(await payload('getCardLostPrice', {})).toBe(10);
  });

  it('a replacement fee of 0 is the free path, still a success', async () => {
    setParam(s.db, 'cardLostPrice', '0');
    // A data value of 0 is falsy, so success has to be read from `statu`, never from `data`.
    expect(await ask('getCardLostPrice', {})).toMatchObject({ status: true, data: { statu: true, data: 0 } });
    // Puts back the fee that the preceding test reads as 10.
    setParam(s.db, 'cardLostPrice', '10');
  });

  it.each([
    ['rechargeAmount', '100,200,500,1000'],
    ['rechargeFirstAmount', '300,500,1000'],
  ])('getSystemParam %s', async (param_name, value) => {
    // The amounts come as one comma-separated text, not as an array.
    expect(await payload('getSystemParam', { param_name })).toBe(value);
  });

  it.each([
    [{ param_name: 'copyRight' }, '没有系统参数copyRight'],
    [{}, '缺少参数param_name'],
    [{ param_name: ['rechargeAmount'] }, '参数param_name格式不正确'],
  ])('getSystemParam refuses %j', async (params, msg) => {
    // `unchecked` lets the malformed params past the method's types. The three cases are an
    // unknown name, a missing one and a wrong type; in each the outer `status` stays true and the
    // refusal sits in `data`.
    expect(await ask('getSystemParam', unchecked(params))).toMatchObject({ status: true, data: { statu: false, msg } });
  });
});

describe('access', () => {
  // `as const` keeps the literal names; as plain strings they would not fit MethodName.
  const memberMethods = ['refreshUser', 'getUserRechargeIsFirst', 'getCardInfos', 'getDefaultAddressByUserId'] as const;

  it.each(memberMethods)('%s refuses a request without a session', async (method) => {
    expect(await ask(method, { user_id: vip.id })).toMatchObject({
      status: true,
      data: { statu: false, msg: '请先登录', data: null },
    });
  });

  it.each(memberMethods)('%s refuses another member’s user_id', async (method) => {
    // The user_id is vip's and the cookie is that of `registered`: a valid session does not open
    // another member's data.
    expect(await ask(method, { user_id: vip.id }, registered)).toMatchObject({
      data: { statu: false, msg: '无权访问该用户的数据', data: null },
    });
  });

  it.each([
    [{ user_id: String(0) }, '参数user_id超出范围'],
    [{ user_id: '1 OR 1=1' }, '参数user_id格式不正确'],
    [{}, '缺少参数user_id'],
  ])('refuses the user_id of %j', async (params, msg) => {
    // Sent with vip's session, so what is refused is the parameter and not the caller. '1 OR 1=1'
    // must fail as a whole; a lenient parse such as parseInt would read it as 1.
    expect(await ask('getCardInfos', unchecked(params), vip)).toMatchObject({ data: { statu: false, msg } });
  });

  it('takes the member’s own id as number or text', async () => {
    // The text form has to be converted before it is compared with the session's id, otherwise the
    // member would be refused their own cards.
    expect(await payload('getCardInfos', { user_id: String(vip.id) }, vip)).toHaveLength(2);
  });
});
