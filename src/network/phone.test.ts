/*
 * Exercises the free-call path from the checks on the member, through the cleaning of a number, to
 * the confirmed request and the result made from its answer. The first two groups call pure
 * functions with tables. The rest run `phone.Call` on a test platform that holds a scripted answer
 * for the call path. Such a test must let the confirm dialog appear, press a button by index, and
 * then let the request settle before it looks at the collected results.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/types';
import {
  advance,
  answerNext,
  flush,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  useTestPlatform,
} from '../testing';
import { CALL_FAILED, CALL_PLACED, callByPhone, cleanNumber, phone, type CallResult } from './phone';

setupScreenTests();

const CALL_PATH = '/fuelgain/pay/call.json';
const VIP = { user_id: 3, user_phone: '13600000003', user_level: '3' };

describe('callByPhone', () => {
  // The order of the checks matters, because a member can fail several at once. The level "4" row
  // has neither a phone nor a number, yet must get the level message. Levels come as text or as a
  // number, so 4 and "4" must be refused alike.
  it.each([
    ['no member record', undefined, '', '没有获取到用户信息'],
    [
      'a registered member, before the phone test',
      { user_level: '4' },
      '',
      '对不起，您还不是VIP会员，请先升级成为VIP即可免费使用',
    ],
    [
      'a registered member with number level',
      { user_level: 4, user_phone: '1' },
      '10086',
      '对不起，您还不是VIP会员，请先升级成为VIP即可免费使用',
    ],
    ['no own phone, before the number test', { user_level: '3' }, '', '未获取到用户电话，请确认后再试!'],
    ['an empty own phone', { user_level: 3, user_phone: '' }, '10086', '未获取到用户电话，请确认后再试!'],
    ['an empty number', VIP, '', '电话号码不能为空'],
  ])('%s: "%s"', (_case, member, number, msg) => {
    expect(callByPhone(number, member)).toEqual({ result: false, msg });
  });

  it('passes a VIP, a service centre and an administrator with a number', () => {
    // Only level 4 is refused, so "0" passes as well as 1 and "3".
    for (const level of ['3', 1, '0']) {
      expect(callByPhone('10086', { ...VIP, user_level: level })).toEqual({ result: true, msg: '验证成功' });
    }
  });
});

describe('cleanNumber', () => {
  // The whitespace removed includes the ideographic space (U+3000) and the no-break space
  // (U+00A0); "+", "*" and "#" are part of the number and stay.
  it.each([
    ['  138 0013-8000 ', '13800138000'],
    ['0755-8661 2345', '075586612345'],
    ['\t*#06#\u3000', '*#06#'],
    ['+86 139\u00a00000-0000', '+8613900000000'],
  ])('%j becomes %j', (text, cleaned) => {
    expect(cleanNumber(text)).toBe(cleaned);
  });
});

describe('phone.Call', () => {
  function setup(platformName: PlatformName, answer: unknown = reply.text(200, '{"status":true}')) {
    const tp = useTestPlatform({ platformName, paths: { [CALL_PATH]: answer } });
    const results: CallResult[] = [];
    // The callee carries a blank, a hyphen, "+" and "#", so one call covers both the stripping and
    // the encoding.
    phone.Call(VIP.user_phone, '+86 138-0013 8000#', (result) => results.push(result));
    return { tp, results };
  }

  // The button order differs by platform, so the index that confirms does too: 1 on iOS, 0 on
  // Android.
  it.each<[PlatformName, string[], number]>([
    ['iOS', ['取消', '确定'], 1],
    ['Android', ['确定', '取消'], 0],
  ])('on %s asks "拨打" with buttons %j, then sends the GET with both numbers encoded', async (name, buttons, ok) => {
    const { tp, results } = setup(name);
    await flush();
    const confirm = tp.dialogs.next('confirm');
    expect(confirm).toMatchObject({ title: '拨打', message: '+8613800138000#', buttons });
    // Nothing may be sent while the dialog is still open.
    expect(tp.http.requests).toEqual([]);
    await answerNext(ok, 'confirm');
    await flush();
    const request = tp.http.requests[0];
    expect(request.kind).toBe('get');
    expect(request.timeoutMs).toBe(5000);
    // Unencoded, "#" would start the fragment and cut the number short, and "+" could be read as a
    // blank.
    expect(request.url.endsWith(`${CALL_PATH}?phone_number_z=13600000003&phone_number_b=%2B8613800138000%23`)).toBe(
      true,
    );
    expect(request.query).toEqual({ phone_number_z: '13600000003', phone_number_b: '+8613800138000#' });
    expect(results).toEqual([{ status: true, statusMessage: CALL_PLACED }]);
  });

  // The last row closes the dialog without pressing a button, which the platform reports as -1.
  it.each<[PlatformName, number]>([
    ['iOS', 0],
    ['Android', 1],
    ['Android', -1],
  ])('on %s the answer %i cancels silently: no request, no result', async (name, index) => {
    const { tp, results } = setup(name);
    await flush();
    const confirm = tp.dialogs.next('confirm');
    if (index === -1) confirm.dismiss();
    else confirm.answer(index);
    await flush();
    expect(tp.http.requests).toEqual([]);
    expect(results).toEqual([]);
  });

  // A 2xx status decides on Android; iOS also needs a body, so the empty 200 is placed on one and
  // failed on the other. The delayed answer takes exactly the 5000 ms limit and already counts as
  // failed.
  it.each<[PlatformName, string, unknown, boolean]>([
    ['Android', 'an empty 200', reply.text(200, ''), true],
    ['Android', 'content', reply.text(200, 'ok'), true],
    ['Android', 'a 403 refusal', reply.json({ status: false }, { status: 403 }), false],
    ['Android', 'a 500 page', reply.text(500, '<html>error</html>'), false],
    ['Android', 'a dead connection', reply.network(), false],
    ['Android', 'no answer in 5 s', reply.delay(5000, { status: true }), false],
    ['iOS', 'an empty 200', reply.text(200, ''), false],
    ['iOS', 'content', reply.text(200, 'ok'), true],
    ['iOS', 'a 403 refusal', reply.json({ status: false }, { status: 403 }), false],
    ['iOS', 'no answer at all', reply.timeout(), false],
  ])('on %s %s counts as placed: %s', async (name, _case, answer, placed) => {
    const { results } = setup(name, answer);
    await flush();
    await answerNext(name === 'iOS' ? 1 : 0, 'confirm');
    // Runs the clock to the request's time limit, so that the rows without a timely answer end as
    // well.
    await advance(5000);
    expect(results).toEqual([
      placed ? { status: true, statusMessage: CALL_PLACED } : { status: false, statusMessage: CALL_FAILED },
    ]);
  });
});

// Unlike the plain 403 above, this one ends the session: `answerEndsSession` takes the answer
// over, so `done` must not run and show a call failure on top of the login screen.
it('a call refused for want of a session leads to the login screen, and reports no result', async () => {
  const tp = useTestPlatform({
    storage: { shared: sessionStore(VIP) },
    paths: { [CALL_PATH]: reply.json({ status: false, statusMessage: '请先登录' }, { status: 403 }) },
    pages: { login: stubPage('login') },
  });
  const results: CallResult[] = [];
  phone.Call(VIP.user_phone, '10086', (result) => results.push(result));
  await flush();
  await answerNext(0, 'confirm');
  await advance(500);
  expect(results).toEqual([]);
  expect(tp.screens.list().map((screen) => screen.id)).toEqual(['login']);
  expect(tp.dialogs.toasts).toEqual(['登录已失效，请重新登录']);
});
