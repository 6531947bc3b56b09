/*
 * Checks registration from the form to the stored member and the shell. openReg mounts the screen
 * with the answers for its requests, and fill enters a complete form whose stray blanks the
 * request must not contain. The register request goes out 1000 ms after the tap, so the tests
 * advance the time before reading requests, stores or opened screens. Asking for an SMS code is a
 * separate request that does not wait for this delay.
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

/**
 * This record has no password field, so the session is expected to be its JSON text unchanged.
 */
const member = { user_id: 90, user_phone: '13912345678', user_level: 4 };

function openReg(http: Record<string, unknown> = {}): Promise<MountedScreen> {
  return mountScreen('reg', {
    platform: {
      http,
      pages: { 'UserCenter/index': stubPage('shell'), 'ServiceCenter/statute': stubPage('statute') },
    },
  });
}

/**
 * Phone, code and invitation number carry outer blanks on purpose, to show the trimming in the
 * request. The terms are left as they stand on opening, which is ticked.
 */
async function fill(reg: MountedScreen, password = 'secret'): Promise<void> {
  await reg.type('请输入您的手机号码', ' 13912345678 ');
  await reg.type('请输入您的登录密码', password);
  await reg.type('短信验证码', ' 654321');
  await reg.type('注册邀请码（邀请人手机号）', '13600000003 ');
}

const submit = (reg: MountedScreen) =>
  reg.element.querySelector<HTMLButtonElement>('.reg__submit') as HTMLButtonElement;
const caption = (reg: MountedScreen) => reg.element.querySelector('.submit-button__caption')?.textContent;

describe('registration screen', () => {
  it('asks for a registration code (sms_type 1) with the number as typed', async () => {
    const reg = await openReg({ getSmsCode: apiOk() });
    await reg.type('请输入您的手机号码', '13912345678');
    await reg.click('获取验证码');
    // No time needs to pass for the code request; this runs what is already due.
    await advance(0);
    expect(reg.tp.http.last('getSmsCode')?.body).toEqual({
      method: 'getSmsCode',
      params: { user_phone: '13912345678', sms_type: 1 },
    });
  });

  it('registers with trimmed fields after 1000 ms, remembers the password as typed and lands in the shell', async () => {
    const reg = await openReg({ register: apiOk(member) });
    expect(caption(reg)).toBe('注      册');
    // The password goes two ways: the request carries it trimmed as "pass word", while the
    // credentials keep both outer blanks. The blank in the middle survives in either case.
    await fill(reg, ' pass word ');
    await reg.click(submit(reg));
    expect(caption(reg)).toBe('注册提交中...');
    expect(submit(reg).disabled).toBe(true);
    expect(reg.tp.dialogs.masked).toBe(true);
    // Up to the last ms before 1000 the screen is masked and nothing has been sent.
    await advance(999);
    expect(reg.tp.http.requests).toEqual([]);
    await advance(1);
    expect(reg.tp.http.last('register')?.rawBody).toBe(
      '{"method":"register","params":{"user_phone":"13912345678","user_password":"pass word","invitation_code":"13600000003","sms_code":"654321"}}',
    );
    expect(reg.tp.storage.shared.snapshot()).toEqual({ [storageKeys.session]: JSON.stringify(member) });
    expect(reg.tp.storage.credentials.snapshot()).toEqual({ [storageKeys.password]: ' pass word ' });
    // The registration screen has closed itself, so the shell is the one screen left open.
    expect(reg.opened()).toEqual(['UserCenter/index']);
    expect(reg.tp.screens.current()?.id).toBe('UserCenter/index');
  });

  // Refusals and transport failures show their own text; an answer without data or without a
  // member falls back to the registration message.
  it.each([
    ['a refusal', apiRefused('邀请人不存在'), '邀请人不存在'],
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
    ['an answer without data', { status: true, statusMessage: '' }, '注册失败，请稍后再试'],
    ['success without a member', apiOk(null), '注册失败，请稍后再试'],
  ])('%s: alerts "%s", button "注册" again, nothing stored', async (_case, answer, message) => {
    const reg = await openReg({ register: answer });
    await fill(reg);
    await reg.click(submit(reg));
    await advance(1000);
    expect(reg.tp.dialogs.alerts).toEqual([message]);
    // The button must be usable again after a failure, with its caption now free of the inner
    // spaces.
    expect(caption(reg)).toBe('注册');
    expect(submit(reg).disabled).toBe(false);
    expect(reg.tp.storage.shared.snapshot()).toEqual({});
    expect(reg.opened()).toEqual(['reg']);
  });

  it('a failed check alerts and sends nothing', async () => {
    const reg = await openReg();
    await fill(reg);
    // Ten digits, one short of the number fill entered. The other fields stay valid, so the alert
    // can come from the invitation number alone.
    await reg.type('注册邀请码（邀请人手机号）', '1360000000');
    await reg.click(submit(reg));
    await advance(1000);
    expect(reg.tp.dialogs.alerts).toEqual(['邀请手机号码格式不正确']);
    expect(reg.tp.http.requests).toEqual([]);
  });

  it('the register button is enabled exactly while the terms are ticked; the link opens the terms', async () => {
    const reg = await openReg();
    // The terms start out ticked, so the first tap below unticks them and the second ticks them
    // again.
    expect(submit(reg).disabled).toBe(false);
    await reg.click('.van-checkbox');
    expect(submit(reg).disabled).toBe(true);
    await reg.click('.van-checkbox');
    expect(submit(reg).disabled).toBe(false);
    await reg.click('《服务条款》');
    expect(reg.tp.screens.current()?.id).toBe('ServiceCenter/statute');
  });
});
