/*
 * These tests drive the address list screen, and the form opened from it, against a test platform
 * whose answers are set per service method. Taps and typing go through the DOM; the results are
 * read from the requests, dialogs and open screens that the platform records, and from the
 * rendered entries. Each test opens the list first and reaches the form only through it, so what
 * the list hands over to the form is covered as well. Deferred steps happen only when a test
 * advances the time, which is why the delays appear as exact numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  advance,
  answerNext,
  apiFailed,
  apiOk,
  apiRefused,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  type MountedScreen,
  type TestPlatform,
} from '../testing';

setupScreenTests();

const shared = sessionStore({ user_id: 5, user_level: '4' });
/**
 * The text has three area parts and one detail, parted by single blanks, so the form can split it
 * into area and detail again. The id and the default mark are numbers here; the expectations below
 * show where they become text.
 */
const home = {
  address_id: 5,
  address_name: '王小明',
  address_phone: '13600000003',
  address_url: '上海市 上海市 浦东新区 张江路88号',
  isDefault: 1,
};

/**
 * The first flush lets pending work start its dynamic imports, since only imports already started
 * can be waited for. The second lets the code that follows those imports run and render.
 */
async function settle(): Promise<void> {
  await flush();
  await vi.dynamicImportSettled();
  await flush();
}

/**
 * The keys of `http` are service methods. On return the first load has been answered, unless its
 * reply is delayed: settling does not advance the time.
 */
async function openList(http: Record<string, unknown>): Promise<MountedScreen> {
  const list = await mountScreen('UserCenter/takeAddress', {
    id: 'takeAddress',
    platform: { http, storage: { shared } },
  });
  await settle();
  return list;
}

/**
 * Reduces the screen to what a member can see. `listShown` is kept apart from `entries` because a
 * list can be shown with nothing in it, and a null message means there is no message element at
 * all. The tag adds its word to an entry only if it is rendered.
 */
const view = (list: MountedScreen) => ({
  add: list.element.querySelector('.take-address__add') !== null,
  message: list.element.querySelector('.take-address__message')?.textContent?.trim() ?? null,
  entries: [...list.element.querySelectorAll('.take-address__entry')].map((entry) =>
    [...entry.querySelectorAll('.take-address__name, .take-address__phone, .take-address__tag, .take-address__text')]
      .map((part) => part.textContent?.trim())
      .join(' '),
  ),
  listShown: list.element.querySelector('.take-address__list') !== null,
});

/**
 * The form is a screen of its own, so it is looked up under the platform's root and not inside the
 * list's element. Throwing here makes a form that failed to open fail with a plain reason.
 */
function form(tp: TestPlatform): HTMLElement {
  const element = tp.root?.querySelector<HTMLElement>('[data-screen-id="takeAddressInfo"]');
  if (!element) throw new Error('the form is not open');
  return element;
}

/**
 * Setting `value` from code fires no event, so the input event has to be sent by hand for the
 * screen to take the text over. After the flush the field shows what the screen made of it, for
 * example a shortened text.
 */
async function fill(element: HTMLElement, name: string, value: string): Promise<void> {
  const input = element.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flush();
}

/**
 * Looks the button up by its label, so the tests don't depend on the order of the two buttons. The
 * other button is then 1 minus this index: 0 gives 1, and 1 gives 0. Reading the dialog leaves it
 * open to be answered.
 */
const okIndex = (tp: TestPlatform) => tp.dialogs.next('confirm').buttons.indexOf('确定');

describe('address list', () => {
  // An empty array and a null answer are different cases: the first offers the add button with a
  // message, the second shows a bare list with neither. A refusal shows the service's text and no
  // add button, as it says nothing about whether an address exists.
  it.each([
    ['an empty list', apiOk([]), { add: true, message: '没有获取到数据...', entries: [], listShown: false }],
    [
      'a refusal',
      apiFailed('无权访问该用户的数据'),
      { add: false, message: '无权访问该用户的数据', entries: [], listShown: false },
    ],
    ['an answer without a list', apiOk(null), { add: false, message: null, entries: [], listShown: true }],
    [
      'one address',
      apiOk([home]),
      {
        add: false,
        message: null,
        entries: ['王小明 默认 13600000003 上海市 上海市 浦东新区 张江路88号'],
        listShown: true,
      },
    ],
  ])('shows %s as the member expects', async (_, answer, expected) => {
    const list = await openList({ getAddressByUserId: answer });
    expect(list.tp.http.last()?.params).toEqual({ user_id: 5 });
    expect(view(list)).toEqual(expected);
  });

  it('a second load while one runs says so and posts nothing; the running one fills the list', async () => {
    // The delay keeps the first load running after `openList` returns, so the refresh below meets
    // it halfway. With the default mark at '0' the entry must come out without the tag.
    const list = await openList({ getAddressByUserId: reply.delay(1000, apiOk([{ ...home, isDefault: '0' }])) });
    list.tp.screens.emit('takeAddress', 'refresh');
    await flush();
    expect(view(list).message).toBe('请稍等，正在加载中...');
    expect(list.tp.http.requests).toHaveLength(1);
    await advance(1000);
    expect(view(list)).toEqual({
      add: false,
      message: null,
      entries: ['王小明 13600000003 上海市 上海市 浦东新区 张江路88号'],
      listShown: true,
    });
  });

  // Timeline from the confirmation: the mask at once, the request at 500 ms together with the
  // emptied list, and the refusal at 2500 ms. The list doesn't wait for the answer, so the refusal
  // arrives as an alert over a list that is already empty.
  it('deleting the only address empties the list at once and tells of a late refusal', async () => {
    const list = await openList({
      getAddressByUserId: apiOk([home]),
      delAddress: reply.delay(2000, apiRefused('该收货地址不存在或已被删除')),
    });
    await list.click('.take-address__entry');
    expect(list.tp.dialogs.next('actionSheet')).toMatchObject({ buttons: ['编辑', '删除'], cancel: '取消' });
    // The action sheet counts its buttons from 1, so 2 is the delete button and 1 the edit button.
    // The confirm dialog counts from 0.
    await answerNext(2, 'actionSheet');
    expect(list.tp.dialogs.next('confirm').message).toBe('您确定要删除吗？');
    await answerNext(okIndex(list.tp), 'confirm');
    expect(list.tp.dialogs.waitingText).toBe('正在提交中...');
    expect(list.tp.dialogs.masked).toBe(true);
    // 499 ms and then 1 ms more pin the pause before posting to exactly 500 ms.
    await advance(499);
    expect(list.tp.http.calls('delAddress')).toHaveLength(0);
    await advance(1);
    // The id goes out as text although the list delivered it as a number.
    expect(list.tp.http.last('delAddress')?.params).toEqual({ address_id: '5' });
    expect(view(list)).toEqual({ add: true, message: '没有获取到数据...', entries: [], listShown: false });
    expect(list.tp.dialogs.waitingText).toBeNull();
    expect(list.tp.dialogs.masked).toBe(false);
    expect(list.tp.dialogs.alerts).toEqual([]);
    await advance(2000);
    expect(list.tp.dialogs.alerts).toEqual(['该收货地址不存在或已被删除']);
  });

  it('a declined delete keeps the entry', async () => {
    const list = await openList({ getAddressByUserId: apiOk([home]) });
    await list.click('.take-address__entry');
    await answerNext(2, 'actionSheet');
    await answerNext(1 - okIndex(list.tp), 'confirm');
    // Well past the 500 ms after which a confirmed delete posts, so finding no request proves
    // something.
    await advance(1000);
    expect(list.tp.http.calls('delAddress')).toHaveLength(0);
    expect(view(list).entries).toHaveLength(1);
  });
});

describe('address form', () => {
  it('a new address is saved as the default and the list shows it with the tag', async () => {
    // The list's answer is a function and is worked out per request, so the load after the save
    // sees the new address while the first one saw none.
    let saved = false;
    const list = await openList({
      getAddressByUserId: () => apiOk(saved ? [home] : []),
      addAddress: () => {
        saved = true;
        return apiOk({ address_id: 5 });
      },
    });
    await list.click('.take-address__add');
    await settle();
    const element = form(list.tp);
    // The id 0 is what makes the form one for a new address: its fields start empty and saving
    // picks `addAddress`.
    expect(list.tp.screens.find('takeAddressInfo')?.extras).toEqual({ address_id: 0 });
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('新增收货地址');
    // The blank before the name and the one after the phone must be gone from the request below.
    await fill(element, 'address_name', ' 王小明');
    await fill(element, 'address_phone', '13600000003 ');
    await fill(element, 'address_city', '上海市 上海市 浦东新区');
    await fill(element, 'address_info', '张江路88号');
    element.querySelector<HTMLElement>('.submit-button')?.click();
    await flush();
    expect(list.tp.http.last('addAddress')?.params).toEqual({
      user_id: 5,
      address_id: '0',
      address_name: '王小明',
      address_phone: '13600000003',
      address_city: '上海市 上海市 浦东新区',
      address_info: '张江路88号',
      address_url: '上海市 上海市 浦东新区 张江路88号',
      isDefault: 1,
    });
    await settle();
    expect(list.tp.screens.find('takeAddressInfo')).toBeUndefined();
    // One load on opening and one after the save: the closing form makes the list load again.
    expect(list.tp.http.calls('getAddressByUserId')).toHaveLength(2);
    expect(view(list)).toMatchObject({ add: false, message: null, entries: [expect.stringContaining('默认')] });
  });

  it('edits an entry as the list shows it and keeps what was typed when the save is refused', async () => {
    const list = await openList({
      getAddressByUserId: apiOk([home]),
      editAddress: apiRefused('该收货地址不存在或已被删除'),
    });
    await list.click('.take-address__entry');
    await answerNext(1, 'actionSheet');
    await settle();
    expect(list.tp.screens.find('takeAddressInfo')?.extras).toEqual({
      address_id: 5,
      address_name: '王小明',
      address_phone: '13600000003',
      address_url: '上海市 上海市 浦东新区 张江路88号',
      isDefault: '1',
    });
    const element = form(list.tp);
    expect(element.querySelector('.van-nav-bar__title')?.textContent).toBe('修改收货地址');
    const value = (name: string) => element.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value;
    expect([value('address_city'), value('address_info')]).toEqual(['上海市 上海市 浦东新区', '张江路88号']);
    await fill(element, 'address_info', '张江路99号');
    element.querySelector<HTMLElement>('.submit-button')?.click();
    await flush();
    // The edited detail is sent under the id of the tapped entry, again as text.
    expect(list.tp.http.last('editAddress')?.params).toMatchObject({ address_id: '5', address_info: '张江路99号' });
    expect(list.tp.dialogs.alerts).toEqual(['该收货地址不存在或已被删除']);
    expect(list.tp.dialogs.waitingText).toBeNull();
    expect(list.tp.screens.find('takeAddressInfo')).toBeDefined();
    expect(value('address_info')).toBe('张江路99号');
    // A refused save changes nothing on the service, so the list is not loaded a second time.
    expect(list.tp.http.calls('getAddressByUserId')).toHaveLength(1);
  });

  it('a check that fails posts nothing', async () => {
    const list = await openList({ getAddressByUserId: apiOk([]) });
    await list.click('.take-address__add');
    await settle();
    const element = form(list.tp);
    await fill(element, 'address_name', '王小明');
    // With its inner blank this number has 12 characters and is refused for its length, while the
    // 11 digits alone pass. Trimming removes blanks only at the ends. Area and detail are still
    // empty, so the alert also shows that the phone is checked before them.
    await fill(element, 'address_phone', '136 00000003');
    element.querySelector<HTMLElement>('.submit-button')?.click();
    await flush();
    expect(list.tp.dialogs.alerts).toEqual(['电话号码格式不正确']);
    expect(list.tp.http.requests.map((r) => r.method)).toEqual(['getAddressByUserId']);
  });

  it('holds as many characters as the service takes, an emoji counting one', async () => {
    const list = await openList({ getAddressByUserId: apiOk([]) });
    await list.click('.take-address__add');
    await settle();
    const element = form(list.tp);
    const value = (name: string) => element.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    // 31 characters, of which 30 stay. An emoji takes two UTF-16 units, so the kept name is 60
    // units long, and a limit counted in units would cut it too early. The detail below works
    // alike: 119 characters and one emoji make 120, and the last character is dropped.
    await fill(element, 'address_name', '😀'.repeat(30) + '王');
    await fill(element, 'address_info', '路'.repeat(119) + '😀号');
    expect(value('address_name')).toBe('😀'.repeat(30));
    expect(value('address_info')).toBe('路'.repeat(119) + '😀');
  });

  it('opens a saved address whose text goes whole into the detail without cutting it', async () => {
    // A detail with a blank in it: the whole text, area included, is read back into the detail.
    const long = `上海市 上海市 浦东新区 ${'张江路88号 '.repeat(20).trim()}`;
    const list = await openList({ getAddressByUserId: apiOk([{ ...home, address_url: long }]) });
    await list.click('.take-address__entry');
    await answerNext(1, 'actionSheet');
    await settle();
    const element = form(list.tp);
    expect(element.querySelector<HTMLTextAreaElement>('[name="address_info"]')?.value).toBe(long);
    // The text has 152 characters: 12 for the area, one blank and 139 for the detail. This guards
    // the test itself, as a text within the limit of 120 could not show that the limit spares a
    // text filled in on opening.
    expect([...long].length).toBeGreaterThan(120);
  });
});
