/*
 * Drives the account-closing screen against scripted service answers: the balance decides whether
 * the form can be sent, a code and a confirmation come next, and the reply to the closing call
 * decides what is left on the phone. A helper mounts the screen with a signed-in member and a
 * stored password, so each test can compare screens, dialogs and storage afterwards. Success
 * empties both stores and leads to the login; after the failures tested here the session stays in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
} from '../testing';
import { HOTLINE_HINT, HOTLINE_TEXT } from './closing';
import './Login.vue';

setupScreenTests();

const MEMBER = { user_id: 7, user_phone: '13912345678' };

/**
 * An omitted balance means 0 fen, while null gets past the default and makes the balance request
 * fail as a network error. The closing answer goes through unchecked, so refusals and failed
 * connections fit as well as a success.
 */
async function openClosing({ balance = 0 as number | null, close = apiOk(null, '账号已注销') as unknown } = {}) {
  const screen = await mountScreen('UserCenter/cancelAccount', {
    id: 'cancelAccount',
    platform: {
      http: {
        personalCenter: balance === null ? reply.network() : apiOk({ userAvailable: balance }),
        getSmsCode: apiOk(null, '验证码已发送'),
        cancelUserAccount: reply.unchecked(close),
      },
      storage: { shared: sessionStore(MEMBER), credentials: { [storageKeys.password]: 'secret' } },
      pages: { 'UserCenter/index': stubPage('shell') },
    },
  });
  // The shell is put on the screen stack as well, so a test can tell whether closing the account
  // clears it away or leaves it.
  await screen.tp.screens.create('UserCenter/index', 'UserCenter/index');
  await flush();
  const submit = () => screen.element.querySelector<HTMLButtonElement>('button[type="submit"]');
  return {
    ...screen,
    balance: () => screen.element.querySelector('[data-test="balance"]')?.textContent?.trim(),
    submitDisabled: () => submit()?.disabled,
    // Runs the whole way to the service: code, submit, OK on the question, then the 600 ms that
    // pass before the request is posted.
    async close(code = '123456') {
      await screen.type('短信验证码', code);
      await screen.click(submit() as Element);
      await answerNext(0); // the last question, Android order
      await advance(600);
      await flush();
    },
  };
}

describe('closing the account', () => {
  // Balances are in fen and the limit is 12 yuan. 350 fen is 3.5 yuan, too little to withdraw, so
  // closing stays possible; 1250 fen is 12.5 yuan, which the member could still withdraw, so
  // closing is blocked. An unreadable balance does not block.
  it.each([
    [0, '您的钱包没有余额。', false],
    [350, '不足最低提现金额12元', false],
    [1250, '您的钱包还有12.5元，请先提现后再注销账号。', true],
    [null, '未能读取钱包余额', false],
  ])('a balance of %j fen says "%s"; closing blocked: %s', async (balance, text, blocked) => {
    const screen = await openClosing({ balance });
    expect(screen.balance()).toContain(text);
    expect(screen.submitDisabled()).toBe(blocked);
  });

  it('sends the code to the member’s own number, then closes with it, signs out here and opens the login', async () => {
    const screen = await openClosing();
    expect(screen.text()).toContain('验证码将发送到 139****5678');
    await screen.click('获取验证码');
    expect(screen.tp.http.last('getSmsCode')?.params).toEqual({ user_phone: MEMBER.user_phone, sms_type: 0 });

    await screen.type('短信验证码', '654321');
    await screen.click(screen.element.querySelector('button[type="submit"]') as Element);
    expect(screen.tp.dialogs.next('confirm')).toMatchObject({
      title: '注销账号',
      message: '注销后账号无法恢复，确定要注销吗？',
    });
    await answerNext(0);
    // One millisecond short of the 600 ms wait, nothing may have been posted; the next millisecond
    // releases the request.
    await advance(599);
    expect(screen.tp.http.calls('cancelUserAccount')).toEqual([]);
    await advance(1);
    await flush();
    // The session holds the id as the number 7, but the request carries it as the string '7'.
    expect(screen.tp.http.last('cancelUserAccount')?.params).toEqual({ user_id: '7', sms_code: '654321' });
    // The service ended every session: the phone forgets the member and says so on the login screen.
    expect(screen.opened()).toEqual(['login']);
    expect(screen.tp.storage.shared.keys()).toEqual([]);
    expect(screen.tp.storage.credentials.snapshot()).toEqual({});
    expect(screen.tp.dialogs.alerts).toEqual(['账号已注销']);
    expect(screen.tp.http.calls('signOut')).toEqual([]);
  });

  it('a refusal (a wrong code) is shown and the member stays signed in', async () => {
    const screen = await openClosing({ close: apiRefused('验证码不正确') });
    await screen.close();
    expect(screen.tp.dialogs.alerts).toEqual(['验证码不正确']);
    expect(screen.opened()).toEqual(['cancelAccount', 'UserCenter/index']);
    expect(screen.tp.storage.shared.keys()).toEqual([storageKeys.session]);
    expect(screen.submitDisabled()).toBe(false);
  });

  // Both refusals contain the method's name, which sets them apart from an ordinary refusal such
  // as a wrong code: the form is then disabled, since another try could not succeed.
  it.each([
    ['our service’s word', apiRefused('不支持的方法：cancelUserAccount')],
    ['another wording that names the method', apiRefused('method cancelUserAccount not found')],
  ])('a server without the extension (%s): the hotline, and the form closed', async (_case, close) => {
    const screen = await openClosing({ close });
    await screen.close();
    expect(screen.tp.dialogs.alerts).toEqual([HOTLINE_TEXT]);
    expect(screen.text()).toContain(HOTLINE_TEXT);
    expect(screen.submitDisabled()).toBe(true);
    expect(screen.tp.storage.shared.keys()).toEqual([storageKeys.session]);
  });

  it.each([
    ['no connection', reply.network(), '网络请求失败，稍后再试'],
    ['a time-out', reply.timeout(), '请求超时，稍后再试'],
  ])('%s: its message with the hotline, and still signed in', async (_case, close, message) => {
    const screen = await openClosing({ close });
    await screen.close();
    await advance(30_000);
    // The list is compared whole after 30 seconds, so a second alert for the same failure would
    // fail the test.
    expect(screen.tp.dialogs.alerts).toEqual([`${message}\n${HOTLINE_HINT}`]);
    expect(screen.tp.storage.shared.keys()).toEqual([storageKeys.session]);
  });

  it('an empty code is refused before any question, and a cancelled question sends nothing', async () => {
    const screen = await openClosing();
    await screen.click(screen.element.querySelector('button[type="submit"]') as Element);
    expect(screen.tp.dialogs.alerts).toEqual(['验证码不能为空']);
    // The alert has to be answered first, so that the next answer goes to the confirmation.
    await answerNext(0, 'alert');
    await screen.type('短信验证码', '111111');
    await screen.click(screen.element.querySelector('button[type="submit"]') as Element);
    await answerNext(1);
    // Longer than the 600 ms wait, so a request sent despite the cancel would have shown up by
    // now.
    await advance(1000);
    expect(screen.tp.http.calls('cancelUserAccount')).toEqual([]);
  });
});
