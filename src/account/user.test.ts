/*
 * Drives the SMS code button and the registration form's checks against a test platform, with time
 * moved on by hand. The countdown cases pass a plain ButtonState object that the code under test
 * changes in place, so they read the caption and the disabled flag from it after each step. The
 * form cases need no timing: they build a request through registerRequest and look at the first
 * message checkForm gives.
 */
import { describe, expect, it } from 'vitest';
import type { ButtonState } from '../core/types';
import { advance, apiOk, apiRefused, flush, reply, setupScreenTests, useTestPlatform } from '../testing';
import { fuelgainAppUser, registerRequest, type RegisterRequest } from './user';

setupScreenTests();

const codeRequest = (phone: string) => ({
  method: 'getSmsCode' as const,
  params: { user_phone: phone, sms_type: 0 as const },
});
const fresh = (): ButtonState => ({ caption: '获取验证码', disabled: false });

describe('the SMS code countdown', () => {
  it('counts (59) down to (1) once a second while disabled, then restores the button after 60 s', async () => {
    // The answer takes 5 s while the countdown runs from the request, so the captions show that a
    // success arriving midway leaves it alone.
    const tp = useTestPlatform({ http: { getSmsCode: reply.delay(5000, apiOk()) } });
    const button = fresh();
    fuelgainAppUser.getPhoneCode(button, codeRequest('13912345678'));
    // At once, before the answer.
    expect(button).toEqual({ caption: '获取验证码', disabled: true });
    await flush();
    expect(tp.http.last('getSmsCode')?.body).toEqual(codeRequest('13912345678'));
    const captions: string[] = [];
    // Stops at 59 ticks because the 60th coincides with the restore. The caption at index i shows
    // 59 - i seconds: index 0 gives 59 and index 58 gives 1.
    for (let second = 1; second < 60; second++) {
      await advance(1000);
      captions.push(button.caption);
    }
    expect(captions[0]).toBe('(59)秒后重发');
    expect(captions[58]).toBe('(1)秒后重发');
    expect(new Set(captions).size).toBe(59);
    expect(button.disabled).toBe(true);
    await advance(1000);
    expect(button).toEqual({ caption: '获取验证码', disabled: false });
    await advance(5000);
    expect(button).toEqual({ caption: '获取验证码', disabled: false });
    expect(tp.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['a refusal', apiRefused('该手机号码尚未注册'), '该手机号码尚未注册'],
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
  ])('%s stops it at once and alerts "%s"', async (_case, answer, message) => {
    const tp = useTestPlatform({ http: { getSmsCode: reply.delay(2500, answer) } });
    const button = fresh();
    fuelgainAppUser.getPhoneCode(button, codeRequest('13912345678'));
    await advance(2000);
    // Two ticks have passed, 60 - 2 = 58, and the answer is still 500 ms away. The next step lands
    // on it, between two ticks.
    expect(button).toEqual({ caption: '(58)秒后重发', disabled: true });
    await advance(500);
    expect(button).toEqual({ caption: '获取验证码', disabled: false });
    expect(tp.dialogs.alerts).toEqual([message]);
    // Runs past further tick times: an interval left alive would write a number over the restored
    // caption.
    await advance(10_000);
    expect(button).toEqual({ caption: '获取验证码', disabled: false });
  });

  it('a request after a failed one runs its own full 60 s', async () => {
    const tp = useTestPlatform({ http: { getSmsCode: apiRefused('发送失败') } });
    const button = fresh();
    fuelgainAppUser.getPhoneCode(button, codeRequest('13912345678'));
    await advance(3000);
    // The second request starts 3 s after the first. Had the first countdown survived its failure,
    // its restore at 60 s would enable the button 57 s into the second one, and the check at 59 s
    // would find it enabled.
    tp.http.on('getSmsCode', apiOk());
    fuelgainAppUser.getPhoneCode(button, codeRequest('13912345678'));
    await advance(59_000);
    expect(button).toEqual({ caption: '(1)秒后重发', disabled: true });
    await advance(1000);
    expect(button).toEqual({ caption: '获取验证码', disabled: false });
  });

  it.each([
    ['', '电话号码不能为空'],
    ['139123456', '电话号码格式不正确'],
  ])('number %j: alerts "%s", sends nothing, leaves the button ready', async (phone, message) => {
    // No answer is set up, since both number checks return before the countdown starts and before
    // anything is posted.
    const tp = useTestPlatform();
    const button = fresh();
    fuelgainAppUser.getPhoneCode(button, codeRequest(phone));
    await advance(1000);
    expect(tp.dialogs.alerts).toEqual([message]);
    expect(tp.http.requests).toEqual([]);
    expect(button).toEqual(fresh());
  });

  // NaN has the type number, so the type test alone would let it through; the finite check sends
  // it to the default of 60.
  it.each([[undefined], ['ten'], [Number.NaN]])('codeButton with seconds %j counts 60', async (seconds) => {
    useTestPlatform();
    const button: ButtonState = { caption: 'send', disabled: false };
    fuelgainAppUser.codeButton(button, ' s', seconds);
    await advance(1000);
    expect(button.caption).toBe('(59) s');
    await advance(59_000);
    expect(button).toEqual({ caption: 'send', disabled: false });
  });

  it('stop ends the ticking and the final restore', async () => {
    useTestPlatform();
    const button: ButtonState = { caption: 'send', disabled: false };
    const countdown = fuelgainAppUser.codeButton(button, '秒', 5);
    await advance(2000);
    countdown.stop();
    await advance(10_000);
    // Two of five ticks ran, leaving 5 - 2 = 3. The button stays disabled because stop only clears
    // the timers; whoever calls it has to restore the button, as getPhoneCode does.
    expect(button).toEqual({ caption: '(3)秒', disabled: true });
  });
});

describe('checkForm', () => {
  const valid: RegisterRequest['params'] = {
    user_phone: '13912345678',
    user_password: 'secret',
    invitation_code: '13600000003',
    sms_code: '123456',
  };
  // Goes through registerRequest because the trimming happens there and not in checkForm: a
  // password of two blanks is only refused as empty after it.
  const check = (fields: Partial<RegisterRequest['params']>) =>
    fuelgainAppUser.checkForm(registerRequest({ ...valid, ...fields }));

  // Several rows break a later field as well, which pins the order of the checks: the message must
  // belong to the earlier one. The number ending in a letter has 11 characters, so it passes the
  // length check and fails at isNum. The number with blanks has 12 characters as typed and 10 once
  // trimmed.
  it.each<[string, Partial<RegisterRequest['params']>, string]>([
    [
      'everything empty',
      { user_phone: '', user_password: '', invitation_code: '', sms_code: '' },
      '注册手机电话号码不能为空',
    ],
    ['10 digits', { user_phone: '1391234567', user_password: '' }, '注册手机号码格式不正确'],
    ['a letter', { user_phone: '1391234567a', user_password: '' }, '注册手机号码格式不正确'],
    ['only blanks around 10 digits', { user_phone: ' 1391234567 ' }, '注册手机号码格式不正确'],
    ['no password, no invitation', { user_password: '  ', invitation_code: '' }, '登录密码不能为空'],
    ['no invitation, no code', { invitation_code: '', sms_code: '' }, '邀请手机号码不能为空'],
    ['an invitation of 10 characters', { invitation_code: '1360000000', sms_code: '' }, '邀请手机号码格式不正确'],
    ['no code', { sms_code: ' ' }, '手机短信验证码不能为空'],
  ])('%s: "%s"', (_case, fields, msg) => {
    expect(check(fields)).toEqual({ pass: false, msg });
  });

  // The invitation is checked for being empty and for its length only, so 11 letters pass. The
  // number with a point also counts 11 characters, the point included.
  it.each<[string, Partial<RegisterRequest['params']>]>([
    ['the valid form', {}],
    ['a number with blanks around it', { user_phone: ' 13912345678  ' }],
    ['a number written with a decimal point', { user_phone: '1391234.678' }],
    ['an invitation of 11 letters', { invitation_code: 'abcdefghijk' }],
  ])('passes %s', (_case, fields) => {
    expect(check(fields)).toEqual({ pass: true, msg: '' });
  });
});
