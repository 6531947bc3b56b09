/*
 * Checks password sign-in from the typed fields to the stored session, with the platform's stores,
 * requests and dialogs replaced by test ones. openLogin mounts the screen over given stores and
 * answers, and signIn fills both fields and taps the button. The request leaves 1000 ms after that
 * tap, so a test has to advance the time before it looks at requests, alerts or stores. Success
 * writes the session and the typed password; a failure must leave both stores and the fields
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  mountScreen,
  pressBack,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';

setupScreenTests();

/**
 * The placeholders serve as the fields' names, both for typing and for the lookup in input.
 */
const PHONE = '请输入手机号码';
const PASSWORD = '请输入登录密码';
/**
 * The server's record carries a user_password of its own. It must reach neither the session record
 * nor the remembered password.
 */
const member = { user_id: 7, user_phone: '13912345678', user_level: '4', user_password: 'hash-from-server' };

function openLogin(
  options: {
    http?: Record<string, unknown>;
    shared?: Record<string, string>;
    credentials?: Record<string, string>;
  } = {},
): Promise<MountedScreen> {
  return mountScreen('login', {
    id: 'login',
    platform: {
      http: options.http,
      storage: { shared: options.shared, credentials: options.credentials },
      pages: { 'UserCenter/index': stubPage('shell'), reg: stubPage('reg'), login_by_phone: stubPage('sms') },
    },
  });
}

/**
 * A missing field gives undefined, not '', so a comparison with '' also proves that the field is
 * there.
 */
const input = (login: MountedScreen, placeholder: string) =>
  login.element.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value;
/**
 * The text is not trimmed, because the spaces inside the caption are part of what the tests
 * compare.
 */
const caption = (login: MountedScreen) => login.element.querySelector('.submit-button__caption')?.textContent;
const submitButton = (login: MountedScreen) => login.element.querySelector<HTMLButtonElement>('.submit-button');

/**
 * Returns once the tap is handled, before the request is sent; the caller advances the remaining
 * time.
 */
async function signIn(login: MountedScreen, phone: string, password: string): Promise<void> {
  await login.type(PHONE, phone);
  await login.type(PASSWORD, password);
  await login.click(submitButton(login) as Element);
}

describe('login screen', () => {
  // The account is checked first: with both fields empty its message is the single alert, and the
  // password is not mentioned.
  it.each([
    ['', '', '登录账户不能为空'],
    ['', 'abc123', '登录账户不能为空'],
    ['13912345678', '', '登录密码不能为空'],
  ])('phone %j, password %j: only "%s"', async (phone, password, message) => {
    const login = await openLogin();
    await signIn(login, phone, password);
    // The full delay has to pass, otherwise a request that was merely still waiting would go
    // unnoticed.
    await advance(1000);
    expect(login.tp.dialogs.alerts).toEqual([message]);
    expect(login.tp.http.requests).toEqual([]);
  });

  it('sends the password exactly as typed after 1000 ms, with the button at work meanwhile', async () => {
    const login = await openLogin({ http: { loginByPwd: apiOk(member) } });
    expect(caption(login)).toBe('登      录');
    await signIn(login, '13912345678', '  pass word ');
    expect(caption(login)).toBe('正在登录...');
    expect(submitButton(login)?.disabled).toBe(true);
    expect(login.tp.dialogs.waitingText).toBe('正在登录...');
    // 999 ms without a request and one with it at 1000 pin the delay from both sides.
    await advance(999);
    expect(login.tp.http.requests).toEqual([]);
    await advance(1);
    // The raw text is compared, so the order of the keys counts as well as the blanks around and
    // inside the password.
    expect(login.tp.http.last('loginByPwd')?.rawBody).toBe(
      '{"method":"loginByPwd","params":{"user_phone":"13912345678","user_password":"  pass word "}}',
    );
    // After an attempt the caption is written without the inner spaces it had when the screen
    // opened.
    expect(caption(login)).toBe('登录');
    expect(submitButton(login)?.disabled).toBe(false);
    expect(login.tp.dialogs.waitingText).toBeNull();
  });

  it('on success stores the member without password, remembers the typed one and creates the shell above', async () => {
    // The stale entry shows that success leaves nothing but the session in the shared store;
    // merely adding the record would keep it.
    const login = await openLogin({ http: { loginByPwd: apiOk(member) }, shared: { stale: '1' } });
    await signIn(login, '13912345678', 'abc 123');
    await advance(1000);
    // Taking user_password out keeps the order of the other keys, on which the comparison of JSON
    // text depends.
    const { user_password: _hash, ...stored } = member;
    expect(login.tp.storage.shared.snapshot()).toEqual({ [storageKeys.session]: JSON.stringify(stored) });
    expect(login.tp.storage.credentials.snapshot()).toEqual({ [storageKeys.password]: 'abc 123' });
    // The login screen stays open beneath the shell.
    expect(login.opened()).toEqual(['login', 'UserCenter/index']);
    expect(login.tp.dialogs.alerts).toEqual([]);
  });

  // The last two cases differ in depth: one answer has no data at all, the other succeeds but
  // holds no member. Both end in the same message.
  it.each([
    ['a refusal', apiRefused('账号或密码错误'), '账号或密码错误'],
    ['a transport failure', reply.network(), '网络请求失败，稍后再试'],
    ['an answer without data', { status: true, statusMessage: '' }, '获取参数失败'],
    ['success without a member record', apiOk(null), '获取参数失败'],
  ])('%s alerts "%s" and leaves store, password and fields as they were', async (_case, answer, message) => {
    // An older session and password are stored beforehand, so that clearing them on failure would
    // show up as well as overwriting them.
    const shared = sessionStore({ user_id: 1, user_phone: '13800000000' });
    const login = await openLogin({
      http: { loginByPwd: answer },
      shared,
      credentials: { [storageKeys.password]: 'old' },
    });
    await signIn(login, '13912345678', 'wrong');
    await advance(1000);
    expect(login.tp.dialogs.alerts).toEqual([message]);
    expect(login.tp.storage.shared.snapshot()).toEqual(shared);
    expect(login.tp.storage.credentials.snapshot()).toEqual({ [storageKeys.password]: 'old' });
    expect([input(login, PHONE), input(login, PASSWORD)]).toEqual(['13912345678', 'wrong']);
    expect(login.opened()).toEqual(['login']);
  });

  it('pre-fills phone and remembered password only while a session record exists', async () => {
    const credentials = { [storageKeys.password]: 'abc 123' };
    const shared = sessionStore({ user_id: 7, user_phone: '13912345678' });
    const kept = await openLogin({ shared, credentials });
    expect([input(kept, PHONE), input(kept, PASSWORD)]).toEqual(['13912345678', 'abc 123']);

    // The same password is remembered, but there is no session record: both fields stay empty, not
    // just the phone.
    const fresh = await openLogin({ credentials });
    expect([input(fresh, PHONE), input(fresh, PASSWORD)]).toEqual(['', '']);
  });

  // An input's value is text, so the number must come out as its eleven plain digits.
  it('pre-fills a phone that the server sent as a number', async () => {
    const login = await openLogin({ shared: sessionStore({ user_id: 7, user_phone: 13912345678 }) });
    expect(input(login, PHONE)).toBe('13912345678');
  });

  it('sends one request however often the form is submitted while a login is at work', async () => {
    const login = await openLogin({ http: { loginByPwd: apiOk(member) } });
    await signIn(login, '13912345678', 'abc123');
    // An event dispatched on the form does not pass through the disabled button, so the screen
    // itself has to refuse the second submit.
    login.element.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await advance(1000);
    expect(login.tp.http.requests).toHaveLength(1);
  });

  it('the back key asks before ending the app', async () => {
    const login = await openLogin();
    await pressBack();
    expect(login.tp.dialogs.next('confirm').message).toBe('您要退出程序吗？');
    await answerNext(1); // Android: cancel on the right
    expect(login.opened()).toEqual(['login']);
    expect(login.tp.app.quits).toBe(0);
    await pressBack();
    // Index 0 is OK on Android. The first round cancelled and left the count at 0, so the single
    // quit comes from this answer.
    await answerNext(0);
    expect(login.tp.app.quits).toBe(1);
  });

  it.each([
    ['注册账号', 'reg'],
    ['短信登录', 'login_by_phone'],
  ])('"%s" opens %s', async (link, id) => {
    const login = await openLogin();
    await login.click(link);
    expect(login.tp.screens.current()?.id).toBe(id);
    // waitingTexts keeps the texts shown so far, so a waiting notice that had already closed again
    // would still be found.
    expect(login.tp.dialogs.waitingTexts).toEqual([]);
  });
});
