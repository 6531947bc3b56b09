// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO } from './db/seed';
import { sql, sqlValue } from './db/sql';
import { KEY_REUSED, KEY_TTL_MS, KEYS_PER_MEMBER, KEYS_PER_ORDER, PURGE_BATCH, purgeOperations } from './idempotency';
import { postEntry } from './ledger';
import { PARAM, setParam } from './settings';
import { serverPerTest, type Who } from './testing';

/**
 * Posts money requests to an in-process server and counts database rows, to show that one
 * Idempotency-Key gives one kept answer and at most one effect. A table of cases tells, for an
 * endpoint, how to build its request, alter it, count its effect and recognise its refusal; one
 * block of four tests then runs over that table. The later blocks cover the form and lifetime of
 * keys, the limits per member and per order, and the lookup of a stored answer. Tests make their
 * own sandbox and do their setup first, then take a count, act, and compare the difference.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;

const NO_ADDRESS = '%E6%97%A0';
const API = '/fuelgain/api/webApi.json';

interface Sent {
  url: string;
  body: Record<string, unknown>;
  /** A form post (the bank page) instead of JSON. */
  form?: boolean;
}

/**
 * Returns the answer twice: parsed for shape checks and as raw text, so that replays can be
 * compared character by character. A form post is answered with a page, so its body stays text;
 * parsing it as JSON would throw.
 */
async function send(s: Sandbox, sent: Sent, { key, who }: { key?: string; who?: Who } = {}) {
  const headers: Record<string, string> = {
    'content-type': sent.form ? 'application/x-www-form-urlencoded' : 'application/json',
  };
  if (who) headers.cookie = who.cookie;
  // Without a key the header is left out altogether, which the server reads as a plain request
  // that is neither stored nor replayed.
  if (key) headers['idempotency-key'] = key;
  const response = await s.app.inject({
    method: 'POST',
    url: sent.url,
    headers,
    payload: sent.form
      ? new URLSearchParams(sent.body as Record<string, string>).toString()
      : JSON.stringify(sent.body),
  });
  const text = response.body;
  return { code: response.statusCode, body: sent.form ? text : (JSON.parse(text) as unknown), text };
}

/**
 * The fixed order makes index 0 and index 1 the same two cards on each call. A card reported lost
 * gets card_statu 1 and drops out of this list.
 */
const cardsOf = (s: Sandbox, userId: number) =>
  sql<{ card_id: number }>(s.db, 'SELECT card_id FROM cards WHERE user_id = ? AND card_statu = 0 ORDER BY card_id')
    .all(userId)
    .map((c) => c.card_id);

/**
 * The amounts belong together: 100 × 0.95 = 95. A test that picks a card with another discount has
 * to override both recharge_amount and recharge_discount.
 */
const recharge = (userId: number, cardId: number, methodId: string) => ({
  objtype: 1,
  user_id: userId,
  recharge_amount: '95',
  pay_method_id: methodId,
  pay_type: 1,
  card_id: String(cardId),
  recharge_discount: '0.95',
  address: NO_ADDRESS,
  original_price: '100',
});
/**
 * The non-null assertion holds for COUNT(*), which yields a row even when nothing matches. A query
 * for a plain column must name a row that exists.
 */
const count = (s: Sandbox, query: string, ...params: unknown[]) => sqlValue<number>(s.db, query, ...params)!;
const ordersOf = (s: Sandbox, who: Who, channel: string) =>
  count(s, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND channel = ?', who.id, channel);

/** A pending Alipay order of the VIP's first card, made without a key; returns its answer. */
async function pendingOrder(s: Sandbox, who: Who) {
  // Sent without a key, so this setup adds no row to operation_keys and takes nothing from the
  // limits that the tests measure.
  const { body } = await send(
    s,
    { url: '/fuelgain/pay/aliPay.json', body: recharge(who.id, cardsOf(s, who.id)[0]!, '1') },
    { who },
  );
  return body as { code: string; data: string };
}

/**
 * The four shared tests know an endpoint only through this shape. effects is a running total, not
 * a change, so callers read it before and after and subtract.
 */
interface Case {
  name: string;
  /** The request as the member (or the channel) sends it. */
  prepare(s: Sandbox, who: Who): Promise<Sent>;
  /** The same request with another body. */
  change(sent: Sent): Sent;
  /** How many times the effect has happened. */
  effects(s: Sandbox, who: Who): number;
  /** The refusal of a reused key, in the endpoint's own shape. */
  refused: unknown;
}

/**
 * Matches on the current sandbox time, so orders settled at another time are not counted. This
 * works only while the clock stands still between the settlement and the count; a test that
 * advances it in between would get 0.
 */
const settledNow = (s: Sandbox, who: Who) =>
  count(s, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND recharge_statu = 1 AND settled_at = ?', who.id, s.now());

/**
 * Endpoints word a refusal in one of two shapes, status with statusMessage or statu with msg. The
 * message is the same, so a case must name the shape its endpoint uses.
 */
const orderRefused = { status: false, statusMessage: KEY_REUSED };
const transferRefused = { statu: false, msg: KEY_REUSED };

const orderCase = (name: string, path: string, methodId: string, channel: string): Case => ({
  name,
  async prepare(s, who) {
    return { url: `/fuelgain/pay/${path}`, body: recharge(who.id, cardsOf(s, who.id)[0]!, methodId) };
  },
  // Goes through Number so that card 7 becomes 8 and not "71". The new id need not belong to a
  // real card: the digest is compared before the effect runs, so the card is never looked up.
  change: (sent) => ({ ...sent, body: { ...sent.body, card_id: String(Number(sent.body.card_id) + 1) } }),
  effects: (s, who) => ordersOf(s, who, channel),
  refused: orderRefused,
});

const transfer = (path: string, extra: Record<string, unknown>, channel: string): Case => ({
  name: path,
  async prepare(_s, who) {
    return { url: `/fuelgain/pay/${path}`, body: { user_id: who.id, recharge_amount: '20', ...extra } };
  },
  change: (sent) => ({ ...sent, body: { ...sent.body, recharge_amount: '21' } }),
  effects: (s, who) => ordersOf(s, who, channel),
  refused: transferRefused,
});

const cases: Case[] = [
  orderCase('aliPay.json', 'aliPay.json', '1', 'alipay'),
  orderCase('wxPay.json', 'wxPay.json', '2', 'wxpay'),
  orderCase('unionPay.json', 'unionPay.json', '4', 'unionpay'),
  {
    ...orderCase('yuEPay.json', 'yuEPay.json', '3', 'wallet'),
    // Overrides the order count from the spread above, so it has to come after it. Counting ledger
    // payments shows directly whether the wallet was debited once or twice.
    effects: (s, who) => count(s, "SELECT COUNT(*) FROM ledger WHERE user_id = ? AND kind = 'payment'", who.id),
  },
  {
    name: 'cancelRecharge.json',
    async prepare(s, who) {
      // Cancelling needs a pending order, and the order is made here so that the keyed request
      // under test is the cancellation alone.
      const order = await pendingOrder(s, who);
      return {
        url: '/fuelgain/pay/cancelRecharge.json',
        body: { recharge_number: order.code, user_id: who.id, recharge_msg: '用户取消支付' },
      };
    },
    // Only the free-text reason differs and the order stays the same. The digest covers the whole
    // body, so even this makes it another request.
    change: (sent) => ({ ...sent, body: { ...sent.body, recharge_msg: '另一个原因' } }),
    effects: (s, who) => count(s, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND cancelled_at IS NOT NULL', who.id),
    refused: orderRefused,
  },
  transfer('aliPayTransfer.json', { account: 'me@example.com', realName: '王小明' }, 'alipay-transfer'),
  transfer('wxPayTransfer.json', {}, 'wx-transfer'),
  {
    name: 'cardReportLost',
    async prepare(s, who) {
      setParam(s.db, PARAM.cardLostPrice, '0');
      const address = '收货人：王小明,收货电话：1,收货地址：a b c d';
      return {
        url: API,
        body: { method: 'cardReportLost', params: { user_id: who.id, card_id: cardsOf(s, who.id)[0], address } },
      };
    },
    // Both levels are copied, because the test still holds the first request and must not see it
    // altered. Only the phone number inside params moves from 1 to 2, which shows that the digest
    // reaches into nested objects.
    change: (sent) => ({
      ...sent,
      body: {
        ...sent.body,
        params: { ...(sent.body.params as object), address: '收货人：王小明,收货电话：2,收货地址：a b c d' },
      },
    }),
    effects: (s, who) => count(s, 'SELECT COUNT(*) FROM cards WHERE user_id = ? AND card_statu = 1', who.id),
    refused: { status: true, statusMessage: '', data: { statu: false, msg: KEY_REUSED, data: null } },
  },
  {
    name: 'the sandbox channel settlement',
    async prepare(s, who) {
      const order = await pendingOrder(s, who);
      return { url: '/sandbox/pay/settle.json', body: { channel: 'alipay', data: order.data } };
    },
    // The order data stays as it was, so the case shows that a key is tied to the channel name as
    // well.
    change: (sent) => ({ ...sent, body: { ...sent.body, channel: 'wxpay' } }),
    effects: settledNow,
    refused: orderRefused,
  },
  {
    name: 'the bank page',
    async prepare(s, who) {
      const { body } = await send(
        s,
        { url: '/fuelgain/pay/unionPay.json', body: recharge(who.id, cardsOf(s, who.id)[0]!, '4') },
        { who },
      );
      // The unionPay answer holds the address of the bank page with the order's fields in its
      // query. They become the form fields, and only the path is kept because the request is
      // injected into the app directly.
      const url = new URL(String((body as { data: string }).data));
      const form = Object.fromEntries(['code', 'amount', 'sign'].map((name) => [name, url.searchParams.get(name)]));
      return { url: url.pathname, body: form, form: true };
    },
    // The sign is left unchanged. The stored row is compared before the payment runs, so the
    // answer is the key refusal and not one about the payment itself.
    change: (sent) => ({ ...sent, body: { ...sent.body, amount: '1' } }),
    effects: settledNow,
    refused: expect.stringContaining(KEY_REUSED),
  },
];

const withdrawal = (who: Who): Sent => ({
  url: '/fuelgain/pay/aliPayTransfer.json',
  body: { user_id: who.id, recharge_amount: '20', account: 'a', realName: 'b' },
});

async function vip(s: Sandbox) {
  return s.signIn(DEMO.vip);
}

describe.each(cases)('$name under an Idempotency-Key', (c) => {
  it('answers a repeat with the first answer and has one effect', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = await c.prepare(s, who);
    // Read after prepare, so nothing done during setup can pass for the effect of the keyed
    // request.
    const before = c.effects(s, who);
    const first = await send(s, sent, { key: 'key-00000001', who });
    const again = await send(s, sent, { key: 'key-00000001', who });
    expect(first.code).toBe(200);
    // Covers status, parsed body and raw text together. The repeat is rebuilt from the stored
    // JSON, so this also shows that storing and parsing it loses nothing.
    expect(again).toEqual(first);
    expect(c.effects(s, who) - before).toBe(1);
  });

  it('refuses the key with another body, with HTTP 422', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = await c.prepare(s, who);
    await send(s, sent, { key: 'key-00000002', who });
    // Taken after the first request, so its one effect is already in the number and the refused
    // request must add nothing.
    const effects = c.effects(s, who);
    const other = await send(s, c.change(sent), { key: 'key-00000002', who });
    // The refusal keeps the endpoint's own body, but runOnce replaces its status with 422 for a
    // reused key.
    expect(other.code).toBe(422);
    expect(other.body).toEqual(c.refused);
    expect(c.effects(s, who)).toBe(effects);
  });

  it('gives one effect to 50 replays sent at once, all with one answer', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = await c.prepare(s, who);
    const before = c.effects(s, who);
    // The check, the effect and the storing of the answer share one immediate transaction with a
    // synchronous effect. Whichever request enters first applies it, and the other 49 find its
    // row; there is no moment in which two of them see the key as unused.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(s, sent, { key: 'key-00000003', who })));
    expect(c.effects(s, who) - before).toBe(1);
    expect(new Set(answers.map((a) => `${a.code} ${a.text}`)).size).toBe(1);
    // The set above would also have size 1 if all 50 had failed alike, so the status is checked on
    // its own.
    expect(answers[0]!.code).toBe(200);
  });

  // A settlement's key belongs to the member whose order it names.
  it('refuses a key that another member used, without their answer', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = await c.prepare(s, who);
    const first = await send(s, sent, { key: 'key-00000004', who });
    // The department member has a card, a balance and no WeChat binding: the same request of theirs.
    const other = await s.signIn(DEMO.department);
    // The second member's request is built from their own cards and orders, so it is one that
    // could succeed under a fresh key. Only the key's earlier use stands in its way.
    const theirs = await c.prepare(s, other);
    const before = c.effects(s, other);
    const answer = await send(s, theirs, { key: 'key-00000004', who: other });
    expect(answer.code).toBe(422);
    expect(answer.body).toEqual(c.refused);
    // The stored answer may hold another member's order data, so it must not be handed out just
    // because the key matches.
    expect(answer.text).not.toBe(first.text);
    expect(c.effects(s, other)).toBe(before);
  });
});

describe('keys', () => {
  // Each value breaks one rule: "short" has 5 characters, the second is long enough but has
  // blanks, and the third is 129 accepted letters. A malformed key gives 400, unlike the 422 of a
  // reused one.
  it.each([
    ['too short', 'short'],
    ['with other characters', 'key with blanks'],
    ['too long', 'k'.repeat(129)],
  ])('refuses a key %s in the endpoint’s refusal shape', async (_case, key) => {
    const s = fresh();
    const who = await vip(s);
    const before = ordersOf(s, who, 'alipay-transfer');
    const answer = await send(s, withdrawal(who), { key, who });
    expect(answer).toMatchObject({ code: 400, body: { statu: false, msg: '请求编号格式不正确' } });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before);
  });

  it('keeps a refusal: the same key is refused the same way after the reason went away', async () => {
    const s = fresh();
    const who = await s.signIn(DEMO.expiring); // balance 0
    const sent = withdrawal(who);
    const first = await send(s, sent, { key: 'key-refused', who });
    expect(first.body).toEqual({ statu: false, msg: '账户金额不足' });
    // Credits the account, which takes away the reason for the refusal. Without this step the next
    // line would prove nothing, as a fresh attempt would be refused too.
    s.db.transaction(() => postEntry(s.db, { user_id: who.id, amount: 5000, kind: 'adjustment', at: s.now() }))();
    expect((await send(s, sent, { key: 'key-refused', who })).body).toEqual(first.body);
    // A new key runs the withdrawal for real and succeeds, so the refusal repeated just before
    // came from the stored answer and not from the balance.
    expect((await send(s, sent, { key: 'key-refused-2', who })).body).toMatchObject({ statu: true });
  });

  it('stores nothing when the service fails, so the same key can be sent again', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = withdrawal(who);
    const before = ordersOf(s, who, 'alipay-transfer');
    // With its table gone the withdrawal fails with a database error, which is not a Refusal.
    // runOnce rethrows it, and the transaction rolls back both the writes and the key.
    s.db.exec('ALTER TABLE ledger RENAME TO ledger_away');
    const failed = await send(s, sent, { key: 'key-transient', who });
    // The table must be back before the retry below, or that would fail for the same reason.
    s.db.exec('ALTER TABLE ledger_away RENAME TO ledger');
    expect(failed.code).toBe(500);
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before);
    const retried = await send(s, sent, { key: 'key-transient', who });
    expect(retried.body).toMatchObject({ statu: true });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before + 1);
  });

  it('forgets a key after 24 hours: purged by the sweep, and usable afresh', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = withdrawal(who);
    await send(s, sent, { key: 'key-old-one', who });
    const before = ordersOf(s, who, 'alipay-transfer');
    // One millisecond before the limit the key still lives. A row made at time t is live while t >
    // now - 86,400,000; here the right side is t - 1.
    s.advance(KEY_TTL_MS - 1);
    expect(s.sweep().operationsPurged).toBe(0);
    await send(s, sent, { key: 'key-old-one', who });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before);
    // Now the right side equals t, so the key is no longer live, and the purge, which takes
    // created_at <= now - KEY_TTL_MS, picks it up. The two conditions meet without a gap or an
    // overlap.
    s.advance(1);
    expect(s.sweep().operationsPurged).toBe(1);
    await send(s, sent, { key: 'key-old-one', who });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before + 1);
  });

  it.each([
    ['a settlement of made-up data', '/sandbox/pay/settle.json', () => ({ channel: 'alipay', data: 'x=1' }), false],
    ['a settlement without its fields', '/sandbox/pay/settle.json', () => ({}), false],
    [
      'a settlement of a real order with a forged token',
      '/sandbox/pay/settle.json',
      (order: { data: string }) => ({
        channel: 'alipay',
        data: order.data.replace(/sign=[0-9a-f]+/, `sign=${'0'.repeat(64)}`),
      }),
      false,
    ],
    ['a close notice of made-up data', '/sandbox/pay/close.json', () => ({ channel: 'alipay', data: 'x=1' }), false],
    ['a bank page of made-up data', '/sandbox/bank/pay.html', () => ({ code: 'x', amount: '1', sign: 'y' }), true],
  ])('keeps nothing for %s under fresh keys', async (_case, url, body, form) => {
    const s = fresh();
    const order = await pendingOrder(s, await vip(s));
    // Counts the rows of all owners, so an answer kept under any member, or under none, would
    // show.
    const keys = () => count(s, 'SELECT COUNT(*) FROM operation_keys');
    const before = keys();
    for (let i = 0; i < 3; i++) {
      // A fresh key each round means no request is a replay. They carry no session, so nothing but
      // the order data could tie them to a member.
      const answer = await send(s, { url, body: body(order), form }, { key: `key-garbage-${i}` });
      expect(answer.text).toMatch(/"status":false|支付失败/);
    }
    expect(keys()).toBe(before);
  });

  it(`refuses a member’s key beyond ${KEYS_PER_MEMBER} live ones, without an effect, until old ones expire`, async () => {
    const s = fresh();
    const who = await vip(s);
    // Writes the rows directly instead of making 500 withdrawals. order_id is not set, and only
    // rows without an order count towards the member's limit.
    const insert = s.db.prepare(
      `INSERT INTO operation_keys (idem_key, user_id, endpoint, digest, http_status, answer, created_at)
       VALUES (?, ?, 'x', 'x', 200, '{}', ?)`,
    );
    s.db.transaction(() => {
      for (let i = 0; i < KEYS_PER_MEMBER; i++) insert.run(`key-filled-${i}`, who.id, s.now());
    })();
    const before = ordersOf(s, who, 'alipay-transfer');
    // The limit is checked with >=, so 500 live keys already block the next one. That refusal is
    // returned before anything is stored, which is why the same key can succeed later in this
    // test.
    const refused = await send(s, withdrawal(who), { key: 'key-one-more', who });
    expect(refused).toMatchObject({ code: 200, body: { statu: false, msg: '操作过于频繁，请稍后再试' } });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before);
    // Another member is not held by it.
    const other = await s.signIn(DEMO.department);
    expect((await send(s, withdrawal(other), { key: 'key-theirs-1', who: other })).body).toMatchObject({ statu: true });

    // Expiry alone frees the limit, since only live keys are counted. The sweep removes one batch
    // of 200, so about 300 expired rows are still in the table when the key is sent again.
    s.advance(KEY_TTL_MS);
    s.sweep();
    expect((await send(s, withdrawal(who), { key: 'key-one-more', who })).body).toMatchObject({ statu: true });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before + 1);
  });

  it('purges old keys a batch at a time', async () => {
    const s = fresh();
    const insert = s.db.prepare(
      `INSERT INTO operation_keys (idem_key, user_id, endpoint, digest, http_status, answer, created_at)
       VALUES (?, NULL, 'x', 'x', 200, '{}', ?)`,
    );
    // With a batch of 200 this makes 407 rows, so the three purges below must remove 200, 200 and
    // 7.
    const total = PURGE_BATCH * 2 + 7;
    s.db.transaction(() => {
      // The row for i = 0 is exactly 24 hours old and already counts as expired; the others are
      // older by one millisecond each.
      for (let i = 0; i < total; i++) insert.run(`key-old-${i}`, s.now() - KEY_TTL_MS - i);
    })();
    expect(s.sweep().operationsPurged).toBe(PURGE_BATCH);
    // A sweep purges a single batch, so the rest is fetched by calling the purge directly. The
    // clock does not move in between.
    expect(purgeOperations(s.db, s.now())).toBe(PURGE_BATCH);
    expect(purgeOperations(s.db, s.now())).toBe(7);
    expect(count(s, 'SELECT COUNT(*) FROM operation_keys')).toBe(0);
  });

  it('behaves as before without the header: two posts, two withdrawals', async () => {
    const s = fresh();
    const who = await vip(s);
    const sent = withdrawal(who);
    const before = ordersOf(s, who, 'alipay-transfer');
    await send(s, sent, { who });
    await send(s, sent, { who });
    expect(ordersOf(s, who, 'alipay-transfer')).toBe(before + 2);
  });
});

describe('getOperationResult', () => {
  it('answers the stored answer of a key that was applied', async () => {
    const s = fresh();
    const who = await vip(s);
    const applied = await send(s, withdrawal(who), { key: 'key-outcome', who });
    const { body } = await s.call('getOperationResult', { user_id: who.id, key: 'key-outcome' }, who);
    // The outer status tells that the lookup worked; the result of the operation sits inside, with
    // the stored HTTP status and the body exactly as first sent.
    expect(body).toEqual({
      status: true,
      statusMessage: '',
      data: { statu: true, msg: '', data: { done: true, httpStatus: 200, answer: applied.body } },
    });
  });

  it('answers not done for a key nothing happened under, which stays usable', async () => {
    const s = fresh();
    const who = await vip(s);
    // Asking about an unused key must not reserve or store it. If it did, the withdrawal below
    // would be taken for a repeat and never run.
    const { body } = await s.call('getOperationResult', { user_id: who.id, key: 'key-not-yet' }, who);
    expect(body.data).toEqual({ statu: true, msg: '', data: { done: false } });
    const late = await send(s, withdrawal(who), { key: 'key-not-yet', who });
    expect(late.body).toMatchObject({ statu: true });
    const after = await s.call('getOperationResult', { user_id: who.id, key: 'key-not-yet' }, who);
    expect(after.body.data.data).toMatchObject({ done: true, answer: late.body });
  });

  it('refuses a key of another member', async () => {
    const s = fresh();
    const who = await vip(s);
    await send(s, withdrawal(who), { key: 'key-theirs', who });
    const other = await s.signIn(DEMO.department);
    const { body } = await s.call('getOperationResult', { user_id: other.id, key: 'key-theirs' }, other);
    // Another member's key is refused outright and not reported as "not done", which would wrongly
    // suggest that the key can still be used.
    expect(body.data).toEqual({ statu: false, msg: '无权查看该操作', data: null });
  });

  it('needs the session of the member it names', async () => {
    const s = fresh();
    const who = await vip(s);
    // The member is named correctly but no session is passed, so user_id by itself is not enough
    // to read an answer.
    const { body } = await s.call('getOperationResult', { user_id: who.id, key: 'key-anything' });
    expect(body.data).toMatchObject({ statu: false, msg: '请先登录' });
  });
});

describe('a key budget only the member spends', () => {
  const notice = (path: string, order: { data: string }): Sent => ({
    url: `/sandbox/pay/${path}`,
    body: { channel: 'alipay', data: order.data },
  });
  /** A bank-card order of the VIP and the bank page's form for it. */
  async function bankForm(s: Sandbox, who: Who): Promise<Sent> {
    const { body } = await send(
      s,
      { url: '/fuelgain/pay/unionPay.json', body: recharge(who.id, cardsOf(s, who.id)[0]!, '4') },
      { who },
    );
    const url = new URL(String((body as { data: string }).data));
    const form = Object.fromEntries(['code', 'amount', 'sign'].map((name) => [name, url.searchParams.get(name)]));
    return { url: url.pathname, body: form, form: true };
  }

  // 520 exceeds the 500 keys a member may have, so the withdrawal would be refused if these
  // counted against the member. A paid order no longer changes, so no answer is kept. Closing a
  // pending order changes it once: the first notice is kept and the other 519 are not.
  it.each([
    { attack: '520 close notices under fresh keys after the order is paid', sent: 'close.json', paid: true, kept: 0 },
    {
      attack: '520 settlement notices under fresh keys after the order is paid',
      sent: 'settle.json',
      paid: true,
      kept: 0,
    },
    { attack: '520 close notices under fresh keys of a pending order', sent: 'close.json', paid: false, kept: 1 },
    { attack: '520 bank page payments under fresh keys after the order is paid', sent: 'bank', paid: true, kept: 0 },
  ])(
    '$attack: the member’s withdrawal, new order and its cancellation go through',
    async ({ sent: which, paid, kept }) => {
      const s = fresh();
      const who = await vip(s);
      let sent: Sent;
      if (which === 'bank') {
        sent = await bankForm(s, who);
      } else {
        const order = await pendingOrder(s, who);
        sent = notice(which, order);
        // Paid without a key before the count starts, so the order is already in its final state
        // and this payment adds no row of its own.
        if (paid) await send(s, notice('settle.json', order));
      }
      if (which === 'bank' && paid) await send(s, sent);
      const keys = () => count(s, 'SELECT COUNT(*) FROM operation_keys');
      const before = keys();
      // Sent without a session, as a channel or the bank page would send them; the order's token
      // is all they carry.
      for (let i = 0; i < 520; i++) await send(s, sent, { key: `key-notice-${i}` });
      expect(keys() - before).toBe(kept);

      expect((await send(s, withdrawal(who), { key: 'key-member-1', who })).body).toMatchObject({ statu: true });
      const order = await send(
        s,
        {
          url: '/fuelgain/pay/aliPay.json',
          // The other card (中石油, 0.93): the first one may have been recharged today.
          body: { ...recharge(who.id, cardsOf(s, who.id)[1]!, '1'), recharge_amount: '93', recharge_discount: '0.93' },
        },
        { key: 'key-member-2', who },
      );
      expect(order.body).toMatchObject({ status: true });
      // Cancels the order just made, by the code in its answer. With the withdrawal and the order,
      // this is the third keyed request that the member must still be able to make.
      const cancel = await send(
        s,
        {
          url: '/fuelgain/pay/cancelRecharge.json',
          body: { recharge_number: (order.body as { code: string }).code, user_id: who.id, recharge_msg: '用户取消' },
        },
        { key: 'key-member-3', who },
      );
      expect(cancel.body).toMatchObject({ status: true });
    },
  );

  it(`keeps no more than ${KEYS_PER_ORDER} keys for one order, still settles it, and spends none of the member’s`, async () => {
    const s = fresh();
    const who = await vip(s);
    const order = await pendingOrder(s, who);
    // Reads an id through the count helper, which returns the single value of any query. The order
    // was made just above, so the row exists.
    const orderId = count(s, 'SELECT recharge_id FROM orders WHERE recharge_number = ?', order.code);
    const insert = s.db.prepare(
      `INSERT INTO operation_keys (idem_key, user_id, order_id, endpoint, digest, http_status, answer, created_at)
       VALUES (?, ?, ?, 'x', 'x', 200, '{}', ?)`,
    );
    // As many as the member's whole budget, all owned by the order.
    s.db.transaction(() => {
      for (let i = 0; i < KEYS_PER_MEMBER; i++) insert.run(`key-order-${i}`, who.id, orderId, s.now());
    })();
    // The settlement changes the order, but 500 live rows already exceed the 3 allowed per order.
    // The effect therefore happens and is answered, and only the storing is skipped, so the count
    // below stays at 500.
    const answer = await send(s, notice('settle.json', order), { key: 'key-settles-it' });
    expect(answer.body).toMatchObject({ status: true, statusMessage: '支付成功' });
    expect(count(s, 'SELECT COUNT(*) FROM operation_keys WHERE order_id = ?', orderId)).toBe(KEYS_PER_MEMBER);
    // Guards the setup: filling up to the member's limit also fills the order's limit only while
    // the latter is the smaller.
    expect(KEYS_PER_ORDER).toBeLessThan(KEYS_PER_MEMBER);
    // The 500 rows carry the member's id but also an order_id, so the member's own count is still
    // 0 and the withdrawal goes through.
    expect((await send(s, withdrawal(who), { key: 'key-member-1', who })).body).toMatchObject({ statu: true });
  });
});
