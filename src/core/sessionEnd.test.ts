/*
 * Sends calls that the service answers with its sign-in refusal and checks how the session ends
 * across the whole app: which screens and dialogs remain, what the member is told, and what
 * storage still holds. Most tests start from a signed-in shell, let the refusal arrive through the
 * ajax layer, advance time, and then read the test platform. The callers' own callbacks matter as
 * much as the screens, since they must stay silent once the session is over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  apiFailed,
  apiOk,
  apiRefused,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type TestPlatform,
} from '../testing';
import { fuelgainAppAjax } from './ajax';
import { fuelgainAppUrl, storageKeys, type EndpointUrl } from './config';
import { fuelgainAppMsg } from './msg';
import { operationKey } from './operationKey';
import { rememberedPassword, userInfo, userSetUserInfo } from './session';
import { SESSION_ENDED_TEXT } from './sessionEnd';
import type { ApiRequest } from './types';

setupScreenTests();

const MEMBER = { user_id: 7, user_phone: '13600000003', user_level: '3' };

/** The shell with its home tab open over the login screen of the last sign-in, as after a password login. */
async function signedInShell(http: Record<string, unknown> = {}, paths: Record<string, unknown> = {}) {
  const shell = await mountScreen('UserCenter/index', {
    id: 'UserCenter/index',
    platform: {
      http,
      paths,
      storage: { shared: sessionStore(MEMBER), credentials: { [storageKeys.password]: 'tankora-vip' } },
      pages: { 'UserCenter/index': stubPage('shell'), 'UserCenter/my_money': stubPage('wallet') },
    },
  });
  const tp = shell.tp;
  // Neither screen is shown after its creation. They give the end of the session an older login
  // screen and a member's page to clear away, besides the shell.
  await tp.screens.create('login', 'login');
  await tp.screens.create('UserCenter/my_money', 'my_money');
  return tp;
}

const field = (tp: TestPlatform, name: string) =>
  tp.root?.querySelector<HTMLInputElement>(`[data-screen-id="login"] input[name="${name}"]`)?.value;

describe('a session the service ended', () => {
  it('several calls refused at once: one fresh login screen with the phone filled in, one notice, no callback', async () => {
    const tp = await signedInShell({
      getNeedConfirmStopCard: apiRefused('请先登录'),
      getAddressByUserId: apiFailed('请先登录'),
      personalCenter: apiRefused('请先登录'),
    });
    // The notice of the home screen is up already, and a question of another screen.
    fuelgainAppMsg.alert('尊敬的会员：…');
    fuelgainAppMsg.showWaiting('加载中...');
    const callbacks = vi.fn();
    // Not awaited until the other two calls have been made, so all three are started under the
    // same session.
    const blocking = fuelgainAppAjax.GetDataSynByPost(
      fuelgainAppUrl.api_http_url,
      { method: 'getNeedConfirmStopCard', params: { user_id: '7' } },
      callbacks,
    );
    fuelgainAppAjax.GetDataByPost({ method: 'getAddressByUserId', params: { user_id: 7 } }, callbacks);
    fuelgainAppAjax.GetDataByPost({ method: 'personalCenter', params: { user_id: 7 } }, callbacks);
    await blocking;
    await advance(500);

    expect(callbacks).not.toHaveBeenCalled();
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['login']);
    expect(tp.screens.find('login')?.visible).toBe(true);
    expect(tp.dialogs.toasts).toEqual([SESSION_ENDED_TEXT]);
    expect(tp.dialogs.pending).toEqual([]);
    expect([tp.dialogs.waitingText, tp.dialogs.masked]).toEqual([null, false]);
    expect(userInfo()).toBeUndefined();
    // Unlike userLoginout, which forgets the password as well, an ended session keeps it, so the
    // fresh form can offer it.
    expect(await rememberedPassword()).toBe('tankora-vip');
    expect([field(tp, 'user_phone'), field(tp, 'user_password')]).toEqual(['13600000003', 'tankora-vip']);
  });

  it.each<[string, ApiRequest | { path: EndpointUrl<'yuEPay' | 'wxPayTransfer'> }, unknown]>([
    ['a method refused in data.msg', { method: 'getCardInfos', params: { user_id: 7 } }, apiRefused('请先登录')],
    [
      'a method refused in statusMessage',
      { method: 'getInviterUserByUserId', params: { user_id: 7, last_id: 0, pageSize: 10 } },
      apiFailed('请先登录'),
    ],
    ['an order endpoint', { path: fuelgainAppUrl.YuEPayUrl }, { status: false, statusMessage: '请先登录' }],
    ['a withdrawal endpoint', { path: fuelgainAppUrl.wxPayTransfer }, { statu: false, msg: '请先登录' }],
  ])('%s: the refusal in its shape ends the session mid-use', async (_case, target, refusal) => {
    // One table serves two kinds of target: a method name is stubbed under http and sent with
    // GetDataByPost, a path is stubbed under paths and sent with GetDataByPostUrl.
    const isMethod = 'method' in target;
    const tp = await signedInShell(
      isMethod ? { [target.method]: refusal } : {},
      isMethod ? {} : { [target.path]: refusal },
    );
    const callback = vi.fn();
    if (isMethod) fuelgainAppAjax.GetDataByPost(target, callback);
    else {
      // The refusal comes before the body is read: any body of the endpoint's shape serves.
      const body = { user_id: 7, recharge_amount: '20' };
      // The cast merely picks one member of the path union for the type checker; at run time the
      // order row still posts to its own path.
      fuelgainAppAjax.GetDataByPostUrl(target.path as EndpointUrl<'wxPayTransfer'>, body, callback, {
        operation: operationKey(),
      });
    }
    await advance(500);
    expect(callback).not.toHaveBeenCalled();
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['login']);
    expect(tp.dialogs.toasts).toEqual([SESSION_ENDED_TEXT]);
  });

  it('drops the answer of a call sent before the end that comes after it, refusal or not', async () => {
    const tp = await signedInShell({
      getSymtemNotice: reply.delay(2000, apiOk('尊敬的会员：…')),
      getCardInfos: apiRefused('请先登录'),
    });
    const notice = vi.fn();
    fuelgainAppAjax.GetDataByPost({ method: 'getSymtemNotice', params: '' }, notice);
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: 7 } }, () => undefined);
    // Runs past the 2000 ms of the delayed notice, so its silence means the answer was dropped and
    // not that it is still on its way.
    await advance(3000);
    expect(notice).not.toHaveBeenCalled();
    expect(tp.dialogs.shown).toEqual([]);
  });

  it('a member who signs in again is led to the login screen again when that session ends too', async () => {
    const tp = await signedInShell({ getCardInfos: apiRefused('请先登录') });
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: 7 } }, () => undefined);
    await advance(500);
    // Signing in again is imitated by storing the record; the shell is created anew because the
    // first end left just the login screen open.
    userSetUserInfo(MEMBER);
    await tp.screens.create('UserCenter/index', 'UserCenter/index');
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: 7 } }, () => undefined);
    await advance(500);
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['login']);
    // Toasts add up over the test, one per ended session, so whatever holds back repeated notices
    // within one session must not outlast it.
    expect(tp.dialogs.toasts).toEqual([SESSION_ENDED_TEXT, SESSION_ENDED_TEXT]);
  });

  it('without a session record the refusal opens nothing', async () => {
    // No store is seeded here, so the same refusal text meets an app with no member signed in, and
    // the login screen stays as it was.
    const login = await mountScreen('login', {
      id: 'login',
      platform: { http: { getCardInfos: apiRefused('请先登录') } },
    });
    fuelgainAppAjax.GetDataByPost({ method: 'getCardInfos', params: { user_id: 7 } }, () => undefined);
    await flush();
    expect(login.opened()).toEqual(['login']);
    expect(login.tp.dialogs.toasts).toEqual([]);
  });
});
