// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { serverPerTest } from '../testing';
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './account';

/**
 * Must not belong to a seeded member: the tests expect a login code for it to be refused and a
 * registration to succeed.
 */
const NEW_PHONE = '13312345678';

/**
 * Called at the start of each test for a sandbox with its own clock and data; the exact counts of
 * messages and stored codes below depend on that.
 */
const fresh = serverPerTest();

type Sandbox = ReturnType<typeof fresh>;

/**
 * Reads the messages over HTTP from the sandbox's inbox page, newest first, which is why callers
 * take element 0 as the current code.
 */
async function inbox(s: Sandbox, phone: string): Promise<{ code: string; purpose: string }[]> {
  const response = await s.app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` });
  return response.json().messages;
}

/** Asks for a code and reads it from the sandbox inbox. */
async function codeFor(s: Sandbox, phone: string, type: 0 | 1): Promise<string> {
  // Type 0 asks for a login code, 1 for a registration code. A second call for the same number
  // must come at least SMS_RESEND_MS later on the sandbox clock, or the expectation on the next
  // line fails.
  const { body } = await s.call('getSmsCode', { user_phone: phone, sms_type: type });
  expect(body.data).toMatchObject({ statu: true });
  const [newest] = await inbox(s, phone);
  return newest.code;
}

/**
 * Gives the `name=value` form that `s.call` takes as `cookie`, or undefined when the answer set no
 * session, which the refusal tests check for.
 */
const sessionCookie = (response: { cookies: { name: string; value: string }[] }) => {
  const cookie = response.cookies.find((c) => c.name === 'tankora_session');
  return cookie && `${cookie.name}=${cookie.value}`;
};

/**
 * A registration that succeeds with a valid code for NEW_PHONE. Overrides are spread last, so a
 * test can spoil a single field and know that the refusal comes from it.
 */
const registration = (code: string, overrides: Record<string, string> = {}) => ({
  user_phone: NEW_PHONE,
  user_password: 'new pass',
  invitation_code: DEMO.vip.phone,
  sms_code: code,
  ...overrides,
});

describe('getSmsCode', () => {
  it('sends a 6-digit code to the inbox only, never in the answer', async () => {
    const s = fresh();
    const { body } = await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 });
    const [message] = await inbox(s, DEMO.vip.phone);
    expect(message).toMatchObject({ purpose: 'login' });
    expect(message.code).toMatch(/^\d{6}$/);
    expect(body.data.statu).toBe(true);
    // The whole answer is searched as text, so a code leaking through any field fails the test,
    // not just one in `data`.
    expect(JSON.stringify(body)).not.toContain(message.code);
    // Only a hash is kept beside the inbox.
    const stored = s.db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    // One request in a new sandbox leaves exactly one row, so the check on `stored[0]` looks at
    // the code just sent.
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(message.code);
  });

  // Each row is refused for its own reason, so the message is compared as well as `statu`. The
  // first two mirror each other: registration wants a number without a member, login one with a
  // member.
  it.each([
    ['a registration code for a member', { user_phone: DEMO.vip.phone, sms_type: 1 }, '该手机号码已注册'],
    ['a login code for an unknown number', { user_phone: NEW_PHONE, sms_type: 0 }, '该手机号码尚未注册'],
    ['a number of 9 digits', { user_phone: '138000000', sms_type: 0 }, '电话号码格式不正确'],
    ['no number', { sms_type: 0 }, '电话号码不能为空'],
    ['an unknown purpose', { user_phone: NEW_PHONE, sms_type: 2 }, '参数sms_type超出范围'],
  ])('refuses %s', async (_case, params: { user_phone?: string; sms_type: number }, msg) => {
    const s = fresh();
    const { body } = await s.call('getSmsCode', params);
    expect(body.data).toMatchObject({ statu: false, msg });
    // The refusal alone would not show a message that went out before the check failed, so the
    // inbox is read too.
    expect(await inbox(s, String(params.user_phone ?? ''))).toEqual([]);
  });

  it('sends at most one code per number per minute, whatever the purpose', async () => {
    const s = fresh();
    await codeFor(s, DEMO.vip.phone, 0);
    // One second short of the wait, so the refusal must name 1 second as the time left. The later
    // step of 1000 ms lands exactly on SMS_RESEND_MS, where sending is allowed again.
    s.advance(SMS_RESEND_MS - 1000);
    const again = await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 });
    expect(again.body.data).toMatchObject({ statu: false, msg: '验证码已发送，请1秒后再试' });
    // Another number is not held up.
    expect((await s.call('getSmsCode', { user_phone: DEMO.centre.phone, sms_type: 0 })).body.data.statu).toBe(true);
    s.advance(1000);
    expect((await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 })).body.data.statu).toBe(true);
    // The first and the last request; the refused one between them left no message.
    expect(await inbox(s, DEMO.vip.phone)).toHaveLength(2);
  });
});

describe('loginBySmsCode', () => {
  it('signs the member in with the code and uses it up', async () => {
    const s = fresh();
    const code = await codeFor(s, DEMO.vip.phone, 0);
    const { response, body } = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code });
    expect(body.data).toMatchObject({ statu: true, data: { user_phone: DEMO.vip.phone, user_level: 3 } });
    const cookie = sessionCookie(response);
    expect(cookie).toBeDefined();
    // A cookie being present proves little, so it is used for a call on the member's own record.
    const me = await s.call('refreshUser', { user_id: s.userId(DEMO.vip.phone) }, { cookie });
    expect(me.body.data.statu).toBe(true);

    // The clock has not moved, so the code is refused because it was used, not because of its age.
    // The message is the same as for an expired one.
    const reuse = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code });
    expect(reuse.body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code older than five minutes', async () => {
    const s = fresh();
    const code = await codeFor(s, DEMO.vip.phone, 0);
    // Exactly the lifetime, not a millisecond more: a code is already dead at the moment its age
    // reaches SMS_CODE_TTL_MS.
    s.advance(SMS_CODE_TTL_MS);
    const { body, response } = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code });
    expect(body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
    expect(sessionCookie(response)).toBeUndefined();
  });

  it(`voids the code after ${SMS_MAX_ATTEMPTS} wrong tries, even for the right one then`, async () => {
    const s = fresh();
    const code = await codeFor(s, DEMO.vip.phone, 0);
    // The code can be any six digits, 000000 included, so the wrong one is picked to differ from
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      const { body } = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: wrong });
      messages.push(body.data.msg);
    }
    // The try that reaches the limit already announces that the code is void. With a limit of 5
    // that is four plain refusals, then the final message.
    expect(messages).toEqual([...Array(SMS_MAX_ATTEMPTS - 1).fill('验证码不正确'), '验证码错误次数过多，请重新获取']);
    const right = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code });
    expect(right.body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
  });

  it('only the newest code counts', async () => {
    const s = fresh();
    const first = await codeFor(s, DEMO.vip.phone, 0);
    s.advance(SMS_RESEND_MS);
    const second = await codeFor(s, DEMO.vip.phone, 0);
    // Two codes can happen to be equal, and then the first would rightly work. The old code is
    // tried before the new one is used up; afterwards its refusal would prove nothing.
    if (first !== second) {
      const old = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: first });
      expect(old.body.data.statu).toBe(false);
    }
    const current = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: second });
    expect(current.body.data.statu).toBe(true);
  });
});

describe('register', () => {
  it('registers the number under its inviter, hashes the password and signs the new member in', async () => {
    const s = fresh();
    const code = await codeFor(s, NEW_PHONE, 1);
    expect((await inbox(s, NEW_PHONE))[0].purpose).toBe('register');
    const { response, body } = await s.call('register', registration(code));
    // Level 4 is not a service centre, and `toUserModel` gives such a member an empty region
    // without a `centre_id`. The region here thus shows that registration also placed the member
    // under a centre.
    expect(body.data).toMatchObject({
      statu: true,
      data: { user_phone: NEW_PHONE, user_level: 4, region_name: '上海市浦东新区' },
    });
    expect(sessionCookie(response)).toBeDefined();
    const row = s.db.prepare('SELECT inviter_id, password_hash FROM members WHERE user_phone = ?').get(NEW_PHONE) as {
      inviter_id: number;
      password_hash: string;
    };
    // The inviter is sent as a phone number but stored as that member's id.
    expect(row.inviter_id).toBe(s.userId(DEMO.vip.phone));
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('new pass');
    // The password is taken as sent, blank included.
    await expect(s.login(NEW_PHONE, 'new pass')).resolves.toBeDefined();
  });

  // Each row replaces one field of a valid registration. The taken and malformed numbers come with
  // a code sent to NEW_PHONE, yet the expected message is about the number: these checks have to
  // run before the code is compared.
  it.each([
    ['an inviter who is no member', { invitation_code: '13399999999' }, '邀请人不存在，请确认邀请手机号码'],
    ['a number that is taken', { user_phone: DEMO.vip.phone }, '该手机号码已注册'],
    ['a wrong code', { sms_code: 'wrong' }, '验证码不正确'],
    ['a number of the wrong shape', { user_phone: '1331234567a' }, '注册手机号码格式不正确'],
    ['an empty password', { user_password: '' }, '登录密码不能为空'],
    ['an empty invitation code', { invitation_code: '' }, '邀请手机号码不能为空'],
  ])('refuses %s and creates no member', async (_case, overrides, msg) => {
    const s = fresh();
    const code = await codeFor(s, NEW_PHONE, 1);
    // A function, so that the count is read again after the call instead of being compared with
    // itself.
    const members = () => s.db.prepare('SELECT COUNT(*) FROM members').pluck().get();
    const before = members();
    const { response, body } = await s.call('register', registration(code, overrides));
    expect(body.data).toMatchObject({ statu: false, msg });
    expect(members()).toBe(before);
    expect(sessionCookie(response)).toBeUndefined();
  });

  it('keeps the code when the inviter was wrong, so the member can correct it', async () => {
    const s = fresh();
    const code = await codeFor(s, NEW_PHONE, 1);
    // This refusal must come before the code is used up. The clock stands still between the two
    // calls, so the member could not get another code yet and has to succeed with the same one.
    await s.call('register', registration(code, { invitation_code: '13399999999' }));
    const { body } = await s.call('register', registration(code));
    expect(body.data.statu).toBe(true);
  });
});

describe('updateUserPassword', () => {
  it('sets the new password with a code for the own number', async () => {
    const s = fresh();
    const { cookie } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    // The password change takes a code of type 0, the same kind that SMS login uses.
    const code = await codeFor(s, DEMO.vip.phone, 0);
    const { body } = await s.call(
      'updateUserPassword',
      { user_phone: DEMO.vip.phone, sms_code: code, user_password: ' fresh-one' },
      { cookie },
    );
    expect(body.data).toMatchObject({ statu: true });
    // The old password has to stop working, and the new one is tried with its leading blank, which
    // would fail if the server trimmed it when storing or checking.
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password)).rejects.toThrow('手机号码或密码错误');
    await expect(s.login(DEMO.vip.phone, ' fresh-one')).resolves.toBeDefined();
  });

  // The first row uses a valid code for the other number, so only the comparison of that number
  // with the session's member can refuse it. The second has the right number and fails on the
  // code.
  it.each([
    ['another member’s number, with that number’s code', DEMO.centre.phone, '无权访问该用户的数据'],
    ['the own number with a wrong code', DEMO.vip.phone, '验证码不正确'],
  ])('refuses %s and keeps the old password', async (_case, phone, msg) => {
    const s = fresh();
    const { cookie } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const centreCode = await codeFor(s, DEMO.centre.phone, 0);
    // The value is not needed, but a code must be pending: otherwise the wrong one could be
    // refused as expired instead of incorrect.
    await codeFor(s, DEMO.vip.phone, 0);
    const { body } = await s.call(
      'updateUserPassword',
      { user_phone: phone, sms_code: phone === DEMO.vip.phone ? 'nope' : centreCode, user_password: 'taken-over' },
      { cookie },
    );
    expect(body.data).toMatchObject({ statu: false, msg });
    // Both members sign in with their old passwords, because in the first row the one at risk is
    // the centre, not the caller.
    await expect(s.login(DEMO.centre.phone, DEMO.centre.password)).resolves.toBeDefined();
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password)).resolves.toBeDefined();
  });

  it('needs a session', async () => {
    const s = fresh();
    // The code is valid, so the missing session is the only ground left for the refusal.
    const code = await codeFor(s, DEMO.vip.phone, 0);
    const { body } = await s.call('updateUserPassword', {
      user_phone: DEMO.vip.phone,
      sms_code: code,
      user_password: 'x',
    });
    expect(body.data).toMatchObject({ statu: false, msg: '请先登录' });
  });
});

describe('SMS limits', () => {
  // Pads the index to four digits, so every number has 11: index 1 ends in 0001. These are not
  // members, as codes of type 1 require.
  const unregistered = (i: number) => `1331234${String(i).padStart(4, '0')}`;
  const ask = (s: Sandbox, phone: string, ip: string) =>
    s.call('getSmsCode', { user_phone: phone, sms_type: 1 }, { ip }).then(({ body }) => body.data);

  // Each row makes `sends` that must all pass, waiting `gapMs` after each, then one that must
  // fail. The rows are laid out to reach one limit without touching the others: ten addresses for
  // one number keep each pair at a single send, five numbers without a gap fill the minute of one
  // address, and the last row lowers the service's limit to 3 and varies both number and address.
  it.each([
    {
      limit: 'per number and client address and hour',
      sends: Array.from({ length: 5 }, () => [unregistered(1), '10.1.0.1'] as const),
      gapMs: SMS_RESEND_MS,
      refused: [unregistered(1), '10.1.0.1'] as const,
      msg: '该号码获取验证码次数过多，请稍后再试',
      clearsAfterMs: 3600_000,
    },
    {
      limit: 'per number from every address and hour',
      sends: Array.from({ length: 10 }, (_, i) => [unregistered(1), `10.1.0.${i}`] as const),
      gapMs: SMS_RESEND_MS,
      refused: [unregistered(1), '10.1.0.99'] as const,
      msg: '该号码获取验证码次数过多，请稍后再试',
      clearsAfterMs: 3600_000,
    },
    {
      limit: 'per client address and minute',
      sends: Array.from({ length: 5 }, (_, i) => [unregistered(i), '10.1.0.1'] as const),
      gapMs: 0,
      refused: [unregistered(9), '10.1.0.1'] as const,
      msg: '获取验证码过于频繁，请稍后再试',
      clearsAfterMs: 60_000,
    },
    {
      limit: 'for the whole service and minute',
      config: { smsPerMinute: 3 },
      sends: Array.from({ length: 3 }, (_, i) => [unregistered(i), `10.1.0.${i}`] as const),
      gapMs: 0,
      refused: [unregistered(9), '10.1.0.9'] as const,
      msg: '短信发送繁忙，请稍后再试',
      clearsAfterMs: 60_000,
    },
  ])(
    'refuses codes beyond the limit $limit until it clears',
    async ({ config, sends, gapMs, refused, msg, clearsAfterMs }) => {
      const s = fresh({ config });
      for (const [phone, ip] of sends) {
        expect(await ask(s, phone, ip)).toMatchObject({ statu: true });
        // Also runs after the last send, so for the rows that repeat a number the refused request
        // is past the resend wait and gets the message of the limit, not the one about waiting.
        s.advance(gapMs);
      }
      expect(await ask(s, refused[0], refused[1])).toMatchObject({ statu: false, msg });
      // Counts only sends to the refused number: 5 and 10 in the first two rows, 0 in the others,
      // where index 9 was never sent a code.
      expect(await inbox(s, refused[0])).toHaveLength(sends.filter(([phone]) => phone === refused[0]).length);
      // A full window after the refused request, so every earlier send has left the window.
      s.advance(clearsAfterMs);
      expect(await ask(s, refused[0], refused[1])).toMatchObject({ statu: true });
    },
  );

  // Five sends use up the allowance of one number from one address, or half of the ten a number
  // gets from all addresses. In both cases the owner, at an address of their own, must still be
  // served.
  it.each([
    ['5 requests from one stranger’s address', () => '10.3.0.1'],
    ['5 requests from 5 strangers’ addresses', (i: number) => `10.3.0.${i}`],
  ])('leaves the number’s owner a code after %s', async (_case, stranger) => {
    const s = fresh();
    const loginCode = (ip: string) =>
      s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 }, { ip }).then(({ body }) => body.data);
    for (let i = 0; i < 5; i++) {
      expect((await loginCode(stranger(i))).statu).toBe(true);
      // The last wait matters too: without it the owner's request would meet the resend wait for
      // the number.
      s.advance(SMS_RESEND_MS);
    }
    expect(await loginCode('10.3.1.1')).toMatchObject({ statu: true });
  });
});

describe('wrong codes', () => {
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // The two calls that check a code for a member's own number. Each `use` returns `body.data`, so
  // one test can drive both; the SMS login ignores the cookie it is handed.
  it.each([
    {
      check: 'SMS login',
      signIn: false,
      use: (s: Sandbox, code: string) =>
        s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code }).then(({ body }) => body.data),
    },
    {
      check: 'the password change',
      signIn: true,
      use: (s: Sandbox, code: string, cookie?: string) =>
        s
          .call(
            'updateUserPassword',
            { user_phone: DEMO.vip.phone, sms_code: code, user_password: 'new-one' },
            { cookie },
          )
          .then(({ body }) => body.data),
    },
  ])(
    'burn the code in $check, never the number: after 10 wrong across two codes a new one works at once',
    async ({ signIn, use }) => {
      const s = fresh();
      // Signed in once, before the wrong tries; the same cookie has to last through all rounds, so
      // wrong codes must not end the session either.
      const cookie = signIn ? (await s.login(DEMO.vip.phone, DEMO.vip.password)).cookie : undefined;
      for (let round = 0; round < 2; round++) {
        const code = await codeFor(s, DEMO.vip.phone, 0);
        const messages: string[] = [];
        // Awaited one by one, since the position of each try decides its message and the last must
        // be the one that voids the code.
        for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) messages.push((await use(s, wrongFor(code), cookie)).msg);
        expect(messages.at(-1)).toBe('验证码错误次数过多，请重新获取');
        // Burnt: the right code does no more.
        expect(await use(s, code, cookie)).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
        // Needed for the next `codeFor`, which would otherwise be refused by the resend wait.
        s.advance(SMS_RESEND_MS);
      }
      // By now 2 rounds of 5 wrong tries and two tries with burnt codes lie behind the number. A
      // count kept per number instead of per code would show here.
      const code = await codeFor(s, DEMO.vip.phone, 0);
      expect(await use(s, code, cookie)).toMatchObject({ statu: true });
    },
  );
});

describe('answers that tell registered numbers from others', () => {
  // Each refusal here reveals whether a number is registered. Three rows use a new number for each
  // try, so a count kept per number would never reach 20 there; only one per address does.
  it.each([
    [
      'getSmsCode for login of an unknown number',
      'getSmsCode',
      (i: number) => ({ user_phone: `1331234${String(i).padStart(4, '0')}`, sms_type: 0 }),
    ],
    ['getSmsCode for registration of a member', 'getSmsCode', () => ({ user_phone: DEMO.vip.phone, sms_type: 1 })],
    [
      'loginBySmsCode of an unknown number',
      'loginBySmsCode',
      (i: number) => ({ user_phone: `1331234${String(i).padStart(4, '0')}`, sms_code: '123456' }),
    ],
    [
      'register with an unknown inviter',
      'register',
      (i: number) => registration('123456', { invitation_code: `1339999${String(i).padStart(4, '0')}` }),
    ],
  ])('%s: 20 from one address lock it for 15 minutes, not its neighbours', async (_case, method, params) => {
    const s = fresh();
    // Tries 0 to 19 are the 20 allowed, with the clock standing still; try 20 below is the first
    // to meet the lock.
    for (let i = 0; i < 20; i++) {
      expect((await s.call(method, params(i), { ip: '10.2.0.1' })).body.data.statu).toBe(false);
    }
    const locked = await s.call(method, params(20), { ip: '10.2.0.1' });
    expect(locked.body.data).toMatchObject({ statu: false, msg: '操作过于频繁，请15分钟后再试' });
    // Locked even for what would be fine.
    const fine = await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 }, { ip: '10.2.0.1' });
    expect(fine.body.data.msg).toBe('操作过于频繁，请15分钟后再试');
    // The request is still refused for its own reason, so `statu` would not tell the two cases
    // apart; the test checks that the message is not that of the lock.
    const elsewhere = await s.call(method, params(21), { ip: '10.2.0.2' });
    expect(elsewhere.body.data.msg).not.toBe('操作过于频繁，请15分钟后再试');
  });
});
