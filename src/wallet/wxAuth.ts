// WeChat sign-in through the phone's OAuth facility, for binding the member's WeChat account.
// Each screen makes its own instance: the "weixin" service is kept for that screen's life only.

import { platform } from '../platform';
import type { OAuthService, OAuthUserInfo } from '../platform/types';

export const WEIXIN = 'weixin';

/** Why the WeChat user info could not be had, in the shape of a failed ApiResult. */
export interface WxAuthFailure {
  status: false;
  statusMessage: string;
}

const NO_SERVICE_TEXT = '未获取到授权信息';
const LOGIN_FAILED_TEXT = '登录认证失败';
const NOT_AUTHORISED_TEXT = '授权失败';

export interface WxAuth {
  /** Calls back with the first service of this id, or with the one already held when none is found. */
  authGetType(id: string, callback: (service: OAuthService | undefined) => void): void;
  /** Signs in when needed and hands over the WeChat user info, or the reason it failed. */
  authwxLogin(onSuccess: (info: OAuthUserInfo) => void, onFailure: (failure: WxAuthFailure) => void): void;
}

export function createWxAuth(): WxAuth {
  let held: OAuthService | undefined;

  function findService(id: string): Promise<OAuthService | undefined> {
    return platform.oauth.services().then(
      (listed) => {
        const found = listed.ok ? listed.value.find((service) => service.id === id) : undefined;
        // Kept once found, so the sign-in that follows a lookup does not list the services again.
        if (found && id === WEIXIN) held = found;
        return found ?? held;
      },
      () => held,
    );
  }

  async function userInfo(): Promise<{ info: OAuthUserInfo } | WxAuthFailure> {
    const fail = (statusMessage: string): WxAuthFailure => ({ status: false, statusMessage });
    if (!held) await findService(WEIXIN);
    const service = held;
    if (!service) return fail(NO_SERVICE_TEXT);
    if (!service.authorized) {
      const login = await service.login();
      if (!login.ok) return fail(LOGIN_FAILED_TEXT);
      if (!service.authorized) return fail(NOT_AUTHORISED_TEXT);
    }
    const info = await service.getUserInfo();
    if (!info.ok) return fail(info.message);
    return { info: service.userInfo ?? info.value };
  }

  return {
    authGetType(id, callback) {
      void findService(id).then(callback);
    },
    authwxLogin(onSuccess, onFailure) {
      userInfo().then(
        (outcome) => ('info' in outcome ? onSuccess(outcome.info) : onFailure(outcome)),
        (error: unknown) =>
          onFailure({ status: false, statusMessage: error instanceof Error ? error.message : String(error) }),
      );
    },
  };
}
