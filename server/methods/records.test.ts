// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { testServer, unchecked, type Who } from '../testing';
import type { MethodName } from '../../src/protocol/types';

/**
 * One server and database serve the whole run, so rows inserted by one test stay for the later
 * ones. The inserts below avoid the lists whose size is fixed in a test: they add a vip order of
 * pay_type 2 and orders of the registered member, not fuel-card recharges of vip.
 */
let s: ReturnType<typeof testServer>;
/**
 * Empty until beforeAll has signed everyone in. The it.each tables are built before that, so they
 * hold a name and the test body looks the member up.
 */
const who: Record<'vip' | 'centre' | 'department' | 'registered', Who> = {} as never;

beforeAll(async () => {
  s = testServer();
  for (const name of ['vip', 'centre', 'department', 'registered'] as const) {
    who[name] = await s.signIn(DEMO[name]);
  }
});
afterAll(() => s.close());

type Row = Record<string, unknown>;

/**
 * Sends the caller's own id as user_id unless params overrides it. The status check makes a
 * refusal fail here, so tests that expect a refusal use s.call directly.
 */
async function page(method: MethodName, params: Record<string, unknown>, as: Who): Promise<Row[]> {
  const body = (await s.call(method, unchecked({ user_id: as.id, ...params }), as)).body;
  expect(body).toMatchObject({ status: true });
  // The outer data belongs to the envelope; the inner one is the payload a handler passed to ok().
  return (body.data.data as Row[]) ?? [];
}

/** Pages through a list the way the client does and returns the pages' sizes and every row. */
async function walk(method: MethodName, params: Record<string, unknown>, as: Who, key: string, pageSize = 10) {
  const sizes: number[] = [];
  const rows: Row[] = [];
  let lastId: unknown = 0;
  // A server that ignored last_id would return the first page forever. The bound turns that into
  // an error; a list must end within 100 calls, the empty last page included.
  for (let guard = 0; guard < 100; guard++) {
    // last_id and pageSize come after the spread, so they win over values of the same name in
    // params.
    const rowsOfPage = await page(method, { ...params, last_id: lastId, pageSize }, as);
    sizes.push(rowsOfPage.length);
    // Only an empty page ends the walk, not a short one, so sizes always finishes with 0.
    if (rowsOfPage.length === 0) return { sizes, rows };
    rows.push(...rowsOfPage);
    // Rows come in descending key order, so the last one has the smallest key seen and the next
    // page holds the keys below it.
    lastId = rowsOfPage[rowsOfPage.length - 1][key];
  }
  throw new Error('paging never ended');
}

/**
 * pluck() yields the first column's bare value instead of a row object, so this also reads a card
 * id or an amount.
 */
const count = (text: string, ...args: unknown[]) =>
  s.db
    .prepare(text)
    .pluck()
    .get(...args) as number;

describe('paged record lists', () => {
  it('pages the 13 fuel-card recharges as 10, 3 and then none, newest first', async () => {
    const { sizes, rows } = await walk('userRechargeOilOrPhone', { pay_type: '1' }, who.vip, 'recharge_id');
    expect(sizes).toEqual([10, 3, 0]);
    const ids = rows.map((r) => r.recharge_id as number);
    // Sorting a copy matters: sort() works in place, and ids would otherwise be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(rows.every((r) => r.pay_type === 1)).toBe(true);
    expect(rows[0]).toMatchObject({ recharge_statu: 1, recharge_card_statu: 0 });
    expect(Object.keys(rows[0])).not.toContain('pay_token_hash');
  });

  it.each([
    [
      'userRechargeOilOrPhone',
      { pay_type: '-1' },
      'vip',
      'recharge_id',
      'SELECT COUNT(*) FROM orders WHERE user_id = ? AND pay_type = -1',
    ],
    [
      'userRechargeOilOrPhone',
      { pay_type: '2' },
      'vip',
      'recharge_id',
      'SELECT COUNT(*) FROM orders WHERE user_id = ? AND pay_type = 2',
    ],
    [
      'userRechargeOilOrPhone',
      { pay_type: -1 },
      'centre',
      'recharge_id',
      'SELECT COUNT(*) FROM orders WHERE user_id = ? AND pay_type = -1',
    ],
    [
      'userRechargeHistoryPullUp',
      { trade_type: '1' },
      'vip',
      'recharge_id',
      'SELECT COUNT(*) FROM orders WHERE user_id = ? AND pay_type = 1',
    ],
    [
      'userRechargeHistoryPullUp',
      { trade_type: '0' },
      'vip',
      'recharge_id',
      'SELECT COUNT(*) FROM orders WHERE user_id = ?',
    ],
    ['userRebateHistoryPullUp', {}, 'centre', 'record_id', 'SELECT COUNT(*) FROM rebates WHERE user_id = ?'],
    [
      'userRebateHistoryPullUp',
      { rebate_type: -1, rebate_level: 1 },
      'department',
      'record_id',
      'SELECT COUNT(*) FROM rebates WHERE user_id = ? AND rebate_level = 1',
    ],
    [
      'userRebateHistoryPullUp',
      { rebate_type: -1, rebate_level: 2 },
      'centre',
      'record_id',
      'SELECT COUNT(*) FROM rebates WHERE user_id = ? AND rebate_level = 2',
    ],
  ] as const)('%s %j of %s returns each record exactly once across pages', async (method, params, name, key, total) => {
    // Counted straight from the table, independently of the method's own filters and paging.
    const expected = count(total, who[name].id);
    expect(expected).toBeGreaterThan(1);
    // With one row a page, every pair of neighbours meets at a page boundary: 2 records give the
    // sizes 1, 1, 0.
    const { rows, sizes } = await walk(method, params, who[name], key, 1);
    expect(sizes.length).toBeGreaterThan(2);
    const ids = rows.map((r) => r[key]);
    // The set finds a record returned twice; the length check below finds one skipped.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(expected);
  });

  it('a record added while paging shows on the next refresh, not in the middle of the pages', async () => {
    const first = await page('userRechargeOilOrPhone', { pay_type: '2', last_id: 0, pageSize: 1 }, who.vip);
    s.db
      .prepare(
        `INSERT INTO orders (recharge_number, user_id, pay_type, original_price, recharge_amount, recharge_time)
         VALUES ('T-NEW-1', ?, 2, 3000, 2730, ?)`,
      )
      .run(who.vip.id, s.now());
    // Continues below the row already shown. If that row had id 40 and the new order got 41, the
    // condition recharge_id < 40 leaves the new one out.
    const rest = await page('userRechargeOilOrPhone', { pay_type: '2', last_id: first[0].recharge_id }, who.vip);
    expect(rest.map((r) => r.recharge_number)).not.toContain('T-NEW-1');
    const again = await page('userRechargeOilOrPhone', { pay_type: '2', last_id: 0 }, who.vip);
    expect(again[0].recharge_number).toBe('T-NEW-1');
  });

  it('caps a page at 50 rows', async () => {
    const insert = s.db.prepare(
      `INSERT INTO orders (recharge_number, user_id, pay_type, original_price, recharge_amount, recharge_time)
       VALUES (?, ?, -1, 1500, 1300, ?)`,
    );
    // Ids rise with i, so the newest 50 of these 60 rows are T-CAP-59 down to T-CAP-10.
    for (let i = 0; i < 60; i++) insert.run(`T-CAP-${i}`, who.registered.id, s.now() + i);
    const rows = await page('userRechargeOilOrPhone', { pay_type: '-1', last_id: 0, pageSize: 500 }, who.registered);
    expect(rows).toHaveLength(50);
    expect(rows[0].recharge_number).toBe('T-CAP-59');
  });

  it('lists the recharges of one card only, and only of a card of the member', async () => {
    const cardId = count(
      'SELECT card_id FROM orders WHERE user_id = ? AND pay_type = 1 ORDER BY recharge_id LIMIT 1',
      who.vip.id,
    );
    const { rows } = await walk(
      'userRechargeOilOrPhone',
      { pay_type: '1', card_id: String(cardId) },
      who.vip,
      'recharge_id',
    );
    expect(rows.length).toBe(count('SELECT COUNT(*) FROM orders WHERE card_id = ? AND pay_type = 1', cardId));
    // The member has 13 fuel-card recharges in all, so fewer shows that the card filter narrowed
    // the list.
    expect(rows.length).toBeLessThan(13);
    expect(rows.every((r) => r.card_id === cardId)).toBe(true);

    // The card exists but belongs to vip. The handler compares the card's owner with the calling
    // member before it reads any order.
    const body = (
      await s.call(
        'userRechargeOilOrPhone',
        { user_id: who.department.id, pay_type: '1', last_id: 0, pageSize: 10, card_id: cardId },
        who.department,
      )
    ).body;
    expect(body).toMatchObject({ status: false, statusMessage: '该油卡不存在' });
  });

  it('names the member a rebate came from', async () => {
    const { rows } = await walk(
      'userRebateHistoryPullUp',
      { rebate_type: -1, rebate_level: 1 },
      who.department,
      'record_id',
    );
    // rebate_type -1 switches the type filter off, so both kinds must appear.
    expect(new Set(rows.map((r) => r.rebate_type))).toEqual(new Set([0, 1]));
    expect(rows.map((r) => r.from_user_name)).toContain('王小明');
  });

  it.each<[MethodName, Record<string, unknown>]>([
    ['userRechargeOilOrPhone', { pay_type: '1' }],
    ['userRebateHistoryPullUp', {}],
    ['getMonthRecord', {}],
  ])("%s refuses another member's id in statusMessage", async (method, params) => {
    // The id is vip's while the call is made as the registered member; memberFor('user_id') comes
    // first in each of these handlers.
    const sent = unchecked({ user_id: who.vip.id, last_id: 0, pageSize: 10, ...params });
    const body = (await s.call(method, sent, who.registered)).body;
    expect(body).toMatchObject({ status: false, statusMessage: '无权访问该用户的数据' });
  });

  it.each([
    [{ pay_type: '7' }, '参数pay_type超出范围'],
    [{ pay_type: 'x' }, '参数pay_type格式不正确'],
    [{}, '缺少参数pay_type'],
    [{ pay_type: '1', last_id: '-3' }, '参数last_id超出范围'],
  ])('userRechargeOilOrPhone refuses %j', async (params, statusMessage) => {
    // vip asks for its own records, so the parameter is the only ground for refusal.
    const body = (await s.call('userRechargeOilOrPhone', unchecked({ user_id: who.vip.id, ...params }), who.vip)).body;
    expect(body).toMatchObject({ status: false, statusMessage });
  });
});

describe('monthly settlements', () => {
  it('lists every month of the centre newest first, the total in yuan, in all three states', async () => {
    // This list is not paged: one call returns every month, which is why the row count can equal
    // the table's.
    const rows = await page('getMonthRecord', {}, who.centre);
    expect(rows.length).toBe(count('SELECT COUNT(*) FROM month_settlements WHERE user_id = ?', who.centre.id));
    const months = rows.map((r) => r.record_month as string);
    // Months are compared as text, which matches time order only while they are written year first
    // at a fixed width.
    expect(months).toEqual([...months].sort().reverse());
    expect(new Set(rows.map((r) => r.record_statu))).toEqual(new Set([0, 1, 2]));
    const fen = count(
      'SELECT record_total_amt FROM month_settlements WHERE user_id = ? AND record_month = ?',
      who.centre.id,
      months[0],
    );
    // The table holds fen and the answer is a string with two decimals: 123456 becomes "1234.56".
    expect(rows[0].record_total_amt).toBe((fen / 100).toFixed(2));
    // A member without settlements gets a successful answer with an empty list, not a refusal.
    expect(await page('getMonthRecord', {}, who.registered)).toEqual([]);
  });
});
