// A session the service ended (30 idle days, a password change on another phone, a sign-out
// elsewhere): every call of the member is refused with "请先登录". The API client hands each answer
// here; the first such refusal clears the session record (the remembered password stays), closes the
// screens and opens the login screen with the phone filled in. The calls refused with it, and every
// call sent before it whose answer comes later, end without their callbacks: their screens are gone.
// There is no automatic sign-in.

import { platform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { createScreen } from './nav';
import { clearSessionRecord, userInfo } from './session';
import { isRecord } from '../protocol/guards';
import { NOT_SIGNED_IN } from '../protocol/values';

/** The service's refusal when a call needs a member and the request has no live session. */
export { NOT_SIGNED_IN };
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';
const LOGIN_ID = 'login';
const SHOW_MS = 300;

/**
 * The refusal in each endpoint's shape: `statusMessage` (the order endpoints, the call, the methods
 * whose callers read only `status`), `data.msg` (the other methods), `msg` (the withdrawals).
 */
export function isSessionRefusal(body: unknown): boolean {
  if (!isRecord(body)) return false;
  if (body.status === false && body.statusMessage === NOT_SIGNED_IN) return true;
  if (body.statu === false && body.msg === NOT_SIGNED_IN) return true;
  const data = body.data;
  return isRecord(data) && data.statu === false && data.msg === NOT_SIGNED_IN;
}

let generation = 0;

/** Counts the sessions the service ended; an answer to a request sent in an earlier count has no screen left. */
export function sessionGeneration(): number {
  return generation;
}

/**
 * The service refused a call for want of a session. With a record stored this ends the session and
 * returns true (the caller then drops the answer); without one (the sign-in screens, or the end
 * already handled) it returns false and the refusal reaches its caller as any refusal does.
 */
export function sessionRefused(): boolean {
  const member = userInfo();
  if (!member) return false;
  const phone = typeof member.user_phone === 'string' ? member.user_phone : '';
  generation++;
  clearSessionRecord();
  // After the blocking call that met it, if any: the screens close once nothing of theirs runs.
  platform.ui.post(() => void toLogin(phone));
  return true;
}

/**
 * For the one exchange that does not go through the API client (the call-back's GET): true when its
 * answer is the refusal of a missing session, which then ends the session and reaches no caller.
 */
export function answerEndsSession(response: HttpResponse): boolean {
  if (!response.ok) return false;
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return false;
  }
  if (!isSessionRefusal(body)) return false;
  sessionRefused();
  return true;
}

async function toLogin(phone: string): Promise<void> {
  const dialogs = platform.dialogs;
  // Every open alert and question goes as the back key would take it; nothing of them is left over.
  for (let open = 0; open < 50 && dialogs.dismissTop(); open++);
  dialogs.closeWaiting();
  dialogs.closeMask();
  // A fresh login screen, even when one lay beneath the shell: it holds what was typed back then.
  if (platform.screens.find(LOGIN_ID)) platform.screens.close(LOGIN_ID);
  const beneath = platform.screens.list().map((screen) => screen.id);
  const login = await createScreen(LOGIN_ID, { user_phone: phone }, '');
  // It slides in over what the member saw (the launch screen, the shell), which goes once it has.
  if (login) platform.screens.show(login.id, SHOW_MS);
  const closeBeneath = () => {
    for (const id of beneath) if (platform.screens.find(id)) platform.screens.close(id);
  };
  if (login) platform.ui.setTimeout(closeBeneath, SHOW_MS);
  else closeBeneath();
  dialogs.toast(SESSION_ENDED_TEXT, 'long');
}
