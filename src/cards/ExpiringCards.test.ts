/*
 * These tests cover the screen where a member confirms the mailing address for cards about to
 * stop. The cards come from the opening screen as extras, while the address is loaded and split
 * into the form's fields. Saving runs the checks, asks once, waits 600 ms and posts; tests that
 * expect no request therefore advance the time beyond that wait.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  answerNext,
  apiOk,
  apiRefused,
  flush,
  mountScreen,
  pressBack,
  reply,
  sessionStore,
  setupScreenTests,
  type MountedScreen,
} from '../testing';

setupScreenTests();

/**
 * Months count from 0, so 2 is March. The date is built in local time, so the day shown doesn't
 * depend on the time zone of the test run.
 */
const march1 = new Date(2027, 2, 1, 0, 0, 0).getTime();
const cards = [
  { card_id: 11, card_type_name: '中石化加油卡', card_number: '1000113100008806231', stop_time: march1 },
  { card_id: 12, card_type_name: '中石油加油卡', card_number: '9030000088062317', stop_time: march1 + 7 * 86_400_000 },
];
const address = { address_name: '赵敏', address_phone: '13600000004', address_url: '上海市 上海市 浦东新区 张江路1号' };

/**
 * `cardlist` is tested with `in`, so a test can also pass it as undefined; an undefined address or
 * confirm answer falls back to the default.
 */
function openMessage(
  options: { cardlist?: unknown; address?: unknown; confirm?: unknown } = {},
): Promise<MountedScreen> {
  return mountScreen('UserCenter/card_message', {
    id: 'card_message',
    extras: { cardlist: 'cardlist' in options ? options.cardlist : cards },
    platform: {
      http: {
        getDefaultAddressByUserId: reply.unchecked(apiOk(options.address === undefined ? address : options.address)),
        confirmStopCard: reply.unchecked(options.confirm ?? apiOk(null, '邮寄地址已确认')),
      },
      storage: { shared: sessionStore({ user_id: 7 }) },
    },
  });
}

const field = (screen: MountedScreen, name: string) =>
  screen.element.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
const values = (screen: MountedScreen) =>
  ['address_name', 'address_phone', 'address_area', 'address_detail'].map((name) => field(screen, name).value);

/**
 * The steps up to an accepted question. The request is still 600 ms away when this returns.
 */
async function confirmSave(screen: MountedScreen): Promise<void> {
  await screen.click('确定并保存');
  expect(screen.tp.dialogs.next('confirm').message).toBe('请确认收卡人信息准确无误？');
  await answerNext(0);
}

describe('expiring cards screen', () => {
  it('lists every card ticked with its stop day, the notice as text, and pre-fills the default address', async () => {
    const screen = await openMessage();
    await flush();
    expect(screen.element.querySelector('.card-message__notice')?.textContent).toMatch(/^ {4}尊敬的客户：您好！/);
    expect(
      [...screen.element.querySelectorAll('.card-message__card')].map((n) => n.textContent?.replace(/\s+/g, '')),
    ).toEqual([
      '中石化加油卡(卡号：1000113100008806231)到期停用日期：2027-03-01',
      '中石油加油卡(卡号：9030000088062317)到期停用日期：2027-03-08',
    ]);
    expect(screen.element.querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(2);
    expect(values(screen)).toEqual(['赵敏', '13600000004', '上海市 上海市 浦东新区', '张江路1号']);
  });

  it('keeps a long default address whole in the detail, and new typing to the service’s limits', async () => {
    // 162 characters that don't split into area and detail. The text is kept whole because it was
    // loaded, whereas the name typed below is cut from 40 characters to 32.
    const long = `上海市 上海市 浦东新区 ${'张江路1号 '.repeat(25).trim()}`;
    const screen = await openMessage({ address: { ...address, address_url: long } });
    await flush();
    expect(values(screen)).toEqual(['赵敏', '13600000004', '', long]);
    const name = field(screen, 'address_name');
    name.value = '赵'.repeat(40);
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    expect(values(screen)[0]).toBe('赵'.repeat(32));
  });

  it('renders server texts as text, not markup', async () => {
    // The markup sits in the type name and the number, both of which come from outside the screen.
    // Rendered as markup, the first would create an image element.
    const screen = await openMessage({
      cardlist: [
        { card_id: 1, card_type_name: '<img src=x onerror=alert(1)>', card_number: '<b>1</b>', stop_time: march1 },
      ],
    });
    expect(screen.element.querySelector('.card-message img')).toBeNull();
    expect(screen.text()).toContain('<img src=x onerror=alert(1)>');
  });

  it('sends only the first card after 600 ms and closes on acceptance, showing the server’s message', async () => {
    const screen = await openMessage();
    await flush();
    await confirmSave(screen);
    expect(screen.tp.dialogs.waitingText).toBe('正在提交中...');
    expect(screen.tp.dialogs.masked).toBe(true);
    await advance(599);
    expect(screen.tp.http.calls('confirmStopCard')).toEqual([]);
    await advance(1);
    const [sent] = screen.tp.http.calls('confirmStopCard');
    // Both cards are ticked, yet only id 11 is sent. Area and detail are joined by one blank into
    // the text they were split from.
    expect(sent.rawBody).toBe(
      '{"method":"confirmStopCard","params":{"user_id":7,"card_id":11,"address_name":"赵敏","address_phone":"13600000004","address_url":"上海市 上海市 浦东新区 张江路1号"}}',
    );
    expect(sent.timeoutMs).toBe(10_000);
    expect(screen.tp.dialogs.alerts).toEqual(['邮寄地址已确认']);
    expect(screen.tp.dialogs.masked).toBe(false);
    // The screen closes shortly after the alert and not together with it.
    await advance(300);
    expect(screen.opened()).toEqual([]);
  });

  it.each([
    ['a refusal', apiRefused('该油卡的邮寄地址已确认'), '该油卡的邮寄地址已确认'],
    ['a transport failure', reply.timeout(), '请求超时，稍后再试'],
  ])('%s alerts "%s" and the screen stays with what was typed', async (_case, answer, message) => {
    const screen = await openMessage({ confirm: answer });
    await flush();
    await confirmSave(screen);
    // Longer than the 600 ms wait and the 10 second timeout together, 10 600 ms, so the timeout
    // case has ended too.
    await advance(11_000);
    expect(screen.tp.dialogs.alerts).toEqual([message]);
    expect(screen.opened()).toEqual(['card_message']);
    expect(values(screen)[0]).toBe('赵敏');
  });

  // Each row spoils one thing and leaves the rest valid, so the alert can come only from that
  // check. An address of one part leaves the area empty; one ending in a blank after the area
  // leaves the detail empty. A null change spreads to nothing and keeps the address as it is.
  it.each<[string, Partial<typeof address> | null, unknown, string]>([
    ['no name', { address_name: '' }, cards, '请输入收卡人姓名'],
    ['no phone', { address_phone: '' }, cards, '请输入收卡人联系方式'],
    ['a phone with letters', { address_phone: '1360000abcd' }, cards, '请输入收卡人联系方式格式不正确'],
    ['an address the reading rule cannot split', { address_url: '张江路1号' }, cards, '请选择收卡人所在城市'],
    ['no detail', { address_url: '上海市 上海市 浦东新区 ' }, cards, '请选择收卡人详细地址'],
    ['no card listed', null, [], '没有获取到油卡信息'],
    ['a first card without id', null, [{ card_id: '', card_type_name: 'x' }], '参数错误，没有获取到卡号ID'],
  ])('%s: its alert, no confirm', async (_case, change, cardlist, message) => {
    const screen = await openMessage({ cardlist, address: { ...address, ...change } });
    await flush();
    await screen.click('确定并保存');
    expect(screen.tp.dialogs.alerts).toEqual([message]);
    expect(screen.tp.dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
  });

  it('cancel sends nothing; the back key leaves the member on the screen', async () => {
    const screen = await openMessage();
    await flush();
    await screen.click('确定并保存');
    await answerNext(1);
    await advance(1000);
    expect(screen.tp.http.calls('confirmStopCard')).toEqual([]);
    // Pressed twice, as some screens leave only on a second press; this one stays open either way.
    await pressBack();
    await pressBack();
    expect(screen.opened()).toEqual(['card_message']);
  });

  // Both taps are answered with yes, and still a single request goes out after the wait. A second
  // one would confirm the same card twice.
  it('a double tap on the confirmation sends one request', async () => {
    const screen = await openMessage();
    await flush();
    await screen.click('确定并保存');
    await screen.click('确定并保存');
    await answerNext(0);
    await answerNext(0);
    await advance(1000);
    expect(screen.tp.http.calls('confirmStopCard')).toHaveLength(1);
  });
});
