// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO } from '../db/seed';
import { serverPerTest } from '../testing';

/**
 * Exercises the cards about to be stopped, the visit counters and the home screen notice. Each
 * case takes its own server from `fresh`, so confirming a card or switching off the notices does
 * not reach the other cases. Where a member is needed, the case logs in and passes the cookie on
 * with its calls. Refusals here arrive as `statu: false` with a `msg` inside `body.data`.
 */
const fresh = serverPerTest();

/**
 * Serves as request parameters and as the expected database row, so its keys must match both the
 * parameter and the column names.
 */
const address = { address_name: '赵敏', address_phone: '13600000004', address_url: '上海市 上海市 浦东新区 张江路1号' };

describe('expiring cards', () => {
  it('lists the member’s unconfirmed cards with full numbers, soonest first', async () => {
    const s = fresh();
    const { cookie, user } = await s.login(DEMO.expiring.phone, DEMO.expiring.password);
    const { body } = await s.call('getNeedConfirmStopCard', { user_id: user.user_id }, { cookie });
    const cards = body.data.data as { card_number: string; card_type_name: string; stop_time: number }[];
    // Comparing the whole array fixes the order as well as the unmasked numbers.
    expect(cards.map((c) => [c.card_type_name, c.card_number])).toEqual([
      ['中石化加油卡', '1000113100008806231'],
      ['中石油加油卡', '9030000088062317'],
    ]);
    expect(cards[0].stop_time).toBeGreaterThan(s.now());
    expect(cards[0].stop_time).toBeLessThan(cards[1].stop_time);

    const vip = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const none = await s.call('getNeedConfirmStopCard', { user_id: vip.user.user_id }, { cookie: vip.cookie });
    expect(none.body.data).toMatchObject({ statu: true, data: [] });
  });

  it('records the posting address of a confirmed card, which then leaves the list', async () => {
    const s = fresh();
    const { cookie, user } = await s.login(DEMO.expiring.phone, DEMO.expiring.password);
    // Asks the server anew on each call, so it shows the state after a confirmation.
    const list = async () =>
      (
        (await s.call('getNeedConfirmStopCard', { user_id: user.user_id }, { cookie })).body.data.data as {
          card_id: number;
        }[]
      ).map((c) => c.card_id);
    const [first, second] = await list();

    const { body } = await s.call('confirmStopCard', { user_id: user.user_id, card_id: first, ...address }, { cookie });
    expect(body.data.statu).toBe(true);
    expect(body.data.msg).not.toBe('');
    // The list only takes notices whose confirmed_at is null, so the confirmed card drops out and
    // the other stays.
    expect(await list()).toEqual([second]);
    expect(
      s.db
        .prepare('SELECT address_name, address_phone, address_url FROM card_stop_notices WHERE card_id = ?')
        .get(first),
    ).toEqual(address);

    // The handler looks the notice up whether or not it is confirmed, which lets it tell a repeat
    // from an unknown card.
    const again = await s.call('confirmStopCard', { user_id: user.user_id, card_id: first, ...address }, { cookie });
    expect(again.body.data).toMatchObject({ statu: false, msg: '该油卡的邮寄地址已确认' });
  });

  it.each([
    ['another member’s user_id', (own: number, _card: number) => ({ user_id: own + 1 }), '无权访问该用户的数据'],
    ['a card of another member', (own: number) => ({ user_id: own, card_id: 1 }), '没有找到需要确认的油卡'],
    [
      'no recipient',
      (own: number, card: number) => ({ user_id: own, card_id: card, address_name: ' ' }),
      '请输入收卡人姓名',
    ],
  ])('refuses %s', async (_case, change, msg) => {
    const s = fresh();
    const { cookie, user } = await s.login(DEMO.expiring.phone, DEMO.expiring.password);
    const cards = (await s.call('getNeedConfirmStopCard', { user_id: user.user_id }, { cookie })).body.data.data as {
      card_id: number;
    }[];
    // `change` is spread last, so it replaces the valid defaults; it is also the only source of
    // `user_id`.
    const { body } = await s.call(
      'confirmStopCard',
      { card_id: cards[0].card_id, ...address, ...change(user.user_id, cards[0].card_id) },
      { cookie },
    );
    expect(body.data).toMatchObject({ statu: false, msg });
    // Counts over the whole table, so it relies on the seed holding no confirmed notice.
    expect(s.db.prepare('SELECT COUNT(*) FROM card_stop_notices WHERE confirmed_at IS NOT NULL').pluck().get()).toBe(0);
  });
});

describe('home screen counters and notice', () => {
  it('counts a visitor once a day, however often the counters are asked for', async () => {
    const s = fresh();
    // Without a cookie the visitor is identified by IP address, with one by member id.
    const counters = async (cookie?: string) =>
      (await s.call('getPVNum', '', { cookie })).body.data.data as { todayNum: number; totalNum: number };
    // The visit is counted before the totals are read, so this answer already includes itself.
    const first = await counters();
    const again = await counters();
    expect(again).toEqual(first);
    const { cookie } = await s.login(DEMO.vip.phone, DEMO.vip.password);
    const member = await counters(cookie);
    // Logging in changes the visitor's key from the address to the member, so the same client
    // counts once more in both numbers.
    expect(member).toEqual({ todayNum: first.todayNum + 1, totalNum: first.totalNum + 1 });
    // Holds because the seed has visits on other days too.
    expect(first.totalNum).toBeGreaterThan(first.todayNum);
  });

  it('answers the current notice, and the empty text once none is active', async () => {
    const s = fresh();
    const { body } = await s.call('getSymtemNotice', '');
    expect(body.data.data).toMatch(/^尊敬的会员/);
    s.db.prepare('UPDATE system_notices SET active = 0').run();
    // With no active row the handler falls back to an empty string, so the client still gets text.
    expect((await s.call('getSymtemNotice', '')).body.data.data).toBe('');
  });
});
