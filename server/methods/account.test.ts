// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { serverPerTest, unchecked } from '../testing';

/**
 * Milliseconds, the unit `s.advance` takes below; the lock tests move the clock with it instead of
 * waiting.
 */
const MINUTE = 60_000;
const fresh = serverPerTest();

/**
 * The password is well formed, so the attempt gets past the parameter checks and is counted as a
 * failed login. An empty one is refused with a message of its own.
 */
const wrong = (phone: string) => ({ user_phone: phone, user_password: 'not-the-password' });

describe('loginByPwd', () => {
  it('signs a member in with a fresh HttpOnly, SameSite=Strict session cookie and answers the UserModel', async () => {
    const s = fresh();
    const { response, body } = await s.call('loginByPwd', {
      user_phone: DEMO.vip.phone,
      user_password: DEMO.vip.password,
    });

    expect(body.status).toBe(true);
    // Two levels of success: `status` belongs to the envelope and stays true for a refusal too,
    // while `data.statu` tells whether the login went through.
    expect(body.data.statu).toBe(true);
    expect(body.data.data).toMatchObject({ user_phone: DEMO.vip.phone, user_level: 3, user_name: '王小明' });
    // The whole answer is searched as text, so a password or hash field at any depth fails the
    // test, not just one beside the expected fields.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/);

    // A login also sets the `tankora_device` cookie, so this relies on the session cookie coming
    // first.
    const [cookie] = response.cookies;
    expect(cookie).toMatchObject({
      name: 'tankora_session',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: 30 * 24 * 3600,
    });
    expect(cookie.secure).toBeFalsy();
    // Decoded from base64url, the token must hold at least 16 bytes, that is 128 bits.
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Only a hash of the token is kept.
    const stored = s.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    // Comparing the full list also proves that one login leaves exactly one session row.
    expect(stored).toEqual([createHash('sha256').update(cookie.value).digest('hex')]);
  });

  it('marks the cookie Secure when the request came over https', async () => {
    // The request arrives by injection, so https is known only from the `x-forwarded-proto`
    // header; the proxy setting is what lets that header count.
    const s = fresh({ trustProxy: 1, publicOrigin: 'https://tankora.example' });
    const response = await s.app.inject({
      method: 'POST',
      url: '/fuelgain/api/webApi.json',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { method: 'loginByPwd', params: { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password } },
    });
    expect(response.cookies[0]).toMatchObject({ name: 'tankora_session', secure: true });
  });

  it('starts a new session at every login and ends the one the request carried', async () => {
    const s = fresh();
    const first = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const { response } = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { cookie: first.cookie },
    );
    const second = response.cookies[0].value;
    expect(second).not.toBe(first.token);

    // The old token is replayed on purpose: a different cookie value alone would not show that the
    // first session has ended on the server.
    const old = await s.call('refreshUser', { user_id: first.user.user_id }, { cookie: first.cookie });
    expect(old.body.data).toMatchObject({ statu: false, msg: '请先登录' });
    const current = await s.call(
      'refreshUser',
      { user_id: first.user.user_id },
      { cookie: `tankora_session=${second}` },
    );
    expect(current.body.data.statu).toBe(true);
  });

  // The first four cases must share one message, so that the answer does not tell an unknown phone
  // or a member without a password from a wrong password. The trailing blank shows that the
  // password is not trimmed. The last three are refused for the form of their parameters, each
  // with its own text.
  it.each([
    ['a wrong password', { user_phone: DEMO.vip.phone, user_password: 'tankora-vip2' }, '手机号码或密码错误'],
    [
      'the password with a trailing blank',
      { user_phone: DEMO.vip.phone, user_password: `${DEMO.vip.password} ` },
      '手机号码或密码错误',
    ],
    ['an unknown phone', { user_phone: '13612345678', user_password: DEMO.vip.password }, '手机号码或密码错误'],
    ['a member without a password', { user_phone: '15820000000', user_password: 'anything' }, '手机号码或密码错误'],
    ['an empty password', { user_phone: DEMO.vip.phone, user_password: '' }, '登录密码不能为空'],
    ['an empty phone', { user_phone: '', user_password: DEMO.vip.password }, '登录账户不能为空'],
    ['a phone that is not text', { user_phone: { $ne: '' }, user_password: DEMO.vip.password }, '手机号码格式不正确'],
  ])('refuses %s without a cookie', async (_case, params, msg) => {
    const s = fresh();
    const { response, body } = await s.call('loginByPwd', unchecked(params));
    expect(body).toMatchObject({ status: true, data: { statu: false, msg } });
    // No cookie at all may be set, so a failed login neither opens a session nor makes the phone a
    // known one.
    expect(response.cookies).toEqual([]);
  });

  it('locks a phone on its address for 15 minutes after 5 failures, even for the right password', async () => {
    const s = fresh();
    for (let i = 0; i < 4; i++) {
      expect((await s.call('loginByPwd', wrong(DEMO.vip.phone))).body.data.msg).toBe('手机号码或密码错误');
    }
    // The fifth failure is still checked and answered as a wrong password, but it also sets the
    // lock, so the lock text is appended to the usual message.
    expect((await s.call('loginByPwd', wrong(DEMO.vip.phone))).body.data.msg).toBe(
      '手机号码或密码错误，登录失败次数过多，请15分钟后再试',
    );

    // After 14 of the 15 minutes at most 60,000 ms remain, and the message rounds up to whole
    // minutes, hence 1. The right password does not help, because `loginByPwd` refuses a locked
    // attempt before it looks at the password.
    s.advance(14 * MINUTE);
    const locked = await s.call('loginByPwd', { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password });
    expect(locked.body.data).toMatchObject({ statu: false, msg: '登录失败次数过多，请1分钟后再试' });
    // Another member's phone is not affected, on the same address either.
    await expect(s.login(DEMO.expiring.phone, DEMO.expiring.password)).resolves.toBeDefined();

    // 14 minutes plus 1 minute plus 1 ms puts the clock just past the end of the lock.
    s.advance(MINUTE + 1);
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password)).resolves.toBeDefined();
  });

  it('lets the member in from another address while one address guesses the phone', async () => {
    const s = fresh();
    for (let i = 0; i < 5; i++) await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: '10.0.0.8' });
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.0.9')).resolves.toBeDefined();
  });

  // The two cases load the counters differently. Ten tries over two addresses give each address
  // five failures, enough to lock both pairs; forty tries over forty addresses give each pair one
  // failure and raise only the phone's shared count. A new address must get in after either.
  it.each([
    ['10 wrong from 2 other addresses', (i: number) => `10.0.3.${i % 2}`, 10],
    ['40 wrong from 40 other addresses', (i: number) => `10.0.3.${i}`, 40],
  ])('lets the member in with the right password from a new address after %s', async (_case, from, times) => {
    const s = fresh();
    for (let i = 0; i < times; i++) {
      const { body } = await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: from(i) });
      expect(body.data.statu).toBe(false);
    }
    const { body } = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { ip: '10.0.4.1' },
    );
    expect(body.data).toMatchObject({ statu: true, msg: '登录成功' });
    // Slowed, not refused, and by a few seconds at most.
    expect(s.pauses.at(-1)).toBeGreaterThan(0);
    expect(Math.max(...s.pauses)).toBeLessThanOrEqual(3000);
  });

  it('slows every attempt on a phone that many addresses failed on, more with each failure, until a success', async () => {
    const s = fresh();
    const messages: string[] = [];
    // Each try has its own address, so no pair of phone and address gets near its lock and only
    // the count for the phone grows.
    for (let i = 0; i < 9; i++) {
      messages.push((await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: `10.0.5.${i}` })).body.data.msg);
    }
    // The answers say no more than before: the wait alone grows.
    expect(new Set(messages)).toEqual(new Set(['手机号码或密码错误']));
    await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.6.1');
    await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: '10.0.6.2' });
    // One entry per attempt, zeros included. The first five have 0 to 4 earlier failures and wait
    // nothing; the sixth, with 5, waits 500 ms, and the wait doubles to 1000 and 2000, then stops
    // at 3000 instead of 4000. The tenth entry is the successful login, which still waits but
    // clears the phone's count, so the last try is back at 0.
    expect(s.pauses).toEqual([0, 0, 0, 0, 0, 500, 1000, 2000, 3000, 3000, 0]);
  });

  it('keeps an address behind a NAT open to its members after a few of them mistype', async () => {
    const s = fresh();
    // Five members fail once each: five failures for the address but one for each pair. An address
    // limit as low as the pair's limit of 5 would shut out the sixth member.
    const phones = [DEMO.admin, DEMO.centre, DEMO.department, DEMO.expiring, DEMO.registered].map((m) => m.phone);
    for (const phone of phones) {
      expect((await s.call('loginByPwd', wrong(phone), { ip: '10.0.0.5' })).body.data.msg).toBe('手机号码或密码错误');
    }
    await expect(s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.0.5')).resolves.toBeDefined();
  });

  it('slows an address that guesses across many phones past 50 failures, and locks it, saying so, only at 500', async () => {
    const s = fresh();
    // This login must come first, while the address is still open, because its device cookie is
    // what gets the member in after the address is locked.
    const { device } = await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.0.5');
    // A different phone for each try keeps the pair and phone counts at one, so that any wait
    // measured below comes from the address count.
    const phones = Array.from({ length: 52 }, (_, i) => `136000001${String(i).padStart(2, '0')}`);
    await Promise.all(phones.slice(0, 50).map((phone) => s.call('loginByPwd', wrong(phone), { ip: '10.0.0.5' })));
    // These two run one after the other, unlike the first 50, so that the order of their waits is
    // certain: 50 earlier failures give 500 ms and 51 give 1000 ms.
    for (const phone of phones.slice(50)) await s.call('loginByPwd', wrong(phone), { ip: '10.0.0.5' });
    expect(s.pauses.slice(-2)).toEqual([500, 1000]);
    // A member behind the address still signs in, slowed.
    await expect(s.login(DEMO.expiring.phone, DEMO.expiring.password, '10.0.0.5')).resolves.toBeDefined();

    // Setting the counter to 499 saves hundreds of calls: the next wrong try is the 500th. It may
    // reuse `phones[0]`, whose pair then has two failures, still below its own lock of 5.
    s.db.prepare("UPDATE login_attempts SET failures = 499 WHERE scope = 'login-ip' AND key = '10.0.0.5'").run();
    const locking = await s.call('loginByPwd', wrong(phones[0]!), { ip: '10.0.0.5' });
    expect(locking.body.data.msg).toBe('手机号码或密码错误，当前网络登录失败次数过多，请15分钟后再试');
    const fromThere = await s.call(
      'loginByPwd',
      { user_phone: DEMO.centre.phone, user_password: DEMO.centre.password },
      { ip: '10.0.0.5' },
    );
    expect(fromThere.body.data.msg).toBe('当前网络登录失败次数过多，请15分钟后再试');
    // Not the member on a phone he signed in on, nor anyone elsewhere.
    const known = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { ip: '10.0.0.5', cookie: device },
    );
    expect(known.body.data.statu).toBe(true);
    await expect(s.login(DEMO.centre.phone, DEMO.centre.password, '10.0.0.6')).resolves.toBeDefined();
  });

  it('lets no more than 5 parallel guesses be checked', async () => {
    const s = fresh();
    // Password checks are asynchronous, so all twelve attempts overlap. If failures counted only
    // once a check had finished, every guess could start before the first was recorded; attempts
    // must therefore be counted when they begin.
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.call('loginByPwd', wrong(DEMO.vip.phone))));
    // Only an attempt whose password was checked starts with this text, including the fifth one
    // with its lock notice. Those turned away beforehand get the lock text alone.
    const checked = answers.filter((a) => a.body.data.msg.startsWith('手机号码或密码错误'));
    expect(checked).toHaveLength(5);
    const locked = await s.call('loginByPwd', { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password });
    expect(locked.body.data.statu).toBe(false);
  });

  it('forgets a phone’s failures after a successful login', async () => {
    const s = fresh();
    for (let i = 0; i < 4; i++) await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: `10.0.1.${i}` });
    await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.2.1');
    const next = await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: '10.0.2.2' });
    expect(next.body.data.msg).toBe('手机号码或密码错误');
  });
});

describe('a phone the member signed in on', () => {
  it('carries a year-long HttpOnly cookie of its own, kept at sign-out', async () => {
    const s = fresh();
    const { response } = await s.call('loginByPwd', { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password });
    // Found by name, since the session cookie is in the same answer. The narrower path makes a
    // browser send this cookie only with API requests.
    expect(response.cookies.find((c) => c.name === 'tankora_device')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/fuelgain/api',
      maxAge: 365 * 24 * 3600,
    });
    const { cookie, device, user } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const out = await s.call('signOut', { user_id: user.user_id }, { cookie: `${cookie}; ${device}` });
    // Only the session cookie is touched at sign-out, so the device cookie survives and the phone
    // is still a known one at the next login.
    expect(out.response.cookies.map((c) => c.name)).toEqual(['tankora_session']);
  });

  it('is neither locked nor slowed by strangers guessing the phone, at the member’s own address too', async () => {
    const s = fresh();
    const { device } = await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.7.1');
    // The first loop raises the phone's shared count until ordinary logins are slowed; the second
    // locks the phone at the member's own address. Both obstacles are in place before the member
    // tries.
    for (let i = 0; i < 10; i++) await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: `10.0.8.${i}` });
    for (let i = 0; i < 5; i++) await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: '10.0.7.1' });
    // Emptied in place, so that the list then holds only the waits of the next login.
    s.pauses.length = 0;
    const { body } = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { ip: '10.0.7.1', cookie: device },
    );
    expect(body.data).toMatchObject({ statu: true });
    expect(s.pauses).toEqual([0]);
    // Without it, the same try from there is locked.
    const bare = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { ip: '10.0.7.1' },
    );
    // The control: the same right password from the same address fails without the cookie, so the
    // success above is owed to the cookie and not to a missing lock.
    expect(bare.body.data.statu).toBe(false);
  });

  it('is no free pass for guessing: its own 5 failures send it back to the ordinary rules', async () => {
    const s = fresh();
    const { device } = await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.7.1');
    const messages: string[] = [];
    // Ten failures, because two limits are used up in turn. The first five count on the device key
    // and lock it; `admit` then falls back to the ordinary keys, where the next five lock the
    // phone at this address.
    for (let i = 0; i < 10; i++) {
      messages.push(
        (await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: '10.0.7.1', cookie: device })).body.data.msg,
      );
    }
    expect(messages.at(-1)).toBe('手机号码或密码错误，登录失败次数过多，请15分钟后再试');
    const right = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { ip: '10.0.7.1', cookie: device },
    );
    expect(right.body.data).toMatchObject({ statu: false, msg: '登录失败次数过多，请15分钟后再试' });
  });

  it('is a stranger’s phone again once the member changes the password elsewhere', async () => {
    const s = fresh();
    const before = await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.7.1');
    const elsewhere = await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.7.2');
    await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 }, { ip: '10.0.7.2' });
    // The inbox is read because `sms_codes` keeps only a hash. The highest `message_id` is the
    // newest message.
    const code = s.db.prepare('SELECT code FROM sms_inbox ORDER BY message_id DESC').pluck().get();
    const changed = await s.call(
      'updateUserPassword',
      { user_phone: DEMO.vip.phone, sms_code: String(code), user_password: 'another-one' },
      { cookie: `${elsewhere.cookie}; ${elsewhere.device}`, ip: '10.0.7.2' },
    );
    expect(changed.body.data.statu).toBe(true);
    for (let i = 0; i < 10; i++) await s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: `10.0.8.${i}` });
    const paused = (cookie: string) => {
      s.pauses.length = 0;
      // A wrong password is used on purpose, since a success would clear the phone's failures and
      // the second measurement would be 0 whatever the cookie. The unused address has no lock of
      // its own, so the request does reach the pause.
      return s.call('loginByPwd', wrong(DEMO.vip.phone), { ip: '10.0.7.9', cookie }).then(() => s.pauses[0]);
    };
    expect(await paused(before.device)).toBeGreaterThan(0);
    expect(await paused(elsewhere.device)).toBe(0);
  });
});

describe('sessions', () => {
  it('end with signOut: the cookie no longer reads the wallet, and it is cleared', async () => {
    const s = fresh();
    const { cookie, user } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const { response, body } = await s.call('signOut', { user_id: user.user_id }, { cookie });
    expect(body).toEqual({ status: true, statusMessage: '', data: { statu: true, msg: '', data: null } });
    expect(response.cookies).toEqual([expect.objectContaining({ name: 'tankora_session', value: '' })]);
    // The cleared cookie is sent again, as a client that kept it could do; the refusal shows that
    // the session itself is gone.
    const after = await s.call('personalCenter', { user_id: user.user_id }, { cookie });
    expect(after.body.data).toMatchObject({ statu: false, msg: '请先登录' });
  });

  it('signOut answers the same without a session', async () => {
    const s = fresh();
    // The handler does not require a signed-in member, so a client whose session has already
    // expired can still sign out without an error.
    const { body } = await s.call('signOut', { user_id: 1 });
    expect(body.data).toEqual({ statu: true, msg: '', data: null });
  });

  it('a password change ends every other session of the member, and only those', async () => {
    const s = fresh();
    const first = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const second = await s.login(DEMO.vip.phone, DEMO.vip.password, '10.0.0.2');
    const someoneElse = await s.login(DEMO.centre.phone, DEMO.centre.password);
    // Type 0 is the purpose that the password change checks its code against; a registration code
    // would not match. The phone must also be the signed-in member's own.
    await s.call('getSmsCode', { user_phone: DEMO.vip.phone, sms_type: 0 });
    const code = s.db
      .prepare('SELECT code FROM sms_inbox WHERE phone = ? ORDER BY message_id DESC')
      .pluck()
      .get(DEMO.vip.phone);
    const changed = await s.call(
      'updateUserPassword',
      { user_phone: DEMO.vip.phone, sms_code: String(code), user_password: 'another-one' },
      { cookie: second.cookie },
    );
    expect(changed.body.data.statu).toBe(true);
    // Each session is read with its own member's id and cookie, so a refusal can only come from
    // the session having ended.
    const read = (who: { cookie: string; user: { user_id: number } }) =>
      s.call('refreshUser', { user_id: who.user.user_id }, { cookie: who.cookie });
    expect((await read(first)).body.data).toMatchObject({ statu: false, msg: '请先登录' });
    expect((await read(second)).body.data.statu).toBe(true);
    expect((await read(someoneElse)).body.data.statu).toBe(true);
  });

  it('end after 30 idle days, and every use keeps them alive', async () => {
    const s = fresh();
    const { cookie, user } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const refresh = () => s.call('refreshUser', { user_id: user.user_id }, { cookie });

    s.advance(29 * 24 * 3600_000);
    expect((await refresh()).body.data.statu).toBe(true);
    // Now 58 days after the login but only 29 after the last use: this passes only if the earlier
    // refresh moved the expiry.
    s.advance(29 * 24 * 3600_000);
    expect((await refresh()).body.data.statu).toBe(true);
    // One millisecond over 30 days since the last use, with nothing in between to renew the
    // session.
    s.advance(30 * 24 * 3600_000 + 1);
    expect((await refresh()).body.data).toMatchObject({ statu: false, msg: '请先登录' });
  });
});

describe('getAPPVersion', () => {
  it('offers what the sandbox version hook set, with the update package on the public origin', async () => {
    const s = fresh({ publicOrigin: 'http://192.168.1.20:8890' });
    const before = await s.call('getAPPVersion', {});
    expect(before.body.data).toMatchObject({ statu: true, version: '1.5.0', update: 0 });
    expect(String(before.body.data.copyRight).split('&')).toEqual([
      expect.stringContaining('Copyright ©'),
      'Tankora加油卡服务中心',
    ]);

    const set = await s.app.inject({
      method: 'POST',
      url: '/sandbox/version.json',
      payload: { version: '1.6.0', update: '1' },
    });
    expect(set.statusCode).toBe(200);

    const after = await s.app.inject({
      method: 'POST',
      url: '/fuelgain/api/webApi.json',
      headers: { host: 'evil.example' },
      payload: { method: 'getAPPVersion', params: {} },
    });
    const data = after.json().data;
    expect(data).toMatchObject({
      statu: true,
      version: '1.6.0',
      update: 1,
      AndroidUrl: 'http://192.168.1.20:8890/sandbox/update/tankora-1.6.0.apk',
    });
    expect(data.IOSUrl).toMatch(/^https:\/\//);
    expect(data.statusMessage).not.toBe('');

    // An injected request goes to the server directly, so only the path of the offered URL is
    // used.
    const apk = await s.app.inject({ method: 'GET', url: new URL(data.AndroidUrl).pathname });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.rawPayload.subarray(0, 22).toString()).toBe('TANKORA-SANDBOX-UPDATE');
    // The digest the app checks is that of the bytes served, and differs between versions.
    expect(data.AndroidSha256).toBe(createHash('sha256').update(apk.rawPayload).digest('hex'));
    expect(data.AndroidSha256).not.toBe(before.body.data.AndroidSha256);
  });

  // Each payload breaks one thing: a version of seven parts, an update flag other than 0 or 1, no
  // version, and a body without the expected fields.
  it.each([{ version: '1.6' + '.0'.repeat(5), update: 0 }, { version: '1.6.0', update: 2 }, { update: 1 }, [1]])(
    'keeps the offer when the hook gets %j',
    async (payload) => {
      const s = fresh();
      const set = await s.app.inject({ method: 'POST', url: '/sandbox/version.json', payload });
      expect(set.statusCode).toBe(400);
      // The second payload carries a valid version beside a bad flag, so this also shows that
      // nothing is stored in part.
      expect((await s.call('getAPPVersion', {})).body.data.version).toBe('1.5.0');
    },
  );
});
