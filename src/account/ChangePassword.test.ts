/*
 * Drives the password-change screen on a fake platform, from the checks of its fields to the saved
 * password. `openChange` mounts it for a signed-in member whose stored password is 'old', `fill`
 * types the three fields and `save` taps the button. Saving waits 800 ms, so a test has to move
 * the clock with `advance` before it looks for a request. The results are read from the recorded
 * alerts, requests and stores of `screen.tp`.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import {
  advance,
  apiOk,
  apiRefused,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  type MountedScreen,
} from '../testing';

setupScreenTests();

const record = { user_id: 7, user_phone: '13912345678', user_level: 3 };
const session = sessionStore(record);

/**
 * `http` maps a service method to its answer. Left empty, it suits the tests in which no request
 * is expected.
 */
function openChange(http: Record<string, unknown> = {}): Promise<MountedScreen> {
  return mountScreen('UserCenter/setPassWord', {
    id: 'setPassWord',
    platform: { http, storage: { shared: { ...session }, credentials: { [storageKeys.password]: 'old' } } },
  });
}

async function fill(screen: MountedScreen, password: string, confirmation: string, code: string): Promise<void> {
  await screen.type('请输入新的密码', password);
  await screen.type('请输入确认密码', confirmation);
  await screen.type('短信验证码', code);
}

const caption = (screen: MountedScreen) => screen.element.querySelector('.submit-button__caption')?.textContent;
const save = (screen: MountedScreen) => screen.click('.submit-button');

describe('password change', () => {
  // Each row meets one check more than the row before, which pins their order. In the third row
  // the code is missing too, yet the alert is about the mismatch.
  it.each([
    ['', '', '', '密码不能为空'],
    ['a', '', '', '确认密码不能为空'],
    ['a', 'b', '', '两次输入的密码不一致'],
    ['a', 'a', '', '验证码不能为空'],
  ])('new %j, confirmation %j, code %j: "%s"', async (password, confirmation, code, message) => {
    const screen = await openChange();
    await fill(screen, password, confirmation, code);
    await save(screen);
    // Waits as long as a valid form takes to send, so the empty request list below shows that
    // nothing was merely postponed.
    await advance(800);
    expect(screen.tp.dialogs.alerts).toEqual([message]);
    expect(screen.tp.http.requests).toEqual([]);
  });

  // No number is typed here: the one in the request comes from the stored session record.
  it('asks for the code for the member’s own number', async () => {
    const screen = await openChange({ getSmsCode: apiOk() });
    await screen.click('获取验证码');
    expect(screen.tp.http.last('getSmsCode')?.body).toEqual({
      method: 'getSmsCode',
      params: { user_phone: '13912345678', sms_type: 0 },
    });
  });

  it('saves after 800 ms, remembers the new password, keeps the record and closes', async () => {
    const screen = await openChange({ updateUserPassword: apiOk(null, '修改成功') });
    expect(caption(screen)).toBe(' 保       存 ');
    await fill(screen, ' new one', ' new one', '123456');
    // The leading space is deliberate: the request, the stored password and the login field must
    // each keep it, so trimming anywhere on the way fails the test.
    await save(screen);
    expect(caption(screen)).toBe('提交中...');
    expect(screen.tp.dialogs.masked).toBe(true);
    // 799 ms and then 1 ms pin the delay from both sides: nothing is sent before 800 ms, and the
    // request is out at 800.
    await advance(799);
    expect(screen.tp.http.requests).toEqual([]);
    await advance(1);
    // Compared as raw text, so the order of the JSON keys counts as well as their values.
    expect(screen.tp.http.last('updateUserPassword')?.rawBody).toBe(
      '{"method":"updateUserPassword","params":{"user_phone":"13912345678","sms_code":"123456","user_password":" new one"}}',
    );
    expect(screen.tp.storage.credentials.snapshot()).toEqual({ [storageKeys.password]: ' new one' });
    expect(screen.tp.storage.shared.snapshot()).toEqual(session);
    expect(screen.tp.dialogs.alerts).toEqual(['修改成功']);
    expect(screen.opened()).toEqual([]);

    // The login screen opened while signed in now offers the new password.
    const login = await mountScreen('login', { platform: screen.tp });
    // Mounted on the same platform object, the login screen reads the credentials that the save
    // has just written.
    expect(login.element.querySelector<HTMLInputElement>('input[type="password"]')?.value).toBe(' new one');
  });

  // A refusal shows the service's own message, a transport failure a fixed text. Either way the
  // button must be usable again and the stored password still 'old', since the service has not
  // confirmed the new one.
  it.each([
    ['a refusal', apiRefused('验证码不正确'), '验证码不正确'],
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
  ])('%s: alerts "%s", stays with the fields and the old password', async (_case, answer, message) => {
    const screen = await openChange({ updateUserPassword: answer });
    await fill(screen, 'n', 'n', '1');
    await save(screen);
    await advance(800);
    expect(screen.tp.dialogs.alerts).toEqual([message]);
    expect(caption(screen)).toBe(' 保       存 ');
    expect(screen.tp.storage.credentials.snapshot()).toEqual({ [storageKeys.password]: 'old' });
    expect(screen.opened()).toEqual(['setPassWord']);
    expect(screen.element.querySelector<HTMLInputElement>('[placeholder="请输入新的密码"]')?.value).toBe('n');
  });
});
