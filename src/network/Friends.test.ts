/*
 * Exercises the friends screen, a frame that opens a list screen inside it, and then the paging
 * logic behind that list on its own. A fake service hands out 25 members in pages, each request
 * naming the last user id already held. Only an answer without a data object ends the list; an
 * empty page does not. The screen tests cover automatic pull-up, gestures, what each member level
 * sees and calling, while the direct tests cover the end mark, failures and answers that arrive
 * late.
 */
import { describe, expect, it } from 'vitest';
import { changeDateTimeFormat } from '../core/publi';
import {
  advance,
  answerNext,
  apiFailed,
  apiOk,
  asPage,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  useTestPlatform,
  type FakeMethods,
  type FakeRequest,
} from '../testing';
import { endOutOfSight, pullUp } from '../testing/paged';
import { useFriendsList } from './friends';
import FriendList from './FriendList.vue';
import vipBadge from '../assets/network-vip.svg';
import { CALL_PLACED } from './phone';

setupScreenTests();

/**
 * The region and the owner's phone feed the card above the list, which shows them to this level
 * but not to a service centre.
 */
const VIP = {
  user_id: 3,
  user_phone: '13600000003',
  user_level: 3,
  region_name: '上海市浦东新区',
  user_owner_phone: '13900000001',
};
/**
 * Date.UTC counts months from zero, so this is in January. The expected text is made with the same
 * formatter, so the time zone of the machine does not matter.
 */
const JOINED = Date.UTC(2026, 0, 5, 1, 30);
/**
 * Ids run from 200 to 224 in rising order, which the paging relies on. Each third row has level
 * '3' as a string and the others 4 as a number, so the badge must cope with both types.
 */
const circle = Array.from({ length: 25 }, (_, i) => ({
  user_id: 200 + i,
  user_phone: `1580000${String(i).padStart(4, '0')}`,
  user_name: `会员${i}`,
  user_level: i % 3 === 2 ? '3' : 4,
  user_create_time: JOINED + i * 60_000,
}));

/** The service's paging: the total in rows, no data object past the last member. */
function invited(request: FakeRequest) {
  const { last_id, pageSize } = request.params as { last_id: number; pageSize: number };
  // last_id is exclusive: 0 gives 200 to 209, 209 gives 210 to 219, 219 gives the five rows 220 to
  // 224, and 224 gives none.
  const page = circle.filter((row) => row.user_id > last_id).slice(0, pageSize);
  // rows is the size of the whole circle, not of the page, and null stands for the end.
  return apiOk(page.length > 0 ? { rows: circle.length, data: page } : null);
}

async function openFriends(member: object = VIP, handler: unknown = invited) {
  const frame = await mountScreen('UserCenter/myfriends', {
    id: 'myfriends',
    platform: {
      http: { getInviterUserByUserId: handler as FakeMethods['getInviterUserByUserId'] },
      storage: { shared: sessionStore(member) },
      paths: { '/fuelgain/pay/call.json': reply.text(200, '{"status":true}') },
      // Loaded up front: the frame's own lazy load of its list would need real time.
      pages: { 'UserCenter/myfriendslist': asPage(FriendList) },
    },
  });
  // Lets the frame open its list and the list load before the element is looked up.
  await flush();
  const list = frame.tp.root?.querySelector<HTMLElement>('[data-screen-id="myfriendslist"]');
  // Failing here with the open screens and their errors tells more than a null error later in a
  // test.
  if (!list) throw new Error(`the friends list did not open: ${frame.opened()} ${frame.tp.screenErrors}`);
  return { frame, list };
}

/**
 * Runs of white space from the template are folded into one blank, so the lines can be compared as
 * plain text.
 */
const card = (list: HTMLElement) =>
  [...list.querySelectorAll('.friends__line')].map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim());
const friendRows = (list: HTMLElement) => [...list.querySelectorAll('.call-row')];

describe('friends', () => {
  it('the frame opens the list, which asks for the first page and shows the total, not the rows loaded', async () => {
    // Without this the list would go on pulling up by itself, and the ten rows of the first page
    // could not be told from the total of 25.
    endOutOfSight();
    const { frame, list } = await openFriends();
    expect(frame.text()).toContain('我的圈子');
    expect(frame.opened()).toEqual(['myfriends', 'myfriendslist']);
    expect(frame.tp.http.last('getInviterUserByUserId')?.rawBody).toBe(
      '{"method":"getInviterUserByUserId","params":{"user_id":3,"last_id":0,"pageSize":10}}',
    );
    expect(friendRows(list)).toHaveLength(10);
    expect(card(list)).toEqual(['所属服务中心：上海市浦东新区', '联系电话：13900000001', '粉丝人数：25 人']);
    expect(list.querySelector('.friends__count')?.textContent).toBe('25');
  });

  const lastId = (request: FakeRequest) => (request.params as { last_id: number }).last_id;
  // One member in all: the request after id 0 gets it, and the next, after id 200, gets no data
  // object.
  const oneFriend = (request: FakeRequest) => apiOk(lastId(request) === 0 ? { rows: 1, data: [circle[0]] } : null);

  // The last column is the last_id of each request. The final one, 224 or 200, brings no data
  // object and so stops the pulling.
  it.each([
    ['a VIP with 25 invited members', VIP, invited, 25, [0, 209, 219, 224]],
    ['a service centre with one', { ...VIP, user_level: '1' }, oneFriend, 1, [0, 200]],
  ])('%s: the list pulls up by itself while its end is in view, to the end', async (_, member, handler, rows, sent) => {
    const { frame, list } = await openFriends(member, handler);
    expect(friendRows(list)).toHaveLength(rows);
    expect(frame.tp.http.calls('getInviterUserByUserId').map(lastId)).toEqual(sent);
    expect(list.querySelector('.van-list__loading')).toBeNull();
  });

  it('a page that adds nothing without ending the list waits for the member to pull up again', async () => {
    // After the first page the answer has a data object with an empty array, which neither adds
    // rows nor ends the list.
    const stalls = (request: FakeRequest) => (lastId(request) === 0 ? invited(request) : apiOk({ rows: 25, data: [] }));
    const { frame, list } = await openFriends(VIP, stalls);
    // The end is still in view all this time, so a list that retried by itself would have sent
    // many more requests by now.
    await advance(5000);
    expect(frame.tp.http.calls('getInviterUserByUserId').map(lastId)).toEqual([0, 209]);
    await pullUp(list);
    // No row was added, so the member's own pull-up asks after 209 again.
    expect(frame.tp.http.calls('getInviterUserByUserId').map(lastId)).toEqual([0, 209, 209]);
    expect(friendRows(list)).toHaveLength(10);
  });

  it('a swipe to the right over the list closes the frame; a vertical drag does not', async () => {
    const { frame, list } = await openFriends();
    const swipe = async (dx: number, dy: number) => {
      const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
      // The events must bubble, as a real touch does, so that a listener on an element around the
      // list gets them too.
      list.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(20, 300)] }));
      list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(20 + dx, 300 + dy)] }));
      await flush();
    };
    // Moves 30 across and 200 down, so it counts as scrolling. The second swipe moves 160 across
    // and 20 down, and takes the list away together with its frame.
    await swipe(30, 200);
    expect(frame.opened()).toEqual(['myfriends', 'myfriendslist']);
    await swipe(160, 20);
    expect(frame.opened()).toEqual([]);
  });

  it('a service centre sees only the fan count, "0" until an answer with a data object', async () => {
    // Success with null data on the very first request: no total ever arrives, so the count keeps
    // its starting value. The member's region and phone are set but must not be shown at this
    // level.
    const { list } = await openFriends({ ...VIP, user_level: '1' }, apiOk(null));
    expect(card(list)).toEqual(['粉丝人数：0 人']);
  });

  it('rows show phone, "注册时间:" with a plain colon, name, and the badge by level', async () => {
    const { list } = await openFriends();
    // Rows 0 and 2 are picked for their levels, 4 and '3', which give the two different badges.
    const [first, , third] = friendRows(list);
    const lines = (row: Element) => [...row.querySelectorAll('.call-row__line')].map((l) => l.textContent?.trim());
    expect(lines(first)).toEqual(['15800000000', `注册时间:${changeDateTimeFormat(JOINED)}`, '会员0']);
    expect(first.querySelector('img')?.getAttribute('alt')).toBe('Tankora');
    expect(third.querySelector('img')?.getAttribute('alt')).toBe('VIP');
    expect(third.querySelector('img')?.getAttribute('src')).toBe(vipBadge);
  });

  it('a registered member calls a friend: no VIP test here, the request goes out and its result is alerted', async () => {
    const { frame, list } = await openFriends({ ...VIP, user_level: '4' });
    // Row 1 belongs to 15800000001, the number expected in the confirmation and the request.
    await frame.click(friendRows(list)[1].querySelector('button') as Element);
    expect(frame.tp.dialogs.next('confirm')).toMatchObject({ title: '拨打', message: '15800000001' });
    await answerNext(0, 'confirm');
    await flush();
    // Takes the latest request, because loading the list has already sent some.
    expect(frame.tp.http.requests.at(-1)?.query).toEqual({
      phone_number_z: '13600000003',
      phone_number_b: '15800000001',
    });
    expect(frame.tp.dialogs.alerts).toEqual([CALL_PLACED]);
  });

  it('a failed first page toasts its message and leaves the count at 0', async () => {
    const { frame, list } = await openFriends(VIP, apiFailed('服务繁忙，请稍后再试'));
    // Covers the 500 ms that a failed load takes to finish.
    await advance(500);
    expect(frame.tp.dialogs.toasts).toEqual(['服务繁忙，请稍后再试']);
    expect(list.querySelector('.friends__count')?.textContent).toBe('0');
  });
});

describe('useFriendsList', () => {
  // Collects the last_id of each request so far, which shows where every page began.
  const lastIds = (tp: ReturnType<typeof useTestPlatform>) =>
    tp.http.calls('getInviterUserByUserId').map((r) => (r.params as { last_id: number }).last_id);

  it('pages through 25 members; only the answer without a data object sets the end mark', async () => {
    const tp = useTestPlatform({ http: { getInviterUserByUserId: invited } });
    const list = useFriendsList(VIP);
    list.refresh();
    await flush();
    expect([list.count.value, list.rows.value.length]).toEqual([25, 10]);
    // Two more pages bring 10 to 20 and then to 25. The last has only five rows, yet a short page
    // does not set the end mark.
    for (let i = 0; i < 2; i++) {
      list.loadMore();
      await flush();
    }
    expect([list.rows.value.length, list.finished.value]).toEqual([25, false]);
    list.loadMore();
    await flush();
    expect(list.finished.value).toBe(true);
    expect(lastIds(tp)).toEqual([0, 209, 219, 224]);

    list.refresh(); // after the end, a pull-down starts over and the pull-up works again
    // Checked before flush: the old rows go as soon as the refresh starts, not when its answer
    // comes.
    expect(list.rows.value).toEqual([]);
    await flush();
    list.loadMore();
    await flush();
    expect([list.rows.value.length, list.finished.value]).toEqual([20, false]);
    // Skips the four requests of the first round. The new one starts at 0 again, which shows that
    // the last id was reset with the rows.
    expect(lastIds(tp).slice(4)).toEqual([0, 209]);
  });

  it.each([
    ['an empty array', { rows: 25, data: [] }],
    ['a data object without an array', { rows: 25 }],
  ])('%s adds nothing and leaves the end mark clear, so the next pull-up asks again', async (_case, page) => {
    const tp = useTestPlatform({ http: { getInviterUserByUserId: reply.unchecked(apiOk(page)) } });
    const list = useFriendsList(VIP);
    list.loadMore();
    await flush();
    // The total is taken over even when the page has no rows, so the count is 25 beside an empty
    // list.
    expect([list.rows.value, list.finished.value, list.count.value]).toEqual([[], false, 25]);
    list.loadMore();
    await flush();
    expect(tp.http.calls('getInviterUserByUserId')).toHaveLength(2);
  });

  it('a failed load-more toasts, ends 500 ms later and keeps rows, count and last id', async () => {
    const tp = useTestPlatform({ http: { getInviterUserByUserId: invited } });
    const list = useFriendsList(VIP);
    list.refresh();
    await flush();
    // Replaces the handler after a good first page, so the failure meets a list that already has
    // something to lose.
    tp.http.on('getInviterUserByUserId', apiFailed('网络请求失败，稍后再试'));
    list.loadMore();
    await advance(499);
    // The toast comes at once, but loading stays true until the 500 ms are over.
    expect([tp.dialogs.toasts, list.loading.value]).toEqual([['网络请求失败，稍后再试'], true]);
    await advance(1);
    expect([list.loading.value, list.failed.value, list.rows.value.length, list.count.value]).toEqual([
      false,
      true,
      10,
      25,
    ]);
    tp.http.on('getInviterUserByUserId', invited);
    list.loadMore();
    await flush();
    // The retry asks after 209 again: the failed attempt did not move the last id.
    expect(lastIds(tp)).toEqual([0, 209, 209]);
  });

  it('a load-more answer that arrives after a newer refresh adds no stale rows', async () => {
    const tp = useTestPlatform({ http: { getInviterUserByUserId: invited } });
    const list = useFriendsList(VIP);
    list.refresh();
    await flush();
    // Only load-more answers are held back for 300 ms. The refresh is sent second but answered
    // first, so the older answer arrives last.
    tp.http.on('getInviterUserByUserId', (request: FakeRequest) =>
      (request.params as { last_id: number }).last_id === 0 ? invited(request) : reply.delay(300, invited(request)),
    );
    list.loadMore();
    list.refresh();
    await advance(300);
    // Exactly the ids 200 to 209. Had the late answer been accepted, 210 to 219 would follow them.
    expect(list.rows.value.map((row) => row.user_id)).toEqual(circle.slice(0, 10).map((row) => row.user_id));
  });
});
