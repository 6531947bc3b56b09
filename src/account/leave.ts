// Leaving the account on this phone: sign-out, a closed account and a withdrawn consent all end with
// the member's record, kept operations and password gone and every screen closed.
import { platform } from '../platform';
import { fuelgainAppAjax } from '../core/ajax';
import { createScreen, fuelgainAppNav } from '../core/nav';
import { userInfo, userLoginout } from '../core/session';

/** Asks the service to end this phone's session; whatever it answers, the phone has forgotten it. */
function endServiceSession(userId: string | number | undefined): void {
  fuelgainAppAjax.GetDataByPost({ method: 'signOut', params: { user_id: userId } }, () => undefined);
}

/**
 * Forgets the member on the phone and closes every screen; with `signOut`, the service then ends
 * this phone's session too (asked once the record is gone).
 */
export async function leaveAccount({ signOut }: { signOut: boolean }): Promise<void> {
  const member = userInfo();
  await userLoginout();
  if (signOut && member) endServiceSession(member.user_id);
  // A login screen kept beneath still holds what was typed at the last sign-in, or the phone an ended
  // session opened it with (a reload would keep that): it goes too.
  for (const open of platform.screens.list()) {
    if (platform.screens.find(open.id)) platform.screens.close(open.id);
  }
}

/** A fresh login screen, alone. */
export async function showLogin(): Promise<void> {
  const login = await createScreen('login', undefined, '');
  if (login) fuelgainAppNav.showPageById(login);
}
