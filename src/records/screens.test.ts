/*
 * Mounts the record lists and the earnings menu against stubbed service replies, then checks the
 * requests they send and the rows, titles and messages they draw. Most cases go through `open`,
 * which stores a member session and mounts one address; the returned screen exposes the recorded
 * requests, dialogs and opened screens through `tp`. Paged lists get their records from
 * `pagedService`, so the sequence of `last_id` values tells how far paging went. Screens whose
 * content is a lazily loaded child need `settle` before their rows can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { advance, apiFailed, apiOk, flush, mountScreen, sessionStore, setupScreenTests, stubPage } from '../testing';
import { endOutOfSight, pagedService, pullUp } from '../testing/paged';

setupScreenTests();

/**
 * The given fields are spread last, so a case can override the id or the level as well as add to
 * them.
 */
const member = (fields: Record<string, unknown> = {}) => sessionStore({ user_id: 8, user_level: '1', ...fields });
/**
 * Built from local date parts, not from a UTC string, so the expected "2026-01-02 00:05" does not
 * depend on the time zone of the machine. Month 0 is January, and the single digits make the zero
 * padding visible.
 */
const at = new Date(2026, 0, 2, 0, 5).getTime();
/**
 * Amounts are in fen: 50000 is 500 yuan before the discount and 47500 is 475 yuan after it. The
 * two differ on purpose in effect: a list that shows the wrong one shows another number.
 */
const recharge = (id: number, fields: Record<string, unknown> = {}) => ({
  recharge_id: id,
  recharge_number: `R${id}`,
  recharge_time: at,
  original_price: 50000,
  recharge_amount: 47500,
  pay_type: 1,
  recharge_statu: 1,
  recharge_card_statu: 1,
  ...fields,
});

/**
 * `http` maps a service method name to its reply, and `extras` are the values handed to the screen
 * when it opens.
 */
function open(address: string, http: Record<string, unknown>, extras: Record<string, unknown> = {}) {
  return mountScreen(address, { extras, platform: { http, storage: { shared: member() } } });
}

/** Lets lazily loaded child pages arrive. */
async function settle(): Promise<void> {
  // The first flush lets the screen start its import, the wait lets the module arrive, and the
  // second flush lets the arrived page mount and send its requests. Without the last one the rows
  // would be read too early.
  await flush();
  await vi.dynamicImportSettled();
  await flush();
}

/**
 * All whitespace goes, inside values too, so a time drawn as "2026-01-02 00:05" is compared as
 * "2026-01-0200:05".
 */
const rowTexts = (root: ParentNode) =>
  [...root.querySelectorAll('.record-row')].map((row) => row.textContent?.replace(/\s+/g, ''));

describe('record screens', () => {
  // The one record is a withdrawal with 1200 fen and state 0, which has to come out as 12 yuan and
  // "未完成".
  it('a frame opens with its title and starts its list as a child screen', async () => {
    const frame = await open('PayCenter/GetMoney', {
      userRechargeOilOrPhone: pagedService(
        [recharge(7, { pay_type: -1, original_price: 1200, recharge_statu: 0 })],
        'recharge_id',
      ),
    });
    await settle();
    expect(frame.element.querySelector('.van-nav-bar__title')?.textContent).toBe('提现记录');
    expect(frame.opened()).toEqual(['PayCenter/GetMoney', 'GetMoneyList']);
    expect(frame.tp.screens.find('GetMoneyList')).toMatchObject({ parentId: 'PayCenter/GetMoney', visible: true });
    // Only the first request is compared, because the list may go on to ask for the page after
    // record 7.
    expect(frame.tp.http.requests[0].params).toEqual({ user_id: 8, last_id: 0, pageSize: 10, pay_type: '-1' });
    expect(rowTexts(frame.element)).toEqual(['订单号：R7金额：12元时间：2026-01-0200:05状态：未完成']);
  });

  it('the fuel-card records draw the payment state in red and the card state in black', async () => {
    // Record 2 is paid but its card state is 0, giving the plain "处理中". Record 1 has payment state
    // 2, giving the highlighted "失败" although its card state is 0 as well: the failed payment
    // takes precedence.
    const list = await open('PayCenter/OilRechargeRecordList', {
      userRechargeOilOrPhone: pagedService(
        [recharge(2, { recharge_card_statu: 0 }), recharge(1, { recharge_statu: 2, recharge_card_statu: 0 })],
        'recharge_id',
      ),
    });
    // The state line is found by its label and not by its position, so other lines can be added to
    // a row without breaking this.
    const states = [...list.element.querySelectorAll('.record-row__line')]
      .filter((line) => line.querySelector('dt')?.textContent === '状态：')
      .map((line) => line.querySelector('dd'));
    expect(states.map((dd) => [dd?.textContent, dd?.classList.contains('record-row__alert')])).toEqual([
      ['处理中', false],
      ['失败', true],
    ]);
  });

  it('a load-first list without records shows no rows and the end text', async () => {
    const list = await open('PayCenter/PayMoneyList', { userRechargeHistoryPullUp: apiOk([]) });
    expect(list.tp.http.last()?.params).toEqual({ user_id: 8, last_id: 0, pageSize: 10, trade_type: '1' });
    expect(rowTexts(list.element)).toEqual([]);
    expect(list.element.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多数据了...');
  });

  it('a load-first list reads "没有更多数据了..." while idle, too', async () => {
    // A full first page pushes the bottom of the list out of sight, so nothing more loads by itself.
    endOutOfSight();
    // Ten rows fill exactly one page of `pageSize` 10, with ids from 20 down to 11, so the list
    // cannot yet know that nothing follows.
    const rows = Array.from({ length: 10 }, (_, i) => ({ record_id: 20 - i, rebate_type: 0 }));
    const list = await open('PayCenter/profitMoneyList', { userRebateHistoryPullUp: pagedService(rows, 'record_id') });
    // A single request shows that the list is idle and not finished; the text checked next is
    // therefore the idle one.
    expect(list.tp.http.requests.map((r) => r.params)).toEqual([{ user_id: 8, last_id: 0, pageSize: 10 }]);
    expect(list.element.querySelector('.paged-list__idle')?.textContent).toBe('没有更多数据了...');
    expect(list.text()).toContain('类型：会员升级');
  });

  it('the phone-bill records refresh first and toast an empty page', async () => {
    // A null value must be treated like an empty page, not as a failure.
    const list = await open('PayCenter/PhoneRechargeRecordList', { userRechargeOilOrPhone: apiOk(null) });
    expect(list.tp.http.last()?.params).toMatchObject({ pay_type: '2', last_id: 0 });
    expect(list.tp.dialogs.toasts).toEqual(['没有数据了']);
  });

  it('the phone-bill records keep quiet when the empty page comes after rows shown', async () => {
    const list = await open('PayCenter/PhoneRechargeRecordList', {
      userRechargeOilOrPhone: pagedService([recharge(2, { pay_type: 2 }), recharge(1, { pay_type: 2 })], 'recharge_id'),
    });
    // The first page ends with id 1, so the second request continues from there and comes back
    // empty. That page ends the list without a toast, because rows are already on screen.
    expect(list.tp.http.requests.map((r) => (r.params as { last_id: number }).last_id)).toEqual([0, 1]);
    expect(rowTexts(list.element)).toHaveLength(2);
    expect(list.tp.dialogs.toasts).toEqual([]);
  });

  it.each(['wheel', 'touch', 'tap'] as const)(
    'after a failed load-more only the member asks again: a %s sends the same last_id',
    async (by) => {
      // Thirteen records carry ids 113 down to 101. The first page ends at 104 and the second
      // request is the one set to fail. The retry sends 104 again and brings 103 to 101, then a
      // last request from 101 finds nothing and ends the list.
      const records = Array.from({ length: 13 }, (_, i) => recharge(113 - i));
      const list = await open('PayCenter/OilRechargeRecordList', {
        userRechargeOilOrPhone: pagedService(records, 'recharge_id', [2]),
      });
      const sent = () => list.tp.http.requests.map((r) => (r.params as { last_id: number }).last_id);
      // Five seconds pass to show that the list does not retry by itself after the failure.
      await advance(5000);
      expect(sent()).toEqual([0, 104]);
      const failure = list.element.querySelector('.van-list__error-text');
      expect(failure?.textContent).toBe('加载失败，点击重新加载');
      // A tap goes to the error text itself, while wheel and touch are gestures on the list.
      if (by === 'tap') await list.click(failure as Element);
      else await pullUp(list.element, by);
      expect(sent()).toEqual([0, 104, 104, 101]);
      expect(rowTexts(list.element)).toHaveLength(13);
      expect(list.element.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多数据了...');
    },
  );

  it.each<[string, 'getMonthRecord' | 'getCompanyCardBySubmit', Record<string, unknown>]>([
    ['PayCenter/profitMoneyMonthRecord', 'getMonthRecord', { record_id: 1, record_month: '2025-12' }],
    ['ServiceCenter/companyCardList', 'getCompanyCardBySubmit', { application_id: 1, company_name: '明远物流' }],
  ])('%s loads the whole list again on every further pull-up', async (address, method, row) => {
    // Both id fields are overridden because the two lists use different ones. The same two rows
    // come back each time, so a list that appended instead of replacing would grow to six.
    const list = await open(address, { [method]: apiOk([row, { ...row, record_id: 2, application_id: 2 }]) });
    for (let pull = 0; pull < 2; pull++) await pullUp(list.element);
    // One call for opening and one for each of the two pull-ups.
    expect(list.tp.http.calls(method)).toHaveLength(3);
    expect(rowTexts(list.element)).toHaveLength(2);
    expect(list.element.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多数据了...');
  });

  it.each([
    ['PayCenter/PayMoneyList', '没有更多数据了...', 'userRechargeHistoryPullUp'],
    ['PayCenter/profitMoneyMonthRecord', '没有更多数据了...', 'getMonthRecord'],
    ['PayCenter/PhoneRechargeRecordList', '没有数据了', 'userRechargeOilOrPhone'],
  ])('%s without records shows the empty state with "%s"', async (address, text, method) => {
    // Here the text belongs to the empty state in the middle of the list, not to the finished line
    // below the rows.
    const list = await open(address, { [method]: apiOk([]) });
    expect(list.element.querySelector('.van-empty .van-empty__description')?.textContent).toBe(text);
  });

  it('a list with rows shows no empty state', async () => {
    const list = await open('PayCenter/PayMoneyList', {
      userRechargeHistoryPullUp: pagedService([recharge(3)], 'recharge_id'),
    });
    expect(rowTexts(list.element)).toHaveLength(1);
    expect(list.element.querySelector('.van-empty')).toBeNull();
  });

  it.each([
    [{ card_id: 31, card_title: '中石化加油卡 ***4521' }, '中石化加油卡 ***4521-充值记录'],
    [{ card_id: 31 }, '油卡充值记录'],
  ])('payOilList with %j is titled "%s" and asks for that card from the first page on', async (extras, title) => {
    const list = await open(
      'PayCenter/payOilList',
      { userRechargeOilOrPhone: pagedService([recharge(5)], 'recharge_id') },
      extras,
    );
    expect(list.element.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    // The list asks from 0, gets record 5 and asks again from 5. The card id must be on both
    // requests, or later pages would mix in the records of other cards.
    expect(list.tp.http.requests.map((r) => r.params)).toEqual(
      [0, 5].map((last_id) => ({ user_id: 8, last_id, pageSize: 10, pay_type: '1', card_id: 31 })),
    );
    // The amount shown is the 47500 fen paid, not the original price, which would read 500.
    expect(list.text()).toContain('金额：475');
  });

  it.each([
    ['PayCenter/profitMoneyByCashList', '邀请返佣收益记录', 1],
    ['PayCenter/profitMoneyByMonthList', '服务费收益记录', 2],
  ])('%s is titled "%s" and asks for every record of level %d', async (address, title, level) => {
    const list = await open(address, { userRebateHistoryPullUp: apiOk([]) });
    expect(list.element.querySelector('.van-nav-bar__title')?.textContent).toBe(title);
    // The whole parameter object is compared, so the two addresses may differ in `rebate_level`
    // and in nothing else.
    expect(list.tp.http.last()?.params).toEqual({
      user_id: 8,
      last_id: 0,
      pageSize: 10,
      rebate_type: -1,
      rebate_level: level,
    });
  });

  it('the monthly record asks for the member only and shows each settlement, which needs no id', async () => {
    // Neither settlement has an id, and their totals and times are equal, so a list that dropped
    // rows as duplicates for lack of an id would lose one. State 1 reads "处理中" and state 2 "已提现".
    const list = await open('PayCenter/profitMoneyMonthRecord', {
      getMonthRecord: apiOk([
        { record_month: '2025-12', record_total_amt: '88.00', record_time: at, record_statu: 1 },
        { record_month: '2025-11', record_total_amt: '88.00', record_time: at, record_statu: 2 },
      ]),
    });
    expect(list.element.querySelector('.van-nav-bar__title')?.textContent).toBe('月结收益记录');
    expect(list.tp.http.last()?.params).toEqual({ user_id: 8 });
    expect(rowTexts(list.element)).toEqual([
      '收益月份：2025-12收益金额：88.00元申请时间：2026-01-0200:05状态：处理中',
      '收益月份：2025-11收益金额：88.00元申请时间：2026-01-0200:05状态：已提现',
    ]);
  });
});

describe('earnings menu', () => {
  // Stub pages are enough here, since the cases check only which screen an entry opens.
  const pages = {
    'PayCenter/profitMoneyByCashList': stubPage('cash'),
    'PayCenter/profitMoneyByMonthList': stubPage('fees'),
    'PayCenter/profitMoneyMonthRecord': stubPage('months'),
  };

  it('shows both figures of a fresh record in red, and its entries open their lists', async () => {
    // The stored session holds 1 for both figures and the service answers 12345 and 600, so the
    // expected 123.45 and 6 can only come from the refreshed record. Both are divided by 100, and
    // a whole result is drawn without decimals.
    const menu = await mountScreen('PayCenter/profitMoneyMenu', {
      platform: {
        pages,
        http: { refreshUser: apiOk({ user_id: 8, user_cumulative_income: 12345, spare1: 600 }) },
        storage: { shared: member({ user_cumulative_income: 1, spare1: 1 }) },
      },
    });
    // This request carries the user id as a string, unlike the numeric 8 the record lists send.
    expect(menu.tp.http.last('refreshUser')?.params).toEqual({ user_id: '8' });
    const figures = [...menu.element.querySelectorAll('.profit-menu__figure')].map((f) => f.textContent);
    expect(figures).toEqual(['123.45 积分', '6 积分']);
    expect(menu.text()).toContain('月结记录');
    await menu.click('服务费收益');
    await settle();
    expect(menu.opened()).toContain('profitMoneyByMonthList');
  });

  it('shows its entries without figures when the record cannot be had, and they still open', async () => {
    // When the refresh fails the figures are left out altogether instead of being drawn as zero,
    // and navigation must not depend on the reply.
    const menu = await mountScreen('PayCenter/profitMoneyMenu', {
      platform: { pages, http: { refreshUser: apiFailed('网络请求失败，稍后再试') }, storage: { shared: member() } },
    });
    expect(menu.element.querySelectorAll('.profit-menu__figure')).toHaveLength(0);
    await menu.click('月结记录');
    await settle();
    expect(menu.opened()).toContain('profitMoneyMonthRecord');
  });
});
