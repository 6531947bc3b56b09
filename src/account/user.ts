// Account operations that drive a screen's button: signing in, the SMS code and its countdown,
// and registration.

import { isRecord } from '../protocol/guards';
import type { MethodRequest } from '../protocol/types';
import { platform } from '../platform';
import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAppMsg } from '../core/msg';
import { createScreen } from '../core/nav';
import { isNum, isPone, trim } from '../core/publi';
import { forgetPassword, rememberPassword, userSetUserInfo } from '../core/session';
import type { ApiResult, ButtonState, UserModel } from '../core/types';

const LOGIN_DELAY_MS = 1000;
const SMS_LOGIN_DELAY_MS = 600;
const REGISTER_DELAY_MS = 1000;
export const SHELL_ID = 'UserCenter/index';

export const CODE_CAPTION = '获取验证码';
const CODE_WAIT_TEXT = '秒后重发';
const CODE_SECONDS = 60;
const TICK_MS = 1000;

type LoginByPwdRequest = MethodRequest<'loginByPwd'>;

/** sms_type 0: SMS login and password change; 1: registration. */
type SmsCodeRequest = MethodRequest<'getSmsCode'>;

type LoginBySmsRequest = MethodRequest<'loginBySmsCode'>;

export type RegisterRequest = MethodRequest<'register'>;

interface FormCheck {
  pass: boolean;
  msg: string;
}

interface Countdown {
  /** Ends the ticking and the final restore; the button stays as it is. */
  stop(): void;
}

/** The member of a sign-in answer, or the alert that says why there is none. */
export type SignInAnswer = { user: UserModel } | { message: string };

/**
 * Reads a sign-in answer. `unreadable` is the alert for an answer that is neither a member nor a
 * refusal; `refusal` 'unless-true' counts every answer without statu true as a refusal (the login
 * screens), 'only-false' only an explicit statu false (registration).
 */
export function readSignIn(
  result: ApiResult<UserModel>,
  unreadable: string,
  refusal: 'unless-true' | 'only-false' = 'unless-true',
): SignInAnswer {
  if (!result.status) return { message: result.statusMessage ?? '' };
  const data = result.data;
  if (data && data.statu === true && isRecord(data.data)) return { user: data.data };
  const refused = refusal === 'unless-true' ? data && data.statu !== true : data?.statu === false;
  return { message: refused ? (data?.msg ?? '') : unreadable };
}

/**
 * Handles the answer of a sign-in: alerts what went wrong, or stores the member, keeps the
 * password and creates the tab shell (which shows itself). Resolves true when signed in.
 */
async function signedIn(result: ApiResult<UserModel>, password: string): Promise<boolean> {
  const answer = readSignIn(result, '获取参数失败');
  if ('message' in answer) {
    fuelgainAppMsg.alert(answer.message);
    return false;
  }
  userSetUserInfo(answer.user);
  await rememberPassword(password);
  await createScreen(SHELL_ID);
  return true;
}

/** Signs in with phone and password; the button says it is at work until the answer is handled. */
function login(button: ButtonState, request: LoginByPwdRequest): void {
  button.caption = '正在登录...';
  button.disabled = true;
  platform.dialogs.showWaiting('正在登录...');
  platform.ui.setTimeout(() => {
    fuelgainAppAjax.GetDataByPost(request, (result) => {
      platform.dialogs.closeWaiting();
      button.disabled = false;
      button.caption = '登录';
      void signedIn(result, request.params.user_password);
    });
  }, LOGIN_DELAY_MS);
}

/**
 * Counts down on a disabled button: "(59)秒后重发" ... "(1)秒后重发" with 60 seconds, then enables
 * it again with the caption it had. Seconds that are absent or not a number count as 60.
 */
function codeButton(button: ButtonState, waitText: string, seconds?: unknown): Countdown {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : CODE_SECONDS;
  const caption = button.caption;
  let remaining = total;
  button.disabled = true;
  const ticking = platform.ui.setInterval(() => {
    remaining -= 1;
    // The last tick coincides with the restore and must not leave "(0)" behind.
    if (remaining > 0) button.caption = `(${remaining})${waitText}`;
  }, TICK_MS);
  const restore = platform.ui.setTimeout(() => {
    platform.ui.clearInterval(ticking);
    button.disabled = false;
    button.caption = caption;
  }, total * TICK_MS);
  return {
    stop() {
      platform.ui.clearInterval(ticking);
      platform.ui.clearTimeout(restore);
    },
  };
}

/** Asks for an SMS code: checks the number, starts the countdown and ends it early if the request fails. */
function getPhoneCode(button: ButtonState, request: SmsCodeRequest): void {
  const phone = request.params.user_phone;
  if (phone === '') return fuelgainAppMsg.alert('电话号码不能为空');
  if (!isPone(phone)) return fuelgainAppMsg.alert('电话号码格式不正确');
  const countdown = codeButton(button, CODE_WAIT_TEXT, CODE_SECONDS);
  fuelgainAppAjax.GetDataByPost(request, (result) => {
    if (result.status && result.data?.statu === true) return;
    // Only this request's own countdown ends here; a later request runs its own full minute.
    countdown.stop();
    button.disabled = false;
    button.caption = CODE_CAPTION;
    fuelgainAppMsg.alert((result.status ? result.data?.msg : result.statusMessage) ?? '');
  });
}

/** Signs in with phone and SMS code; on success the member is stored and `onSuccess` runs. */
function loginBySms(button: ButtonState, request: LoginBySmsRequest, onSuccess: () => void): void {
  if (request.params.user_phone === '') return fuelgainAppMsg.alert('电话号码不能为空');
  if (request.params.sms_code === '') return fuelgainAppMsg.alert('短信验证码不能为空');
  platform.dialogs.showMask();
  button.caption = '登录中...';
  button.disabled = true;
  platform.dialogs.showWaiting();
  platform.ui.setTimeout(() => {
    fuelgainAppAjax.GetDataByPost(request, (result) => {
      platform.dialogs.closeWaiting();
      platform.dialogs.closeMask();
      button.disabled = false;
      const answer = readSignIn(result, '获取参数失败');
      if ('message' in answer) {
        button.caption = '登录';
        fuelgainAppMsg.alert(answer.message);
        return;
      }
      userSetUserInfo(answer.user);
      void forgetPassword();
      button.caption = '登录成功';
      onSuccess();
    });
  }, SMS_LOGIN_DELAY_MS);
}

/** The registration form's checks in order; the first that fails gives the message. */
function checkForm(request: RegisterRequest): FormCheck {
  const { user_phone, user_password, invitation_code, sms_code } = request.params;
  const checks: [boolean, string][] = [
    [user_phone === '', '注册手机电话号码不能为空'],
    [user_phone.length !== 11, '注册手机号码格式不正确'],
    [!isNum(user_phone), '注册手机号码格式不正确'],
    [user_password === '', '登录密码不能为空'],
    [invitation_code === '', '邀请手机号码不能为空'],
    [invitation_code.length !== 11, '邀请手机号码格式不正确'],
    [sms_code === '', '手机短信验证码不能为空'],
  ];
  const failed = checks.find(([fails]) => fails);
  return failed ? { pass: false, msg: failed[1] } : { pass: true, msg: '' };
}

/** Sends a checked registration after 1000 ms; the callback gets the answer. */
function Region(request: RegisterRequest, callback: (result: ApiResult<UserModel>) => void): void {
  platform.ui.setTimeout(() => fuelgainAppAjax.GetDataByPost(request, callback), REGISTER_DELAY_MS);
}

/** The four registration fields, each trimmed. */
export function registerRequest(fields: RegisterRequest['params']): RegisterRequest {
  return {
    method: 'register',
    params: {
      user_phone: trim(fields.user_phone),
      user_password: trim(fields.user_password),
      invitation_code: trim(fields.invitation_code),
      sms_code: trim(fields.sms_code),
    },
  };
}

export const fuelgainAppUser = { login, getPhoneCode, codeButton, loginBySms, checkForm, Region };
