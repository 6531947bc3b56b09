// A start with a session record: the service may have ended the session while the app was closed.
// The launch asks before it builds the shell, so a member whose session has ended never sees the
// shell (nor its notice) before the login screen.

import { fuelgainAppUrl } from './config';
import { send } from './ajax';
import { userInfo } from './session';

/**
 * Whether the session of the stored record still stands. It asks for the member's record: the
 * service's refusal ends the session (sessionEnd.ts: the login screen with the phone) and answers
 * false. Any other answer, a failure (no network) or a server that keeps no sessions answers true:
 * the shell then says what it can.
 */
export async function sessionStands(): Promise<boolean> {
  const member = userInfo();
  if (!member) return false;
  const result = await send(fuelgainAppUrl.api_http_url, {
    method: 'refreshUser',
    params: { user_id: member.user_id === undefined || member.user_id === null ? '' : String(member.user_id) },
  });
  return result !== null;
}
