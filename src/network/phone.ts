// Free calls through the service's call-back: the service rings the member and puts the call
// through. Every call button of the app goes through `phone.Call`.

import { platform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { fuelgainAppUrl } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { answerEndsSession } from '../core/sessionEnd';
import { userInfo } from '../core/session';
import { dialled } from '../protocol/limits';
import type { UserModel } from '../core/types';

export interface CallResult {
  status: boolean;
  statusMessage: string;
}

export const CALL_PLACED = '正在转接中，请注意电话转接信息...';
export const CALL_FAILED = '拨打失败，请稍后再试';
const CALL_TIMEOUT_MS = 5000;
const CONFIRM_TITLE = '拨打';

/** The number as the dial pad or address book gives it, with "-" and whitespace removed: as the service dials it. */
export const cleanNumber = dialled;

export interface CallCheck {
  result: boolean;
  msg: string;
}

/** The checks before a call from the free-call screen, in this order. */
export function callByPhone(number: string, member: UserModel | undefined): CallCheck {
  if (!member) return { result: false, msg: '没有获取到用户信息' };
  if (String(member.user_level) === '4') {
    return { result: false, msg: '对不起，您还不是VIP会员，请先升级成为VIP即可免费使用' };
  }
  if (typeof member.user_phone !== 'string' || member.user_phone === '') {
    return { result: false, msg: '未获取到用户电话，请确认后再试!' };
  }
  if (number === '') return { result: false, msg: '电话号码不能为空' };
  return { result: true, msg: '验证成功' };
}

/**
 * Only a success status counts as a placed call, on both platforms: the service refuses with 403,
 * and announcing a refused call as connected would leave the member waiting for a ring that never
 * comes. iOS also wants content in the answer.
 */
function outcomeOf(response: HttpResponse): CallResult {
  const answered = response.ok && response.status >= 200 && response.status <= 299;
  const placed = answered && (platform.app.platformName() !== 'iOS' || response.body !== '');
  return placed ? { status: true, statusMessage: CALL_PLACED } : { status: false, statusMessage: CALL_FAILED };
}

/**
 * Asks the member to confirm, then requests the call-back from `caller` to `callee`. `done` runs with
 * the outcome; not at all when the member cancels.
 */
function Call(caller: string, callee: string, done: (result: CallResult) => void): void {
  const number = dialled(callee);
  // Numbers come from the address book and the keypad ("#" and "+" must not cut the query).
  const url =
    `${fuelgainAppUrl.CallPhoneUrl}?phone_number_z=${encodeURIComponent(caller)}` +
    `&phone_number_b=${encodeURIComponent(number)}`;
  fuelgainAppMsg.confirmByTitle(number, CONFIRM_TITLE, () => {
    const deliver = platform.ui.capture();
    void platform.http
      .get(url, { timeoutMs: CALL_TIMEOUT_MS })
      .catch((): HttpResponse => ({ ok: false, error: 'network' }))
      .then((response) => answerEndsSession(response) || deliver(() => done(outcomeOf(response))));
  });
}

export const phone = Object.freeze({ Call });

/** The call buttons of the lists and the contact screen: the signed-in member calls `number`, the outcome in an alert. */
export function callFromMember(number: string, member: UserModel | undefined = userInfo()): void {
  const caller = typeof member?.user_phone === 'string' ? member.user_phone : '';
  phone.Call(caller, number, (result) => fuelgainAppMsg.alert(result.statusMessage));
}
