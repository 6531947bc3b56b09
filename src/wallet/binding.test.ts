/*
 * Runs the two WeChat binding screens, `wx_sq` and `bindwx`, through sign-in, the `bindingWX`
 * request and the storing of the result. `openBinding` puts a stub wallet below the real screen
 * and scripts the sign-in service, the server's answer and the consents already given. The cases
 * move fake time up to one millisecond before a step and then over it, so the waits themselves are
 * part of what is checked. Failures are checked for what must not happen as well: no request, no
 * change in storage, no mask left behind.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOAuthServiceConfig } from '../platform/testing';
import { pages } from '../pages';
import type { UserModel } from '../core/types';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  mountScreen,
  reply,
  setupScreenTests,
  stubPage,
  useTestPlatform,
} from '../testing';
import { OWN_CONSENT_TEXTS } from './ownConsent';
import { MEMBER, ownConsentsGiven, signedIn, storedMember, walletTargets } from '../testing/wallet';

setupScreenTests();

/**
 * What the fake sign-in returns: `openid` is sent and stored as `wx_open_id`, `nickname` as
 * `wx_nike_name`.
 */
const WECHAT_USER = { openid: 'oWx-77', nickname: '小明同学' };

/**
 * The parameter types are inferred from the defaults, so the casts are what lets a case pass
 * another member, answer or service list. With the consents given by default, the consent dialog
 * stays out of the cases that are not about it.
 */
async function openBinding(
  address: 'UserCenter/wx_sq' | 'UserCenter/bindwx',
  {
    member = MEMBER as UserModel,
    answer = apiOk(null, '绑定成功') as unknown,
    oauth = [{ id: 'weixin', userInfo: { ok: true, value: WECHAT_USER } }] as FakeOAuthServiceConfig[],
    runtime = ownConsentsGiven(),
  } = {},
) {
  // The screen under test comes from the real `pages`; the wallet is a stub, so none of its
  // requests mix with those counted here.
  const tp = useTestPlatform({
    http: { bindingWX: reply.unchecked(answer) },
    oauth,
    storage: { shared: signedIn(member), runtime },
    pages: { ...walletTargets, 'UserCenter/my_money': stubPage('wallet'), [address]: pages[address] },
  });
  // Created before the screen under test, so the wallet lies below it and `opened()` starts with
  // `my_money`.
  await tp.screens.create('UserCenter/my_money', 'my_money');
  const id = address.slice('UserCenter/'.length);
  const screen = await mountScreen(address, { id, platform: tp });
  // Looked up again on each call, so a re-render cannot leave a case holding an old element.
  const button = () => screen.element.querySelector<HTMLButtonElement>('.wx-name__submit');
  return {
    ...screen,
    caption: () => button()?.textContent?.trim(),
    tap: () => screen.click(button() as Element),
    name: () => screen.element.querySelector<HTMLInputElement>('input[name="real_name"]')?.value,
  };
}

describe('wx_sq', () => {
  // The screen offers "张三" although the member's own record says 王小明. Two waits run one after the
  // other: sign-in begins at 600 ms, and the request goes out 600 ms after that, at 1200 ms in
  // all.
  it('sends the pre-filled "张三" after 600 + 600 ms, stores the binding and goes on to wx_tansfer', async () => {
    const screen = await openBinding('UserCenter/wx_sq');
    expect(screen.name()).toBe('张三');
    await screen.tap();
    expect(screen.tp.dialogs.masked).toBe(true);
    // An empty text means a waiting dialog is open without words; null, as at the end of this
    // case, means none is open.
    expect(screen.tp.dialogs.waitingText).toBe('');
    await advance(599);
    expect(screen.tp.oauth.calls).toEqual([]);
    await advance(1);
    expect(screen.tp.oauth.calls).toContain('weixin.getUserInfo');
    await advance(599);
    expect(screen.tp.http.calls('bindingWX')).toEqual([]);
    await advance(1);
    expect(screen.tp.http.last('bindingWX')?.params).toEqual({
      user_id: '42',
      wx_open_id: 'oWx-77',
      wx_nike_name: '小明同学',
      real_name: '张三',
    });
    expect(screen.tp.dialogs.alerts).toEqual(['授权：绑定成功']);
    // Compares the whole record: the three binding fields change and the rest of the member must
    // survive the write.
    expect(storedMember(screen.tp.storage.shared.snapshot())).toEqual({
      ...MEMBER,
      wx_open_id: 'oWx-77',
      wx_nike_name: '小明同学',
      real_name: '张三',
    });
    // `wx_tansfer` takes the place of `wx_sq` rather than lying on top of it, so going back leads
    // to the wallet.
    expect(screen.opened()).toEqual(['my_money', 'wx_tansfer']);
    expect([screen.tp.dialogs.masked, screen.tp.dialogs.waitingText]).toEqual([false, null]);
  });

  // The "授权：" prefix belongs to what the server says; a transport failure shows its own text
  // without it.
  it.each([
    ['a refusal', apiRefused('该微信账号已绑定其他会员'), '授权：该微信账号已绑定其他会员'],
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
  ])('%s alerts and stays', async (_case, answer, alert) => {
    const screen = await openBinding('UserCenter/wx_sq', { answer });
    await screen.tap();
    await advance(1200);
    expect(screen.tp.dialogs.alerts).toEqual([alert]);
    expect(screen.opened()).toEqual(['my_money', 'wx_sq']);
    expect(screen.tp.storage.shared.snapshot()).toEqual(signedIn(MEMBER));
    expect(screen.tp.dialogs.masked).toBe(false);
  });

  // An empty service list leaves nothing to sign in with, so the flow ends before `bindingWX` is
  // sent.
  it('a failed WeChat sign-in closes the waiting dialog and tells why in a toast', async () => {
    const screen = await openBinding('UserCenter/wx_sq', { oauth: [] });
    await screen.tap();
    await advance(1200);
    expect(screen.tp.dialogs.toasts).toEqual(['未获取到授权信息']);
    expect([screen.tp.dialogs.masked, screen.tp.dialogs.waitingText]).toEqual([false, null]);
    expect(screen.tp.http.calls('bindingWX')).toEqual([]);
  });
});

describe('bindwx', () => {
  // An empty and an absent `wx_open_id` both count as not bound. The name field shows the member's
  // own name here, unlike the fixed one of `wx_sq`.
  it.each([
    ['oWx-1', '已通过微信认证(点击重新认证)'],
    ['', '立即微信认证'],
    [undefined, '立即微信认证'],
  ])('with wx_open_id %j the button reads "%s"', async (openId, caption) => {
    const screen = await openBinding('UserCenter/bindwx', { member: { ...MEMBER, wx_open_id: openId } });
    expect(screen.caption()).toBe(caption);
    expect(screen.name()).toBe('王小明');
  });

  it('refuses an empty name before any confirm or sign-in', async () => {
    const screen = await openBinding('UserCenter/bindwx', { member: { ...MEMBER, real_name: undefined } });
    expect(screen.name()).toBe('');
    await screen.tap();
    // Lists dialogs of every kind, so the single alert also proves that no confirm was opened.
    expect(screen.tp.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['alert', '真实姓名不能为空']]);
    expect(screen.tp.oauth.calls).toEqual([]);
  });

  // `choice` indexes the buttons of the consent dialog, where 0 declines and 1 agrees. After
  // agreeing, the second confirm is still unanswered, so even a second later nothing may be signed
  // in or sent.
  it.each([
    ['"不同意": nothing signed in or sent', 0, []],
    ['"同意": the binding\'s own confirm follows', 1, ['您确定要微信认证吗？']],
  ])('asks the own consent to the real name first: %s', async (_case, choice, next) => {
    const screen = await openBinding('UserCenter/bindwx', { runtime: {} });
    await screen.tap();
    expect(screen.tp.dialogs.next('confirm').message).toBe(OWN_CONSENT_TEXTS.realName);
    await answerNext(choice);
    expect(screen.tp.dialogs.pending.map((d) => d.message)).toEqual(next);
    await advance(1000);
    expect(screen.tp.oauth.calls).toEqual([]);
    expect(screen.tp.http.calls('bindingWX')).toEqual([]);
  });

  it('a cancelled confirm signs nothing in', async () => {
    const screen = await openBinding('UserCenter/bindwx');
    await screen.tap();
    expect(screen.tp.dialogs.next('confirm').message).toBe('您确定要微信认证吗？');
    // In the binding's own confirm the order is the reverse of the consent's: 1 cancels and 0 goes
    // ahead.
    await answerNext(1);
    await advance(1000);
    expect(screen.tp.oauth.calls).toEqual([]);
  });

  // Each row lacks one value and has the others, so the alert can be traced to that value alone.
  // An empty `openid` counts as missing, just like an absent one.
  it.each([
    ['no member id', { ...MEMBER, user_id: undefined }, WECHAT_USER, '没有获取到用户ID，请退出再试'],
    ['no openid', MEMBER, { nickname: '小明同学' }, '没有获取到微信ID，请稍后再试'],
    ['an empty openid', MEMBER, { openid: '', nickname: '小明同学' }, '没有获取到微信ID，请稍后再试'],
    ['no nickname', MEMBER, { openid: 'oWx-77' }, '没有获取到微信昵称，请稍后再试'],
  ])('%s: its alert and nothing posted', async (_case, member, info, alert) => {
    const screen = await openBinding('UserCenter/bindwx', {
      member,
      oauth: [{ id: 'weixin', authorized: true, userInfo: { ok: true, value: info } }],
    });
    await screen.tap();
    await answerNext(0);
    await advance(1000);
    expect(screen.tp.dialogs.alerts).toEqual([alert]);
    expect(screen.tp.http.calls('bindingWX')).toEqual([]);
    expect(screen.tp.dialogs.masked).toBe(false);
  });

  // There is a single wait of 600 ms after the confirm, where `wx_sq` has two. The server's
  // message is shown without a prefix.
  it('binds after 600 ms, stores the fields, alerts the msg and stays with the old label', async () => {
    const screen = await openBinding('UserCenter/bindwx', { member: { ...MEMBER, wx_open_id: '' } });
    await screen.type('请输入真实姓名', '王晓明');
    await screen.tap();
    await answerNext(0);
    await advance(599);
    expect(screen.tp.http.calls('bindingWX')).toEqual([]);
    await advance(1);
    expect(screen.tp.http.last('bindingWX')?.params).toMatchObject({ real_name: '王晓明', wx_open_id: 'oWx-77' });
    expect(screen.tp.dialogs.alerts).toEqual(['绑定成功']);
    expect(storedMember(screen.tp.storage.shared.snapshot())).toMatchObject({
      wx_open_id: 'oWx-77',
      wx_nike_name: '小明同学',
      real_name: '王晓明',
    });
    expect(screen.opened()).toEqual(['my_money', 'bindwx']);
    // The stored record now has an `openid`, yet the open screen keeps the label it started with.
    expect(screen.caption()).toBe('立即微信认证');
  });
});
