// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { serverPerTest, unchecked } from '../testing';
import type { MethodName } from '../../src/protocol/types';
import { SMS_ATTEMPTS_PER_ADDRESS, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './account';

/**
 * Belongs to no member when a test starts: a login code for it is refused, and the registration
 * cases can use it as the number to be registered.
 */
const NEW_PHONE = '13312345678';

/**
 * Each test calls this for a server of its own, so codes, limits, recorded pauses and the moved
 * clock do not carry over from one test to the next. Limits can be lowered through its config
 * option.
 */
const fresh = serverPerTest();

type Sandbox = ReturnType<typeof fresh>;

/**
 * Reads the messages for one number, newest first; codeFor relies on that order when it takes the
 * first element.
 */
async function inbox(s: Sandbox, phone: string): Promise<{ code: string; purpose: string }[]> {
  const response = await s.app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` });
  return response.json().messages;
}

/** Asks for a code (from `ip`, with the cookie header `cookie`) and reads it from the sandbox inbox. */
async function codeFor(s: Sandbox, phone: string, type: 0 | 1, from: { ip?: string; cookie?: string } = {}) {
  // The send has to succeed before the inbox is read. Without the check on the answer, a refused
  // send would hand back an older code or fail on an empty inbox, far from the cause.
  const { body } = await s.call('getSmsCode', { user_phone: phone, sms_type: type }, from);
  expect(body.data).toMatchObject({ statu: true });
  const [newest] = await inbox(s, phone);
  return newest.code;
}

/**
 * Gives a well-formed code that is certain to differ from the real one: 000000 normally, and
 * 111111 when the real code is itself 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Returns name=value, ready to send back as a cookie header, or undefined when the answer set no
 * session cookie. The refusal tests depend on that undefined.
 */
const sessionCookie = (response: { cookies: { name: string; value: string }[] }) => {
  const cookie = response.cookies.find((c) => c.name === 'tankora_session');
  return cookie && `${cookie.name}=${cookie.value}`;
};

/**
 * A registration that succeeds as it stands, given a good code. Overrides are spread last, so a
 * test replaces just the field it is about.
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
    // Searches the whole serialised answer, so the code would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(body)).not.toContain(message.code);
    // Only a hash is kept beside the inbox.
    const stored = s.db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(message.code);
  });

  // Purpose 0 is login and needs a number that is registered; purpose 1 is registration and needs
  // one that is not. The first two cases swap these, the others break the shape of the parameters.
  it.each([
    ['a registration code for a member', { user_phone: DEMO.vip.phone, sms_type: 1 }, '该手机号码已注册'],
    ['a login code for an unknown number', { user_phone: NEW_PHONE, sms_type: 0 }, '该手机号码尚未注册'],
    ['a number of 9 digits', { user_phone: '138000000', sms_type: 0 }, '电话号码格式不正确'],
    ['no number', { sms_type: 0 }, '电话号码不能为空'],
    ['an unknown purpose', { user_phone: NEW_PHONE, sms_type: 2 }, '参数sms_type超出范围'],
  ])('refuses %s', async (_case, params: { user_phone?: string; sms_type: number }, msg) => {
    const s = fresh();
    const { body } = await s.call('getSmsCode', unchecked(params));
    expect(body.data).toMatchObject({ statu: false, msg });
    // A refused request must leave nothing in the inbox, not merely answer with an error.
    expect(await inbox(s, String(params.user_phone ?? ''))).toEqual([]);
  });

  it('sends at most one code per number per minute, whatever the purpose', async () => {
    const s = fresh();
    await codeFor(s, DEMO.vip.phone, 0);
    // Stops one second short of the gap, which is why the refusal below names 1 second as the
    // remaining wait.
    s.advance(SMS_RESEND_MS - 1000);
    const again = await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 });
    expect(again.body.data).toMatchObject({ statu: false, msg: '验证码已发送，请1秒后再试' });
    // Another number is not held up.
    expect((await s.call('getSmsCode', { user_phone: DEMO.centre.phone, sms_type: 0 })).body.data.statu).toBe(true);
    // Brings the clock to exactly SMS_RESEND_MS after the first code: the gap counts as over at
    // that very moment, not one tick later.
    s.advance(1000);
    expect((await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 })).body.data.statu).toBe(true);
    // Two messages for three requests: the refused one in the middle sent nothing.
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
    // A cookie in the answer proves little by itself, so a call for the member's own record shows
    // that the session behind it works.
    const me = await s.call('refreshUser', { user_id: s.userId(DEMO.vip.phone) }, { cookie });
    expect(me.body.data.statu).toBe(true);

    // The clock has not moved since the sign-in, so the code is refused because it was used and
    // not because of its age.
    const reuse = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code });
    expect(reuse.body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code older than five minutes', async () => {
    const s = fresh();
    const code = await codeFor(s, DEMO.vip.phone, 0);
    // Lands exactly on the end of the code's life; a code is already void at that moment.
    s.advance(SMS_CODE_TTL_MS);
    const { body, response } = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code });
    expect(body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
    expect(sessionCookie(response)).toBeUndefined();
  });

  it(`voids the number’s codes after ${SMS_MAX_ATTEMPTS} wrong tries from several addresses, even for the right one then`, async () => {
    const s = fresh();
    const code = await codeFor(s, DEMO.vip.phone, 0);
    const messages: string[] = [];
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      // Moves to another network after every SMS_ATTEMPTS_PER_ADDRESS tries, so the total for the
      // number is reached although no address goes beyond its own share.
      const ip = `10.4.${Math.floor(i / SMS_ATTEMPTS_PER_ADDRESS)}.1`;
      const { body } = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: wrongFor(code) }, { ip });
      messages.push(body.data.msg);
    }
    expect(messages.at(-1)).toBe('验证码错误次数过多，请重新获取');
    // Compares only the first address's tries before its last one, because the try that fills an
    // address's share is answered with a different message.
    expect(messages.slice(0, SMS_ATTEMPTS_PER_ADDRESS - 1)).toEqual(
      Array(SMS_ATTEMPTS_PER_ADDRESS - 1).fill('验证码不正确'),
    );
    // The expired-code message, rather than the one about too many wrong tries, shows that the
    // code itself is gone and that this address is not being held back.
    const right = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: code }, { ip: '10.4.9.1' });
    expect(right.body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
  });

  it('keeps an earlier code good beside a newer one, and the one used ends both', async () => {
    const s = fresh();
    const first = await codeFor(s, DEMO.vip.phone, 0);
    // Without this wait the second request would fall under the one-per-minute limit and codeFor
    // would fail.
    s.advance(SMS_RESEND_MS);
    const second = await codeFor(s, DEMO.vip.phone, 0);
    const used = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: first });
    expect(used.body.data.statu).toBe(true);
    // Two six-digit codes can turn out equal. The try below would then only repeat the code
    // already used and say nothing about a second one.
    if (second !== first) {
      const other = await s.call('loginBySmsCode', { user_phone: DEMO.vip.phone, sms_code: second });
      expect(other.body.data).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
    }
  });
});

describe('register', () => {
  it('registers the number under its inviter, hashes the password and signs the new member in', async () => {
    const s = fresh();
    const code = await codeFor(s, NEW_PHONE, 1);
    expect((await inbox(s, NEW_PHONE))[0].purpose).toBe('register');
    const { response, body } = await s.call('register', registration(code));
    // toUserModel takes region_name from the member's service centre, so a filled region for a
    // level 4 member shows that registration also linked the centre, not just the inviter.
    expect(body.data).toMatchObject({
      statu: true,
      data: { user_phone: NEW_PHONE, user_level: 4, region_name: '上海市浦东新区' },
    });
    expect(sessionCookie(response)).toBeDefined();
    const row = s.db.prepare('SELECT inviter_id, password_hash FROM members WHERE user_phone = ?').get(NEW_PHONE) as {
      inviter_id: number;
      password_hash: string;
    };
    expect(row.inviter_id).toBe(s.userId(DEMO.vip.phone));
    // The prefix names the hash scheme in the stored value; the next check makes sure the password
    // does not appear in it as plain text.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('new pass');
    // The password is taken as sent, blank included.
    await expect(s.login(NEW_PHONE, 'new pass')).resolves.toBeDefined();
  });

  // Each case changes one field of a valid registration. The taken number is sent with a code
  // issued for NEW_PHONE and is still reported as taken, so that answer comes ahead of any
  // complaint about the code.
  it.each([
    ['an inviter who is no member', { invitation_code: '13399999999' }, '邀请人不存在，请确认邀请手机号码'],
    ['a number that is taken', { user_phone: DEMO.vip.phone }, '该手机号码已注册'],
    ['a wrong code', { sms_code: 'wrong' }, '验证码不正确'],
    ['a number of the wrong shape', { user_phone: '1331234567a' }, '注册手机号码格式不正确'],
    ['an empty password', { user_password: '' }, '登录密码不能为空'],
    ['an empty invitation code', { invitation_code: '' }, '邀请手机号码不能为空'],
  ])('refuses %s and creates no member', async (_case, overrides, msg) => {
    const s = fresh();
    // A live code exists in every case, so apart from the wrong-code case a refusal cannot be put
    // down to a missing code.
    const code = await codeFor(s, NEW_PHONE, 1);
    // Counts are compared before and after, which keeps the test independent of how many members
    // the seed creates.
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
    // This attempt fails on the inviter and must not use up the code. If it did, the corrected
    // attempt below would be refused and the member would have to wait for another code.
    await s.call('register', registration(code, { invitation_code: '13399999999' }));
    const { body } = await s.call('register', registration(code));
    expect(body.data.statu).toBe(true);
  });
});

describe('updateUserPassword', () => {
  it('sets the new password with a code for the own number', async () => {
    const s = fresh();
    const { cookie } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    // A password change takes a login code, purpose 0; there is no separate purpose for it.
    const code = await codeFor(s, DEMO.vip.phone, 0);
    const { body } = await s.call(
      'updateUserPassword',
      { user_phone: DEMO.vip.phone, sms_code: code, user_password: ' fresh-one' },
      { cookie },
    );
    expect(body.data).toMatchObject({ statu: true });
    // Both directions matter: the old password has to stop working and the new one, with its
    // leading blank, has to work exactly as sent.
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password)).rejects.toThrow('手机号码或密码错误');
    await expect(s.login(DEMO.vip.phone, ' fresh-one')).resolves.toBeDefined();
  });

  it.each([
    ['another member’s number, with that number’s code', DEMO.centre.phone, '无权访问该用户的数据'],
    ['the own number with a wrong code', DEMO.vip.phone, '验证码不正确'],
  ])('refuses %s and keeps the old password', async (_case, phone, msg) => {
    const s = fresh();
    const { cookie } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    // A valid code for the other number, so the first case can only be refused because the number
    // is not the signed-in member's.
    const centreCode = await codeFor(s, DEMO.centre.phone, 0);
    // Puts a live code in place for the own number; the second case then answers that the code is
    // wrong instead of that it has expired.
    await codeFor(s, DEMO.vip.phone, 0);
    const { body } = await s.call(
      'updateUserPassword',
      { user_phone: phone, sms_code: phone === DEMO.vip.phone ? 'nope' : centreCode, user_password: 'taken-over' },
      { cookie },
    );
    expect(body.data).toMatchObject({ statu: false, msg });
    await expect(s.login(DEMO.centre.phone, DEMO.centre.password)).resolves.toBeDefined();
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password)).resolves.toBeDefined();
  });

  it('needs a session', async () => {
    const s = fresh();
    // The code is good and only the cookie is missing, so the refusal is about the session alone.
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
  // Pads to four digits so that every result has eleven: 7 becomes 13312340007.
  const unregistered = (i: number) => `1331234${String(i).padStart(4, '0')}`;
  // Asks for registration codes, since these numbers have no member, and returns only the data
  // part of the answer.
  const ask = (s: Sandbox, phone: string, ip: string) =>
    s.call('getSmsCode', { user_phone: phone, sms_type: 1 }, { ip }).then(({ body }) => body.data);

  it.each([
    {
      limit: 'per number and client address and hour',
      sends: Array.from({ length: 2 }, () => [unregistered(1), '10.1.0.1'] as const),
      gapMs: SMS_RESEND_MS,
      refused: [unregistered(1), '10.1.0.1'] as const,
      msg: '该号码获取验证码次数过多，请稍后再试',
      clearsAfterMs: 3600_000,
    },
    {
      limit: 'per number and address prefix and hour',
      sends: Array.from({ length: 4 }, (_, i) => [unregistered(1), `10.1.0.${i}`] as const),
      gapMs: SMS_RESEND_MS,
      refused: [unregistered(1), '10.1.0.99'] as const,
      msg: '该号码获取验证码次数过多，请稍后再试',
      clearsAfterMs: 3600_000,
    },
    {
      limit: 'per number from every address and hour',
      sends: Array.from({ length: 10 }, (_, i) => [unregistered(1), `10.1.${i}.1`] as const),
      gapMs: SMS_RESEND_MS,
      refused: [unregistered(1), '10.1.99.1'] as const,
      msg: '该号码获取验证码次数过多，请稍后再试',
      clearsAfterMs: 3600_000,
    },
    {
      limit: 'per client address and minute, at four times its share',
      sends: Array.from({ length: 20 }, (_, i) => [unregistered(i), '10.1.0.1'] as const),
      gapMs: 0,
      refused: [unregistered(99), '10.1.0.1'] as const,
      msg: '获取验证码过于频繁，请稍后再试',
      clearsAfterMs: 60_000,
    },
    {
      limit: 'for the whole service and minute',
      config: { smsPerMinute: 3 },
      sends: Array.from({ length: 3 }, (_, i) => [unregistered(i), `10.1.${i}.1`] as const),
      gapMs: 0,
      refused: [unregistered(9), '10.1.9.1'] as const,
      msg: '短信发送繁忙，请稍后再试',
      clearsAfterMs: 60_000,
    },
  ])(
    'refuses codes beyond the limit $limit until it clears',
    async ({ config, sends, gapMs, refused, msg, clearsAfterMs }) => {
      const s = fresh({ config });
      for (const [phone, ip] of sends) {
        expect(await ask(s, phone, ip)).toMatchObject({ statu: true });
        // Also runs after the last send. For cases that repeat one number, the request over the
        // limit therefore comes after the resend gap and is not refused by that gap instead.
        s.advance(gapMs);
      }
      expect(await ask(s, refused[0], refused[1])).toMatchObject({ statu: false, msg });
      // The refused request added no message. Where one number is repeated the count equals all
      // sends, for example 4; in the last two cases the refused number was never sent to, so it is
      // 0.
      expect(await inbox(s, refused[0])).toHaveLength(sends.filter(([phone]) => phone === refused[0]).length);
      s.advance(clearsAfterMs);
      // The identical request now succeeds, so the limit looks back over a moving window and does
      // not lock the number or address for good.
      expect(await ask(s, refused[0], refused[1])).toMatchObject({ statu: true });
    },
  );

  it('slows an address past its share of a minute before it refuses it', async () => {
    const s = fresh();
    for (let i = 0; i < 9; i++) expect(await ask(s, unregistered(i), '10.1.0.1')).toMatchObject({ statu: true });
    // The first five codes go out without a pause; the sixth to ninth wait 0.5, 1, 2 and 3
    // seconds. All nine are still served.
    expect(s.pauses).toEqual([500, 1000, 2000, 3000]);
  });

  it('past half of the service’s minute serves only addresses and prefixes that have had no code in it', async () => {
    // With 6 codes a minute, the first three use up the open half, and all of them come from one
    // prefix.
    const s = fresh({ config: { smsPerMinute: 6 } });
    for (let i = 1; i <= 3; i++) expect(await ask(s, unregistered(i), `10.1.0.${i}`)).toMatchObject({ statu: true });
    const busy = { statu: false, msg: '短信发送繁忙，请稍后再试' };
    // The network that used the first half is refused first, then an address that had a code.
    expect(await ask(s, unregistered(4), '10.1.0.4')).toMatchObject(busy);
    // The fourth code, served because neither this address nor its prefix has had one in this
    // minute. The same address is turned away on the next line for having had it.
    expect(await ask(s, unregistered(4), '10.2.0.1')).toMatchObject({ statu: true });
    expect(await ask(s, unregistered(5), '10.2.0.1')).toMatchObject(busy);
    expect(await ask(s, unregistered(5), '10.3.0.1')).toMatchObject({ statu: true });
    // The sixth code. That six are served in total shows that the two refusals in between did not
    // count against the minute.
    expect(await ask(s, unregistered(6), '10.4.0.1')).toMatchObject({ statu: true });
    // The minute's codes are all gone.
    expect(await ask(s, unregistered(7), '10.5.0.1')).toMatchObject(busy);
  });
});

describe('codes no stranger can void', () => {
  const member = DEMO.vip;
  const signInByCode = (s: Sandbox, code: string, from: { ip?: string; cookie?: string }) =>
    s.call('loginBySmsCode', { user_phone: member.phone, sms_code: code }, from).then(({ body }) => body.data);

  // The from function maps the number of a try to the address it comes from: i % 3 spreads 15
  // tries over three addresses, five each. Cases without memberIp put the member on an address the
  // strangers do not use.
  it.each([
    { attack: 'one address, 30 wrong codes', from: () => '10.5.0.1', times: 30 },
    { attack: 'three addresses, 5 wrong codes each', from: (i: number) => `10.5.${i % 3}.1`, times: 15 },
    {
      attack: '30 addresses of one IPv6 /64, a wrong code each',
      // Only the last group changes, from ::1 to ::30, so thirty different addresses share their
      // first 64 bits.
      from: (i: number) => `2001:db8:5:1::${i + 1}`,
      times: 30,
    },
    {
      attack: 'the member’s own carrier address, 30 wrong codes, the member on a phone he signed in on',
      // Here strangers and member share one address, so only the device cookie from his earlier
      // sign-in tells them apart; the wrong tries are sent without it.
      from: () => '10.5.9.9',
      times: 30,
      memberIp: '10.5.9.9',
      known: true,
    },
  ])('$attack: the member’s code, typed 3 s later, still signs him in', async ({ from, times, memberIp, known }) => {
    const s = fresh();
    // The device value marks a phone that has signed in before. It is passed on in place of the
    // session cookie, so the member still has to sign in by code.
    const cookie = known ? (await s.login(member.phone, member.password, memberIp)).device : undefined;
    const at = { ip: memberIp ?? '10.6.0.1', cookie };
    const code = await codeFor(s, member.phone, 0, at);
    for (let i = 0; i < times; i++) {
      expect(await signInByCode(s, wrongFor(code), { ip: from(i) })).toMatchObject({ statu: false });
    }
    s.advance(3000);
    expect(await signInByCode(s, code, at)).toMatchObject({ statu: true, msg: '登录成功' });
  });

  it('one address’s 30 wrong codes leave the member’s password change working', async () => {
    const s = fresh();
    // This is the session cookie, which the password change needs, and not the device one.
    const { cookie } = await s.login(member.phone, member.password, '10.6.0.1');
    const code = await codeFor(s, member.phone, 0, { ip: '10.6.0.1' });
    // The wrong tries go to loginBySmsCode, yet they aim at the same code that the password change
    // uses below.
    for (let i = 0; i < 30; i++) await signInByCode(s, wrongFor(code), { ip: '10.5.0.1' });
    const { body } = await s.call(
      'updateUserPassword',
      { user_phone: member.phone, sms_code: code, user_password: 'new-one' },
      { cookie, ip: '10.6.0.1' },
    );
    expect(body.data).toMatchObject({ statu: true });
  });

  it(`refuses an address for a number ${SMS_ATTEMPTS_PER_ADDRESS} wrong codes on, for 15 minutes, not for other numbers`, async () => {
    const s = fresh();
    const code = await codeFor(s, member.phone, 0, { ip: '10.6.0.1' });
    const messages: string[] = [];
    for (let i = 0; i < SMS_ATTEMPTS_PER_ADDRESS; i++)
      messages.push((await signInByCode(s, wrongFor(code), { ip: '10.5.0.1' })).msg);
    expect(messages).toEqual([
      ...Array(SMS_ATTEMPTS_PER_ADDRESS - 1).fill('验证码不正确'),
      '验证码错误次数过多，请15分钟后再试',
    ]);
    // The right code too: that address may not go on guessing.
    expect(await signInByCode(s, code, { ip: '10.5.0.1' })).toMatchObject({
      msg: '验证码错误次数过多，请15分钟后再试',
    });
    // The block belongs to the pair of address and number: the same address can still fetch and
    // use a code for another member.
    const other = await codeFor(s, DEMO.centre.phone, 0, { ip: '10.5.0.1' });
    const theirs = await s.call(
      'loginBySmsCode',
      { user_phone: DEMO.centre.phone, sms_code: other },
      { ip: '10.5.0.1' },
    );
    expect(theirs.body.data.statu).toBe(true);
    s.advance(15 * 60_000);
    s.advance(SMS_RESEND_MS);
    // The earlier code outlived its five minutes during the block, so a new one is needed to show
    // that the address is free again.
    const fresh15 = await codeFor(s, member.phone, 0, { ip: '10.5.0.1' });
    expect(await signInByCode(s, fresh15, { ip: '10.5.0.1' })).toMatchObject({ statu: true });
  });

  it(`after ${SMS_MAX_ATTEMPTS} wrong codes from many addresses, the member’s known phone has a new code at once`, async () => {
    const s = fresh();
    const { device } = await s.login(member.phone, member.password, '10.6.0.1');
    const at = { ip: '10.6.0.1', cookie: device };
    const code = await codeFor(s, member.phone, 0, at);
    // One try from each network, so only the number's total is reached and no single address is
    // stopped on the way.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await signInByCode(s, wrongFor(code), { ip: `10.5.${i}.1` });
    // Being a known phone does not rescue a voided code; what it gains is a new one after the
    // resend gap.
    expect(await signInByCode(s, code, at)).toMatchObject({ statu: false, msg: '验证码已失效，请重新获取' });
    s.advance(SMS_RESEND_MS);
    expect(await signInByCode(s, await codeFor(s, member.phone, 0, at), at)).toMatchObject({ statu: true });
  });

  it('slows an address that guesses across many numbers past 50 wrong codes, and refuses it only at 500', async () => {
    const s = fresh();
    // 500 numbers to reach the address limit and one more, never tried before, to show that the
    // address is then refused whatever the number.
    const numbers = Array.from({ length: 501 }, (_, i) => `1341234${String(i).padStart(4, '0')}`);
    // A live registration code for each number, none of them 000000's.
    const insert = s.db.prepare(
      `INSERT INTO sms_codes (user_phone, sms_type, code_hash, created_at, expires_at) VALUES (?, 1, ?, ?, ?)`,
    );
    // Rows are written directly because asking for 500 codes from one address would hit the
    // sending limits first. One transaction covers all the inserts.
    s.db.transaction(() =>
      numbers.forEach((n) => insert.run(n, 'ff'.repeat(32), s.now(), s.now() + SMS_CODE_TTL_MS)),
    )();
    const { device } = await s.login(member.phone, member.password, '10.5.0.1');
    // One wrong code per number keeps the limits per number out of play, leaving only the
    // address's own count.
    const register = (phone: string) =>
      s.call(
        'register',
        { user_phone: phone, user_password: 'x', invitation_code: member.phone, sms_code: '000000' },
        { ip: '10.5.0.1' },
      );
    const messages: string[] = [];
    for (const phone of numbers.slice(0, 500)) messages.push((await register(phone)).body.data.msg);
    // The 500th wrong code is the one that trips the block, so 499 plain refusals come before it.
    expect(messages.slice(0, 499)).toEqual(Array(499).fill('验证码不正确'));
    expect(messages[499]).toBe('当前网络验证码错误次数过多，请15分钟后再试');
    // The sign-in's own wait first, then none for 50 wrong codes, then growing ones for the 450 after.
    expect(s.pauses.slice(0, 5)).toEqual([0, 500, 1000, 2000, 3000]);
    // One entry for the sign-in plus one for each of the tries 51 to 500: 1 + 450 = 451.
    expect(s.pauses).toHaveLength(451);
    expect((await register(numbers[500]!)).body.data.msg).toBe('当前网络验证码错误次数过多，请15分钟后再试');
    // A member behind that address, on a phone he signed in on, is not held by it.
    const code = await codeFor(s, member.phone, 0, { ip: '10.5.0.1', cookie: device });
    expect(await signInByCode(s, code, { ip: '10.5.0.1', cookie: device })).toMatchObject({ statu: true });
  });
});

describe('SMS ceilings no stranger can spend', () => {
  const member = DEMO.vip;
  const loginCode = (s: Sandbox, ip: string, cookie?: string) =>
    s.call('getSmsCode', { user_phone: member.phone, sms_type: 0 }, { ip, cookie }).then(({ body }) => body.data);
  const unregistered = (i: number) => `1351234${String(i).padStart(4, '0')}`;

  /** Strangers asking for the member's number every 10 s for `minutes`, from these addresses. */
  const onTheNumber = (addresses: string[], minutes: number) => async (s: Sandbox) => {
    // Six rounds of 10 seconds make a minute, so 15 minutes with two addresses is 180 requests.
    // Their answers are ignored, since most are expected to be refused.
    for (let t = 0; t < minutes * 6; t++) {
      for (const ip of addresses) await loginCode(s, ip);
      s.advance(10_000);
    }
  };
  /** Strangers asking for codes to other numbers as fast as the service lets them, for `minutes`. */
  const onTheService = (addresses: string[], minutes: number) => async (s: Sandbox) => {
    // Counts on across addresses and minutes so that every request names a new number and the
    // limits per number never absorb the load: twelve addresses for 10 minutes use 720 numbers.
    let n = 0;
    for (let t = 0; t < minutes; t++) {
      // The member asks within the attack's last minute.
      if (t > 0) s.advance(60_000);
      for (let i = 0; i < 6; i++) {
        for (const ip of addresses) await s.call('getSmsCode', { user_phone: unregistered(n++), sms_type: 1 }, { ip });
      }
    }
  };
  const twelve = Array.from({ length: 12 }, (_, i) => `10.7.${i}.1`);

  /** The member's try: asked again once after the wait a refusal names, so a code within the minute. */
  async function memberAsks(s: Sandbox, ip: string, cookie?: string) {
    const first = await loginCode(s, ip, cookie);
    // Only a refusal that gives its wait in seconds is tried again: a message naming 1 second
    // moves the clock by 1000 ms. One that says to try later or names minutes does not match and
    // is returned as the result.
    const wait = /请(\d+)秒后再试/.exec(first.msg);
    if (first.statu || !wait) return first;
    s.advance(Number(wait[1]) * 1000);
    return loginCode(s, ip, cookie);
  }

  it.each([
    {
      attack: 'two addresses on the member’s number for 15 minutes',
      strangers: onTheNumber(['10.7.0.1', '10.7.1.1'], 15),
      known: true,
    },
    {
      attack: 'two addresses on the member’s number for 15 minutes',
      strangers: onTheNumber(['10.7.0.1', '10.7.1.1'], 15),
      known: false,
    },
    { attack: 'twelve addresses on the member’s number for an hour', strangers: onTheNumber(twelve, 60), known: true },
    {
      attack: 'twelve addresses filling the service’s minutes for 10 minutes',
      strangers: onTheService(twelve, 10),
      known: true,
    },
    {
      attack: 'twelve addresses filling the service’s minutes for 10 minutes',
      strangers: onTheService(twelve, 10),
      known: false,
    },
  ])(
    '$attack: the member gets a code within the minute (on a phone he signed in on: $known)',
    async ({ strangers, known }) => {
      const s = fresh();
      // The sign-in comes before the strangers start, so the phone is already known. Both variants
      // sign in here and use the same address; they differ only in whether the device cookie is
      // sent afterwards.
      const { device } = await s.login(member.phone, member.password, '10.8.0.1');
      await strangers(s);
      expect(await memberAsks(s, '10.8.0.1', known ? device : undefined)).toMatchObject({ statu: true });
    },
  );

  it('on a phone he signed in on, the member gets every code he asks for while strangers hold his number', async () => {
    const s = fresh();
    const { device } = await s.login(member.phone, member.password, '10.8.0.1');
    const served: boolean[] = [];
    // 18 rounds of 10 minutes cover three hours. The member asks six times an hour, above the two
    // codes an hour that an ordinary address gets for one number.
    for (let round = 0; round < 18; round++) {
      await onTheNumber(['10.7.0.1', '10.7.1.1'], 10)(s);
      served.push((await loginCode(s, '10.8.0.1', device)).statu);
    }
    expect(served).toEqual(Array(18).fill(true));
  });

  it('what remains: twelve addresses spend the number’s hour for a new phone, whose member signs in with the password', async () => {
    const s = fresh();
    // At one code a minute, ten minutes are enough to spend the ten codes an hour that a number
    // gets from all addresses together.
    await onTheNumber(twelve, 10)(s);
    expect(await memberAsks(s, '10.8.0.1')).toMatchObject({
      statu: false,
      msg: '该号码获取验证码次数过多，请稍后再试',
    });
    // The password does not depend on SMS, so this way in stays open while the number's codes are
    // spent.
    await expect(s.login(member.phone, member.password, '10.8.0.1')).resolves.toBeDefined();
  });
});

describe('answers that tell registered numbers from others', () => {
  // Each case is a question whose refusal reveals whether a number is registered. The functions
  // vary the number with i where the method allows it, so the count has to be kept by address.
  it.each<[string, MethodName, (i: number) => Record<string, unknown>]>([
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
  ])(
    '%s: 20 from one address are free, then slowed, and 200 lock it for 15 minutes, not its neighbours',
    async (_case, method, params) => {
      const s = fresh();
      for (let i = 0; i < 200; i++) {
        expect((await s.call(method, unchecked(params(i)), { ip: '10.2.0.1' })).body.data.statu).toBe(false);
      }
      // The first 20 answers cause no pause and leave no entry, so the list starts with the 21st
      // at 500 ms.
      expect(s.pauses.slice(0, 4)).toEqual([500, 1000, 2000, 3000]);
      // 200 tries less the 20 free ones.
      expect(s.pauses).toHaveLength(180);
      const locked = await s.call(method, unchecked(params(200)), { ip: '10.2.0.1' });
      expect(locked.body.data).toMatchObject({ statu: false, msg: '操作过于频繁，请15分钟后再试' });
      // Locked even for what would be fine.
      const fine = await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 }, { ip: '10.2.0.1' });
      expect(fine.body.data.msg).toBe('操作过于频繁，请15分钟后再试');
      // A neighbour in the same prefix is still refused, but for the ordinary reason of its
      // request; only the lock message must be absent.
      const elsewhere = await s.call(method, unchecked(params(201)), { ip: '10.2.0.2' });
      expect(elsewhere.body.data.msg).not.toBe('操作过于频繁，请15分钟后再试');
    },
  );
});
