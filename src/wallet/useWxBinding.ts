// What both WeChat binding screens share: the screen's own WeChat sign-in, the waiting dialog and
// mask around it, and the post of `bindingWX` with the member record updated on success.

import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAppMsg } from '../core/msg';
import { userInfo, userSetUserInfo } from '../core/session';
import type { UserModel } from '../core/types';
import type { OAuthUserInfo } from '../platform/types';
import { memberId } from './summary';
import { createWxAuth } from './wxAuth';

export function useWxBinding() {
  const fuelgainAppWxAuth = createWxAuth();
  let busy = false;

  /** Mask and waiting dialog on; false when a binding is already under way (a second tap). */
  function begin(): boolean {
    if (busy) return false;
    busy = true;
    fuelgainAppMsg.showMask();
    fuelgainAppMsg.showWaiting('');
    return true;
  }

  function end(): void {
    busy = false;
    fuelgainAppMsg.closeWaiting();
    fuelgainAppMsg.closeMask();
  }

  /** The WeChat user info; on failure the dialog closes and the reason shows in a toast. */
  function signIn(onInfo: (info: OAuthUserInfo) => void): void {
    fuelgainAppWxAuth.authwxLogin(onInfo, (failure) => {
      end();
      fuelgainAppMsg.toast(failure.statusMessage);
    });
  }

  /**
   * Posts the binding. A refusal or success alerts the server's msg behind `prefix`; on success the
   * three fields are written into the stored member record and `onBound` runs.
   */
  function bind(
    user: UserModel | undefined,
    realName: string,
    info: OAuthUserInfo,
    prefix: string,
    onBound?: () => void,
  ): void {
    const binding = {
      wx_open_id: typeof info.openid === 'string' ? info.openid : '',
      real_name: realName,
      wx_nike_name: typeof info.nickname === 'string' ? info.nickname : '',
    };
    fuelgainAppAjax.GetDataByPost(
      {
        method: 'bindingWX',
        params: {
          user_id: memberId(user),
          wx_open_id: binding.wx_open_id,
          wx_nike_name: binding.wx_nike_name,
          real_name: realName,
        },
      },
      (result) => {
        end();
        if (!result.status) return fuelgainAppMsg.alert(result.statusMessage ?? '');
        const msg = result.data?.msg ?? '';
        if (result.data?.statu === true) {
          // Into the record as stored now, so a change another screen stored meanwhile survives.
          userSetUserInfo({ ...(userInfo() ?? user), ...binding });
          fuelgainAppMsg.alert(prefix + msg);
          onBound?.();
          return;
        }
        fuelgainAppMsg.alert(prefix + msg);
      },
    );
  }

  return { fuelgainAppWxAuth, begin, end, signIn, bind };
}
