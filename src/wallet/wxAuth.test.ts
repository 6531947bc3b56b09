/*
 * Checks the WeChat sign-in against a fake OAuth facility: which reason each failing step reports,
 * and how often the services are listed. `login` runs one sign-in on a new instance and collects
 * what its callbacks received. The recorded calls show that a service, once found, is reused by
 * that instance.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOAuthServiceConfig } from '../platform/testing';
import type { OAuthService, OAuthUserInfo } from '../platform/types';
import { flush, setupScreenTests, useTestPlatform } from '../testing';
import { createWxAuth, type WxAuthFailure } from './wxAuth';

setupScreenTests();

const NO_LIST = { ok: false, code: -1, message: '不支持' } as const;

/**
 * The services must be configured before the sign-in starts, since it asks for them first.
 * `outcome` is filled by the callbacks alone, so comparing it whole also shows that the other
 * callback delivered nothing.
 */
async function login(oauth: FakeOAuthServiceConfig[] | typeof NO_LIST) {
  const tp = useTestPlatform({ mount: false });
  tp.oauth.config.services = oauth;
  const auth = createWxAuth();
  const outcome: { info?: OAuthUserInfo; failure?: WxAuthFailure } = {};
  auth.authwxLogin(
    (info) => (outcome.info = info),
    (failure) => (outcome.failure = failure),
  );
  await flush();
  return { tp, auth, outcome };
}

describe('authwxLogin', () => {
  // The rows follow the steps of a sign-in: finding the service, logging in, being authorised,
  // reading the user info. The first three steps report fixed texts; the last passes on the
  // service's own message.
  it.each([
    ['no weixin service', [{ id: 'qq' }], '未获取到授权信息'],
    ['no service list', NO_LIST, '未获取到授权信息'],
    ['a failed sign-in', [{ id: 'weixin', login: { ok: false, code: -2, message: '用户拒绝授权' } }], '登录认证失败'],
    ['a sign-in that leaves no authorisation', [{ id: 'weixin', authorizesOnLogin: false }], '授权失败'],
    [
      'a failed user-info request',
      [{ id: 'weixin', authorized: true, userInfo: { ok: false, code: -5, message: '网络异常' } }],
      '网络异常',
    ],
  ] as [string, FakeOAuthServiceConfig[] | typeof NO_LIST, string][])(
    '%s fails with "%s"',
    async (_case, oauth, reason) => {
      const { outcome } = await login(oauth);
      expect(outcome).toEqual({ failure: { status: false, statusMessage: reason } });
    },
  );

  it('signs in when not authorised, then reads the user info', async () => {
    const { tp, outcome } = await login([{ id: 'weixin' }]);
    expect(tp.oauth.calls).toEqual(['services', 'weixin.login', 'weixin.getUserInfo']);
    expect(outcome).toEqual({ info: { openid: 'o-test-openid', nickname: '测试微信' } });
  });

  it('reads the user info directly when already authorised, and keeps the service it found', async () => {
    const { tp, auth, outcome } = await login([{ id: 'weixin', authorized: true }]);
    expect(outcome.info?.openid).toBe('o-test-openid');
    auth.authwxLogin(
      () => undefined,
      () => undefined,
    );
    await flush();
    // Two sign-ins but one listing: the second goes straight to the service held from the first.
    expect(tp.oauth.calls).toEqual(['services', 'weixin.getUserInfo', 'weixin.getUserInfo']);
  });
});

describe('authGetType', () => {
  it('keeps the "weixin" service it found, so the sign-in after it lists the services no more', async () => {
    const tp = useTestPlatform({ mount: false });
    tp.oauth.config.services = [{ id: 'weixin', authorized: true }];
    const auth = createWxAuth();
    const infos: OAuthUserInfo[] = [];
    // The sign-in starts inside the lookup's callback because the service is held only from then
    // on; started alongside, it would list the services itself.
    auth.authGetType('weixin', () =>
      auth.authwxLogin(
        (info) => infos.push(info),
        () => undefined,
      ),
    );
    await flush();
    expect(infos.map((info) => info.openid)).toEqual(['o-test-openid']);
    expect(tp.oauth.calls).toEqual(['services', 'weixin.getUserInfo']);
  });

  it('finds the service by id, else hands back the one already held', async () => {
    const { tp, auth } = await login([{ id: 'qq' }, { id: 'weixin', authorized: true }]);
    const found: (OAuthService | undefined)[] = [];
    auth.authGetType('weixin', (service) => found.push(service));
    // No "sina" is listed, so the "weixin" service held since `login` comes back instead.
    auth.authGetType('sina', (service) => found.push(service));
    await flush();
    expect(found.map((service) => service?.id)).toEqual(['weixin', 'weixin']);

    // A new instance holds nothing, so with no list either there is no service to fall back on.
    const fresh = createWxAuth();
    tp.oauth.config.services = NO_LIST;
    fresh.authGetType('weixin', (service) => found.push(service));
    await flush();
    expect(found[2]).toBeUndefined();
    // The length proves that the callback ran with undefined; `found[2]` alone would be undefined
    // without any call.
    expect(found).toHaveLength(3);
  });
});
