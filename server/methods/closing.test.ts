// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { postEntry } from '../ledger';
import { serverPerTest, type Who } from '../testing';
import { NOT_SIGNED_IN, NOT_YOURS } from '../context';
import { closedPhone } from './closing';

/**
 * Each test calls this for a server of its own. They sign in as the same member and several close
 * that account, which would spoil a shared database for the next.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;

const MEMBER = DEMO.registered;

/**
 * Asks for a code the way a client does, then reads it from the sandbox's message list, taking the
 * first entry. Type 0 is what closing and the password change accept; registering uses type 1.
 */
async function codeFor(s: Sandbox, phone: string, type: 0 | 1): Promise<string> {
  const { body } = await s.call('getSmsCode', { user_phone: phone, sms_type: type });
  expect(body.data).toMatchObject({ statu: true });
  const response = await s.app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` });
  return (response.json().messages as { code: string }[])[0]!.code;
}

/**
 * `id` defaults to the caller's own; passing another one sends a foreign user_id with the caller's
 * cookie.
 */
const close = (s: Sandbox, who: Who, sms_code: string, id = who.id) =>
  s.call('cancelUserAccount', { user_id: id, sms_code }, { cookie: who.cookie });

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; callers pass fixed
 * names. `pluck` returns the bare count instead of a row object.
 */
const count = (s: Sandbox, table: string, id: number) =>
  s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id) as number;

describe('cancelUserAccount', () => {
  it('closes the account: its data gone, the ledger and orders kept, every session ended, the number free', async () => {
    const s = fresh();
    const phone = await s.signIn(MEMBER);
    // A second session of the same member, to show that closing from one device ends the other as
    // well.
    const tablet = await s.signIn(MEMBER);
    const id = phone.id;
    // Money that moved stays on record; a balance under the smallest withdrawal may be left.
    s.db.transaction(() => postEntry(s.db, { user_id: id, amount: 500, kind: 'adjustment', at: s.now() }))();
    // Taken after the posting above, so the 500 entry is among the rows that must survive.
    const ledger = count(s, 'ledger', id);
    const orders = count(s, 'orders', id);
    await s.call(
      'addAddress',
      {
        user_id: id,
        address_id: '0',
        address_name: '王五',
        address_phone: MEMBER.phone,
        address_city: '上海市 上海市 浦东新区',
        address_info: '世纪大道1号',
        address_url: '上海市上海市浦东新区 世纪大道1号',
        isDefault: 1,
      },
      { cookie: phone.cookie },
    );
    // Without this the later count of 0 would prove nothing.
    expect(count(s, 'addresses', id)).toBe(1);

    const { response, body } = await close(s, phone, await codeFor(s, MEMBER.phone, 0));
    expect(body.data).toMatchObject({ statu: true, msg: '账号已注销' });
    // The asking device's cookie is cleared; the other device's session is gone with it.
    expect(response.cookies.find((c) => c.name === 'tankora_session')?.value).toBe('');
    for (const who of [phone, tablet]) {
      const { body: after } = await s.call('refreshUser', { user_id: id }, { cookie: who.cookie });
      expect(after.data).toMatchObject({ statu: false, msg: NOT_SIGNED_IN });
    }
    // The old number is no longer on the row and the password hash is null, so the former
    // credentials find no account.
    const login = await s.call('loginByPwd', { user_phone: MEMBER.phone, user_password: MEMBER.password });
    expect(login.body.data.statu).toBe(false);

    // Read straight from the table, as the closed member can no longer ask. The row stays because
    // the kept orders and ledger entries refer to its user_id.
    const row = s.db.prepare('SELECT * FROM members WHERE user_id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({ user_phone: closedPhone(id), password_hash: null, real_name: '', wx_open_id: '' });
    // Exact equality relies on the test clock standing still since the request.
    expect(row.closed_at).toBe(s.now());
    expect(count(s, 'addresses', id)).toBe(0);
    expect(count(s, 'sessions', id)).toBe(0);
    // The phones it signed in on are forgotten with it.
    expect(count(s, 'devices', id)).toBe(0);
    expect([count(s, 'ledger', id), count(s, 'orders', id)]).toEqual([ledger, orders]);

    // The number registers again as a new member, who sees nothing of the old one.
    s.advance(60_000);
    const registered = await s.call('register', {
      user_phone: MEMBER.phone,
      user_password: 'a new start',
      invitation_code: DEMO.vip.phone,
      sms_code: await codeFor(s, MEMBER.phone, 1),
    });
    expect(registered.body.data.statu).toBe(true);
    // A new id shows that the old row was not revived; its placeholder number is what frees the
    // real one.
    expect((registered.body.data.data as { user_id: number }).user_id).not.toBe(id);
  });

  it('leaves a closed member out of the inviter’s circle', async () => {
    const s = fresh();
    const vip = await s.signIn(DEMO.vip);
    // Queries anew on each call, so the circle can be compared before and after. `rows` is the
    // total and `data` the page; both must drop by one.
    const circle = async () =>
      (await s.call('getInviterUserByUserId', { user_id: vip.id, last_id: 0, pageSize: 50 }, { cookie: vip.cookie }))
        .body.data.data as { rows: number; data: { user_phone: string }[] };
    const before = await circle();
    expect(before.data.map((m) => m.user_phone)).toContain(MEMBER.phone);
    const who = await s.signIn(MEMBER);
    expect((await close(s, who, await codeFor(s, MEMBER.phone, 0))).body.data.statu).toBe(true);
    const after = await circle();
    expect(after.rows).toBe(before.rows - 1);
    expect(after.data).toHaveLength(before.data.length - 1);
    // Searches the whole answer as text, so the number may not turn up in some other field either.
    expect(JSON.stringify(after)).not.toContain(MEMBER.phone);
  });

  // Each case has a name, a function that prepares the account and returns the code to send, and
  // the expected message. The function runs after sign-in and just before the closing request.
  it.each([
    [
      'a wrong code',
      async (s: Sandbox) => {
        // Certain to be wrong: should the code sent happen to be 000000, the other value is used.
        const sent = await codeFor(s, MEMBER.phone, 0);
        return sent === '000000' ? '000001' : '000000';
      },
      '验证码不正确',
    ],
    ['no code', async () => '', '验证码不能为空'],
    [
      'a code already used by the password change',
      async (s: Sandbox, who: Who) => {
        const code = await codeFor(s, MEMBER.phone, 0);
        // Uses up the code. The password is set to the one it already was, so the account itself
        // stays unchanged.
        const changed = await s.call(
          'updateUserPassword',
          { user_phone: MEMBER.phone, sms_code: code, user_password: MEMBER.password },
          { cookie: who.cookie },
        );
        expect(changed.body.data.statu).toBe(true);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a withdrawable balance',
      async (s: Sandbox, who: Who) => {
        // 1200 fen is the 12.00 in the message. The code returned is a good one, so the balance
        // alone causes the refusal.
        s.db.transaction(() => postEntry(s.db, { user_id: who.id, amount: 1200, kind: 'adjustment', at: s.now() }))();
        return codeFor(s, MEMBER.phone, 0);
      },
      '您的钱包还有12.00元，请先提现后再注销账号',
    ],
    [
      'a withdrawal on its way',
      async (s: Sandbox, who: Who) => {
        // Of the 1400 fen, 12 yuan (1200) are withdrawn, leaving at most 200. That is below the
        // smallest withdrawal, so the balance check passes and the pending withdrawal is what
        // refuses.
        s.db.transaction(() => postEntry(s.db, { user_id: who.id, amount: 1400, kind: 'adjustment', at: s.now() }))();
        const out = await s.postJson(
          '/fuelgain/pay/aliPayTransfer.json',
          { user_id: who.id, recharge_amount: '12', account: 'me@example.com', realName: '张三' },
          who,
        );
        expect(out.statu).toBe(true);
        return codeFor(s, MEMBER.phone, 0);
      },
      '您有正在处理中的订单或提现，请处理完成后再注销账号',
    ],
  ])('refuses %s and leaves the account as it was', async (_case, codeOf, msg) => {
    const s = fresh();
    const who = await s.signIn(MEMBER);
    const { body } = await close(s, who, await codeOf(s, who));
    expect(body.data).toMatchObject({ statu: false, msg });
    // The same cookie still works and the number is unchanged, so a refusal ended no session and
    // emptied no row.
    const { body: still } = await s.call('refreshUser', { user_id: who.id }, { cookie: who.cookie });
    expect(still.data).toMatchObject({ statu: true, data: { user_phone: MEMBER.phone } });
  });

  it('refuses another member’s id and a request without a session', async () => {
    const s = fresh();
    const who = await s.signIn(MEMBER);
    // One code serves the three requests below. It survives the first two because the member is
    // checked before the code is used.
    const code = await codeFor(s, MEMBER.phone, 0);
    expect((await close(s, who, code, s.userId(DEMO.vip.phone))).body.data.msg).toBe(NOT_YOURS);
    expect((await close(s, { cookie: '', id: who.id }, code)).body.data.msg).toBe(NOT_SIGNED_IN);
    // The code was not used by either refusal.
    expect((await close(s, who, code)).body.data.statu).toBe(true);
  });
});
