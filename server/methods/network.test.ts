// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { testServer, unchecked, type Unchecked, type Who } from '../testing';
import type { MethodName, ParamsOf } from '../../src/protocol/types';

/**
 * One server and three sessions serve the whole file, and nothing resets the database between
 * tests, so a row written by one test is still there for the next. Tests that write therefore
 * compare with a count or list taken just before. Successful company-card applications are sent as
 * `centre`, which leaves the VIP's list at its two seeded rows.
 */
let s: ReturnType<typeof testServer>;
let vip: Who;
let registered: Who;
let centre: Who;

beforeAll(async () => {
  s = testServer();
  vip = await s.signIn(DEMO.vip);
  registered = await s.signIn(DEMO.registered);
  centre = await s.signIn(DEMO.centre);
});
afterAll(() => s.close());

/**
 * Gives back just the body, so tests using it see a refusal through the body's fields and not the
 * HTTP status. `Unchecked` lets a test send parameters that the method's type would reject.
 */
const ask = async <M extends MethodName>(method: M, params: ParamsOf<M> | Unchecked, who?: { cookie: string }) =>
  (await s.call(method, params, who)).body;

interface Friend {
  user_id: number;
  user_phone: string;
  user_level: number;
}

describe('getInviterUserByUserId', () => {
  it('pages through the 25 invited members with the total in rows, then answers no data object', async () => {
    const seen: Friend[] = [];
    let lastId = 0;
    const totals: number[] = [];
    // With 25 members and a page size of 10 the loop makes four requests: 10, 10 and 5 rows, then
    // null. The null is what ends it; an empty page object would instead fail at the `last_id`
    // step below, which reads the last row.
    for (;;) {
      const body = await ask('getInviterUserByUserId', { user_id: vip.id, last_id: lastId, pageSize: 10 }, vip);
      expect(body.status).toBe(true);
      const page = body.data.data as { rows: number; data: Friend[] } | null;
      if (page === null) break;
      totals.push(page.rows);
      seen.push(...page.data);
      // The cursor is a user_id and not an offset: the query takes rows with a greater user_id in
      // ascending order, so the last row of a page is where the next one starts.
      lastId = page.data[page.data.length - 1].user_id;
    }
    expect(totals).toEqual([25, 25, 25]);
    expect(seen).toHaveLength(25);
    // 25 distinct ids show that no member was repeated across a page boundary, which the length
    // alone would not.
    expect(new Set(seen.map((f) => f.user_id)).size).toBe(25);
    expect(seen.map((f) => f.user_phone)).toEqual(expect.arrayContaining([DEMO.registered.phone, DEMO.expiring.phone]));
    expect(new Set(seen.map((f) => f.user_level))).toEqual(new Set([3, 4]));
  });

  // Parameters and session are functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `vip` and `registered`; reading `vip.id` directly here would
  // throw.
  it.each([
    [
      'someone else’s circle',
      () => ({ user_id: vip.id, last_id: 0, pageSize: 10 }),
      () => registered,
      '无权访问该用户的数据',
    ],
    ['no session', () => ({ user_id: vip.id, last_id: 0, pageSize: 10 }), () => undefined, '请先登录'],
    [
      'a page size out of range',
      () => ({ user_id: vip.id, last_id: 0, pageSize: 5000 }),
      () => vip,
      '参数pageSize超出范围',
    ],
  ])('refuses %s with status false', async (_case, params, who, message) => {
    const body = await ask('getInviterUserByUserId', params(), who());
    expect(body).toMatchObject({ status: false, statusMessage: message });
  });
});

describe('serviceCenterPullUp', () => {
  it('lists the twelve centres in pages after last_id', async () => {
    const first = await ask('serviceCenterPullUp', { user_id: vip.id, last_id: 0, pageSize: 10 }, vip);
    const rows = first.data.data as { user_id: number; region_name: string; user_phone: string }[];
    expect(rows).toHaveLength(10);
    // Rows come in user_id order, so this also pins the demo centre as the one with the lowest id.
    expect(rows[0]).toMatchObject({ region_name: '上海市浦东新区', user_phone: DEMO.centre.phone });
    const second = await ask('serviceCenterPullUp', { user_id: vip.id, last_id: rows[9].user_id, pageSize: 10 }, vip);
    const rest = second.data.data as unknown[];
    expect(rest).toHaveLength(2);
    const third = await ask(
      'serviceCenterPullUp',
      { user_id: vip.id, last_id: (rest[1] as { user_id: number }).user_id, pageSize: 10 },
      vip,
    );
    // Past the end this list answers an empty array, whereas getInviterUserByUserId answers null.
    expect(third.data.data).toEqual([]);
  });
});

describe('company cards', () => {
  // A form that is accepted as it stands. Cases below spread their change after it, so each
  // refusal comes from the one field that was altered.
  const form = {
    company_name: '上海顺达运输有限公司',
    uscc: '91310000MA1FL0XX3Y',
    linkman: '陈经理',
    contact_phone: '13912345678',
  };

  it('stores an application that then heads the member’s list', async () => {
    const before = (await ask('getCompanyCardBySubmit', { user_id: centre.id }, centre)).data.data as unknown[];
    const body = await ask('insertCompanyCard', { user_id: centre.id, ...form }, centre);
    expect(body.data).toMatchObject({ statu: true, msg: expect.stringMatching(/.+/) });
    const after = (await ask('getCompanyCardBySubmit', { user_id: centre.id }, centre)).data.data as Record<
      string,
      unknown
    >[];
    expect(after).toHaveLength(before.length + 1);
    // Holds only while the test clock stands still between the insert and this line, since the
    // stored time must equal `s.now()` exactly.
    expect(after[0]).toMatchObject({ ...form, record_time: s.now() });
  });

  it.each(['(+86)13912345678', '+8613912345678', '8613912345678', '02158881234', '5888123'])(
    'takes the contact phone %s that the client lets through',
    async (contact_phone) => {
      const body = await ask('insertCompanyCard', { user_id: centre.id, ...form, contact_phone }, centre);
      expect(body.data).toMatchObject({ statu: true });
    },
  );

  it('lists the seeded applications of the VIP, newest first', async () => {
    const rows = (await ask('getCompanyCardBySubmit', { user_id: vip.id }, vip)).data.data as { record_time: number }[];
    expect(rows).toHaveLength(2);
    // Strictly greater, so the two seeded times must differ; the query's tie-break on
    // application_id is not exercised here.
    expect(rows[0].record_time).toBeGreaterThan(rows[1].record_time);
  });

  // The `undefined` linkman still overrides the valid one when spread over `form`. The name of 101
  // characters is one over the limit of 100.
  it.each([
    ['company_name', { company_name: '   ' }, '企业名称不能为空'],
    ['uscc', { uscc: '' }, '社会信用代码不能为空'],
    ['linkman', { linkman: undefined }, '联系人不能为空'],
    ['contact_phone', { contact_phone: '' }, '联系电话不能为空'],
    ['a phone with letters', { contact_phone: '1391234abcd' }, '电话号码格式不正确'],
    ['an overlong name', { company_name: '公'.repeat(101) }, '企业名称不能超过100个字'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    // Counts the whole table and not just the VIP's rows, so a row stored under another member
    // would show too.
    const count = () => s.db.prepare('SELECT COUNT(*) AS n FROM company_cards').get() as { n: number };
    const before = count().n;
    const body = await ask('insertCompanyCard', unchecked({ user_id: vip.id, ...form, ...change }), vip);
    // A refused form is reported inside `data` as `statu` and `msg`, unlike the refusals above,
    // which set `status` and `statusMessage` on the body itself.
    expect(body.data).toMatchObject({ statu: false, msg: message });
    expect(count().n).toBe(before);
  });
});

describe('GET /fuelgain/pay/call.json', () => {
  const call = (query: Record<string, string>, who?: { cookie: string }) =>
    s.app.inject({
      method: 'GET',
      url: '/fuelgain/pay/call.json',
      query,
      headers: who ? { cookie: who.cookie } : {},
    });
  // Ordered by call_id so that `at(-1)` is the call recorded last.
  const calls = () => s.db.prepare('SELECT * FROM calls ORDER BY call_id').all() as Record<string, unknown>[];

  it('records a VIP’s call-back for the own number and answers with content', async () => {
    const response = await call({ phone_number_z: DEMO.vip.phone, phone_number_b: '021-5888 1234' }, vip);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: true });
    // The number was sent as "021-5888 1234"; the dash and the blank are gone before placeCall
    // stores it.
    expect(calls().at(-1)).toMatchObject({
      user_id: vip.id,
      phone_number_z: DEMO.vip.phone,
      phone_number_b: '02158881234',
    });
  });

  // The first two cases reach placeCall's own checks: level 4 is not below LEVEL_REGISTERED, and
  // the calling number must equal the session member's phone. Sessions are functions for the same
  // reason as above, while DEMO is imported and can be read at once.
  it.each([
    ['a registered member', () => registered, { phone_number_z: DEMO.registered.phone, phone_number_b: '10086' }],
    ['a foreign phone_number_z', () => vip, { phone_number_z: DEMO.expiring.phone, phone_number_b: '10086' }],
    ['no session', () => undefined, { phone_number_z: DEMO.vip.phone, phone_number_b: '10086' }],
    ['a number that is no number', () => vip, { phone_number_z: DEMO.vip.phone, phone_number_b: 'javascript:1' }],
    ['no number to call', () => vip, { phone_number_z: DEMO.vip.phone }],
  ])('refuses %s with 403 and records nothing', async (_case, who, query) => {
    const before = calls().length;
    const response = await call(query, who());
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: false, statusMessage: expect.stringMatching(/.+/) });
    expect(calls()).toHaveLength(before);
  });
});
