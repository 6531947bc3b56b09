/*
 * Checks sign-in by SMS code, with the SMS screen opened over a login screen. openSmsLogin mounts
 * both on one platform, so they share stores, requests and the list of opened screens. The sign-in
 * request leaves 600 ms after the tap, and the tests advance the time before they read its
 * effects. Success stores the member, drops the remembered password and replaces the SMS screen
 * with the shell; a failure leaves all of that as it was.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import {
  advance,
  apiOk,
  apiRefused,
  mountScreen,
  reply,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';

setupScreenTests();

const PHONE = '请输入您的手机号码';
const CODE = '短信验证码';
const member = { user_id: 7, user_phone: '13912345678', user_level: 4 };

/**
 * A password is remembered from the start, so that the tests can tell whether it was dropped or
 * kept.
 */
async function openSmsLogin(http: Record<string, unknown> = {}): Promise<MountedScreen> {
  const login = await mountScreen('login', {
    platform: {
      http,
      storage: { credentials: { [storageKeys.password]: 'old password' } },
      pages: { 'UserCenter/index': stubPage('shell') },
    },
  });
  // Passing the first screen's tp puts the second on the same platform; with a new one, the login
  // screen would be missing from opened().
  return mountScreen('login_by_phone', { platform: login.tp });
}

const caption = (sms: MountedScreen) => sms.element.querySelector('.submit-button__caption')?.textContent;

describe('SMS login screen', () => {
  it('asks for a login code (sms_type 0) for the number as typed and shows the countdown', async () => {
    const sms = await openSmsLogin({ getSmsCode: apiOk() });
    await sms.type(PHONE, '13912345678');
    await sms.click('获取验证码');
    // One second after the tap the countdown reads 59.
    await advance(1000);
    expect(sms.tp.http.last('getSmsCode')?.body).toEqual({
      method: 'getSmsCode',
      params: { user_phone: '13912345678', sms_type: 0 },
    });
    expect(sms.text()).toContain('(59)秒后重发');
  });

  // The empty phone is reported although the code is filled in. In the second case '139 1234'
  // draws no complaint about its form; the empty code is what gets reported.
  it.each([
    ['', '123456', '电话号码不能为空'],
    ['139 1234', '', '短信验证码不能为空'],
  ])('phone %j, code %j: alerts "%s" and sends nothing', async (phone, code, message) => {
    const sms = await openSmsLogin();
    await sms.type(PHONE, phone);
    await sms.type(CODE, code);
    await sms.click('.submit-button');
    // Longer than the 600 ms delay, so a request that was only waiting would have been sent by
    // now.
    await advance(1000);
    expect(sms.tp.dialogs.alerts).toEqual([message]);
    expect(sms.tp.http.requests).toEqual([]);
  });

  it('signs in after 600 ms, forgets the remembered password, opens the shell and closes itself', async () => {
    const sms = await openSmsLogin({ loginBySmsCode: apiOk(member) });
    expect(caption(sms)).toBe('登        录');
    await sms.type(PHONE, '13912345678');
    await sms.type(CODE, '123456');
    await sms.click('.submit-button');
    expect(caption(sms)).toBe('登录中...');
    expect(sms.tp.dialogs.masked).toBe(true);
    // 599 ms without a request, then one more ms, fix the delay at exactly 600.
    await advance(599);
    expect(sms.tp.http.requests).toEqual([]);
    await advance(1);
    expect(sms.tp.http.last('loginBySmsCode')?.body).toEqual({
      method: 'loginBySmsCode',
      params: { user_phone: '13912345678', sms_code: '123456' },
    });
    expect(sms.tp.storage.shared.snapshot()).toEqual({ [storageKeys.session]: JSON.stringify(member) });
    // No password was typed here, so the old one is removed and nothing takes its place.
    expect(sms.tp.storage.credentials.snapshot()).toEqual({});
    // The login screen stays at the bottom, while the SMS screen between it and the shell has
    // closed.
    expect(sms.opened()).toEqual(['login', 'UserCenter/index']);
    // Mask and waiting text are checked separately; either one left behind would lie over the
    // shell.
    expect(sms.tp.dialogs.masked).toBe(false);
    expect(sms.tp.dialogs.waitingText).toBeNull();
  });

  it.each([
    ['a wrong code', apiRefused('验证码不正确'), '验证码不正确'],
    ['a transport failure', reply.timeout(), '请求超时，稍后再试'],
    ['an answer without data', { status: true, statusMessage: '' }, '获取参数失败'],
  ])('%s: alerts "%s", the button reads "登录", fields and store unchanged', async (_case, answer, message) => {
    const sms = await openSmsLogin({ loginBySmsCode: answer });
    await sms.type(PHONE, '13912345678');
    await sms.type(CODE, '000000');
    await sms.click('.submit-button');
    // Long enough for the timeout case to run out after the 600 ms delay; the other two are
    // answered well before.
    await advance(11_000);
    expect(sms.tp.dialogs.alerts).toEqual([message]);
    expect(caption(sms)).toBe('登录');
    expect(sms.element.querySelector<HTMLButtonElement>('.submit-button')?.disabled).toBe(false);
    // No session is written, and the password remembered earlier survives, since it may go only
    // after a successful sign-in.
    expect(sms.tp.storage.shared.snapshot()).toEqual({});
    expect(sms.tp.storage.credentials.snapshot()).toEqual({ [storageKeys.password]: 'old password' });
    expect(sms.opened()).toEqual(['login', 'login_by_phone']);
  });
});
