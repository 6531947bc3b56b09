/*
 * Drives the app in a browser through its paged record lists and compares what the screens show
 * with what was asked of the service. The first three tests read the seeded accounts' data from
 * the running service; the last two replace the answers to one method with made-up rows and let
 * other calls through. Recording or replacing requests has to be set up before signing in, because
 * neither reaches back to requests already sent. Paging goes by cursor: a request carries
 * `last_id`, 0 at the start, and pulling the list to its end brings the next page.
 */
import { test, expect, screen, signIn, callAs, standStill } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;
const centre = DEMO.centre;

/** The methods the app posted, in order. */
function methodsPosted(page: Page): string[] {
  // The array is handed out while still empty and keeps growing as the page sends requests, so
  // callers read it only after the steps they want to count.
  const posted: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/fuelgain/api/webApi.json')) return;
    const body = request.postDataJSON() as { method?: string; params?: unknown } | null;
    // Method name, a space, then the parameters as JSON. The tests rely on this shape: they select
    // by the name as prefix and parse from the first brace.
    if (body?.method) posted.push(`${body.method} ${JSON.stringify(body.params)}`);
  });
  return posted;
}

async function openWallet(page: Page): Promise<Locator> {
  await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
  const wallet = screen(page, 'UserCenter/my_money');
  // The wallet is handed back only once it is marked visible, so callers can click in it straight
  // away.
  await expect(wallet).toHaveAttribute('data-visible', 'true');
  return wallet;
}

/** Swipes the list up with the wheel, as far as it goes. */
async function scrollToEnd(list: Locator): Promise<void> {
  // A screen that is still sliding in lies partly outside the window, where the wheel reaches nothing.
  await standStill(list.page());
  const box = await list.boundingBox();
  if (!box) throw new Error('list not laid out');
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  await list.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // 5000 pixels is more than a few pages of rows; the browser stops at the end of the content. The
  // call does not wait for the scrolling or for a page it triggers, so callers follow it with
  // checks that retry.
  await list.page().mouse.wheel(0, 5000);
}

test('the fuel-card recharge records page to the end with exactly three requests', async ({ page, service }) => {
  const posted = methodsPosted(page);
  await signIn(page, service.url, vip.phone, vip.password);
  const wallet = await openWallet(page);
  await wallet.getByText('油卡充值记录（元）').click();

  const frame = screen(page, 'PayCenter/OilRechargeRecord');
  await expect(frame.locator('.van-nav-bar__title')).toHaveText('油卡充值记录');
  const list = screen(page, 'PayCenter/OilRechargeRecordList');
  const rows = list.locator('.record-row');
  await expect(rows).toHaveCount(10);
  // The newest recharge is paid but not yet on the card; the cancelled one shows its failure in red.
  await expect(rows.first()).toContainText('状态：处理中');

  const scroller = list.locator('.paged-list');
  await scrollToEnd(scroller);
  await expect(rows).toHaveCount(13);
  await scrollToEnd(scroller);
  await expect(list.locator('.van-list__finished-text')).toHaveText('没有更多数据了...');
  await expect(list.locator('.record-row__alert').filter({ hasText: '失败' })).toHaveCount(1);
  await expect(list.locator('.record-row__alert').filter({ hasText: '未完成' })).toHaveCount(1);

  // The list has already said it is finished; this further pull must not bring more rows or
  // another request. The 13 rows came in as 10 and 3, so the third request added none.
  await scrollToEnd(scroller);
  const pages = posted.filter((p) => p.startsWith('userRechargeOilOrPhone'));
  expect(pages).toHaveLength(3);
  // Compared as text, so the order of the keys and their types count too: `last_id` is a number,
  // `pay_type` a string.
  expect(pages[0]).toContain('"last_id":0,"pageSize":10,"pay_type":"1"');
  // Despite its name this is the number of rows, read once without retrying.
  const ids = await rows.evaluateAll((r) => r.length);
  expect(ids).toBe(13);
});

test('a service centre opens the earnings menu with both figures, and the monthly record', async ({
  page,
  service,
}) => {
  await signIn(page, service.url, centre.phone, centre.password);
  const wallet = await openWallet(page);
  await wallet.getByText('累计积分').click();

  const menu = screen(page, 'PayCenter/profitMoneyMenu');
  await expect(menu.locator('.van-nav-bar__title')).toHaveText('收益分类');
  const figures = menu.locator('.profit-menu__figure');
  await expect(figures).toHaveCount(2);
  // The expected figures are asked of the service under the same account, so the test does not
  // depend on fixed seed amounts.
  const record = (await callAs(service, centre, 'refreshUser')) as { user_cumulative_income: number; spare1: number };
  expect(record.spare1).toBeGreaterThan(0);
  // The array form checks count and order as well as text. Amounts are divided by 100 and printed
  // without padding: 12345 reads 123.45, 14450 reads 144.5.
  await expect(figures).toHaveText([`${record.user_cumulative_income / 100} 积分`, `${record.spare1 / 100} 积分`]);

  await menu.getByText('服务费收益').click();
  const fees = screen(page, 'PayCenter/profitMoneyByMonthList');
  await expect(fees.locator('.van-nav-bar__title')).toHaveText('服务费收益记录');
  // Index 9 is the tenth row, so at least ten have loaded; it need only be in the page, not in
  // view.
  await expect(fees.locator('.record-row').nth(9)).toBeAttached();
  await expect(fees.locator('.record-row').first()).toContainText('收益类型：');
  await fees.locator('.title-bar__back').click();

  await menu.getByText('月结记录').click();
  const months = screen(page, 'PayCenter/profitMoneyMonthRecord');
  await expect(months.locator('.van-nav-bar__title')).toHaveText('月结收益记录');
  await expect(months.locator('.record-row').first()).toContainText('收益月份：');
  // Each state must occur at least once; `first()` is needed because several rows may share one.
  for (const state of ['可提现', '处理中', '已提现']) {
    await expect(
      months
        .locator('.record-row')
        .filter({ hasText: `状态：${state}` })
        .first(),
    ).toBeVisible();
  }
  await expect(months.locator('.van-list__finished-text')).toHaveText('没有更多数据了...');
});

test("the VIP's 25 invited members page to the end, each once, and the spinner stops", async ({ page, service }) => {
  const posted = methodsPosted(page);
  await signIn(page, service.url, vip.phone, vip.password);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '我的圈子' }).click();
  const list = screen(page, 'UserCenter/myfriendslist');
  await expect(list.locator('.friends__count')).toHaveText('25');
  const rows = list.locator('.call-row');
  await expect(rows.nth(9)).toBeAttached();

  const scroller = list.locator('.paged-list');
  // A page that leaves the list's end in reach loads the next one by itself: at least these many.
  for (const shown of [20, 25]) {
    await scrollToEnd(scroller);
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(shown);
  }
  await scrollToEnd(scroller);
  await expect(rows).toHaveCount(25);
  await expect(list.locator('.van-list__loading')).toHaveCount(0);

  // The first line of each row identifies the member, so 25 different texts mean that no page was
  // added twice.
  const phones = await rows.locator('.call-row__line:first-child').allTextContents();
  expect(new Set(phones.map((p) => p.trim())).size).toBe(25);
  const lastIds = posted
    .filter((p) => p.startsWith('getInviterUserByUserId'))
    .map((p) => (JSON.parse(p.slice(p.indexOf('{'))) as { last_id: number }).last_id);
  // Three pages of 10, 10 and 5, then the answer without a data object that ends the list.
  expect(lastIds).toHaveLength(4);
  expect(lastIds[0]).toBe(0);
  // Four different cursors: no page was asked for a second time.
  expect(new Set(lastIds).size).toBe(4);
});

// Long lists, answered by the browser from made-up records: ten rows a page, ids counting down.
const PAGE = 10;

/**
 * Must be called before the list is opened. Other methods go on to the service, so signing in
 * still works.
 */
async function answerRecords(page: Page, total: number): Promise<void> {
  await page.route('**/fuelgain/api/webApi.json', async (route) => {
    const body = route.request().postDataJSON() as { method?: string; params?: { last_id?: number } };
    if (body.method !== 'userRechargeOilOrPhone') return route.continue();
    // A missing or zero `last_id` starts above the newest id. With a total of 150 the first page
    // holds 150 to 141, `last_id` 141 gives 140 to 131, and `last_id` 1 leaves only ids below 1,
    // which are filtered out, so the list ends on an empty array.
    const after = Number(body.params?.last_id) || total + 1;
    const rows = Array.from({ length: PAGE }, (_, i) => after - 1 - i)
      .filter((id) => id > 0)
      .map((id) => ({
        recharge_id: id,
        recharge_number: `TK${String(id).padStart(14, '0')}`,
        recharge_time: Date.UTC(2026, 0, 1) + id * 3_600_000,
        original_price: 50000,
        recharge_amount: 47500,
        pay_type: 1,
        recharge_statu: 1,
        recharge_card_statu: 1,
      }));
    await route.fulfill({ json: { status: true, statusMessage: '', data: { statu: true, msg: '', data: rows } } });
  });
}

async function answerFriends(page: Page, total: number): Promise<void> {
  await page.route('**/fuelgain/api/webApi.json', async (route) => {
    const body = route.request().postDataJSON() as { method?: string; params?: { last_id?: number } };
    if (body.method !== 'getInviterUserByUserId') return route.continue();
    const after = Number(body.params?.last_id) || total + 1;
    const members = Array.from({ length: PAGE }, (_, i) => after - 1 - i)
      .filter((id) => id > 0)
      .map((id) => ({ user_id: id, user_phone: `139${String(id).padStart(8, '0')}`, user_level: 4 }));
    // The friends list ends with an answer without a data object.
    const data = members.length > 0 ? { data: members, rows: total } : undefined;
    // An undefined `data` is dropped when the answer is turned into JSON, so the key is absent
    // rather than null.
    await route.fulfill({ json: { status: true, statusMessage: '', data: { statu: true, msg: '', data } } });
  });
}

test('a list of 150 records keeps only the rows near the view in the page, each with its place in the list', async ({
  page,
  service,
}) => {
  await answerRecords(page, 150);
  await signIn(page, service.url, vip.phone, vip.password);
  const wallet = await openWallet(page);
  await wallet.getByText('油卡充值记录（元）').click();
  const list = screen(page, 'PayCenter/OilRechargeRecordList');
  const items = list.getByRole('listitem');
  // The set size counts the rows loaded so far, not the 150 that exist.
  await expect(items.first()).toHaveAttribute('aria-setsize', '10');

  const scroller = list.locator('.paged-list');
  const end = list.locator('.van-list__finished-text');
  // 150 rows take 15 full pages and one empty answer. `isVisible` does not wait, so a pull may
  // come before the previous answer; the limit of 20 keeps the loop finite and the next check
  // decides.
  for (let pulls = 0; pulls < 20 && !(await end.isVisible()); pulls++) await scrollToEnd(scroller);
  await expect(end).toHaveText('没有更多数据了...');

  // Every row was loaded once and the list says so; the page holds a few dozen of them.
  await expect(items.last()).toHaveAttribute('aria-posinset', '150');
  await expect(items.last()).toHaveAttribute('aria-setsize', '150');
  await expect(items.last()).toBeInViewport();
  await expect(items.last()).toContainText(`TK${'1'.padStart(14, '0')}`);
  expect(await items.count()).toBeLessThan(60);
  await expect(list.getByRole('list')).toBeVisible();
  // The newest record, id 150, was the first row and has left the page by now.
  await expect(list.getByText(`TK${'150'.padStart(14, '0')}`)).toHaveCount(0);

  // Back at the top the first rows are there again.
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  await expect(items.first()).toContainText(`TK${'150'.padStart(14, '0')}`);
});

test('the focus stays on a row’s button while the list scrolls it far out of view', async ({ page, service }) => {
  await answerFriends(page, 120);
  await signIn(page, service.url, vip.phone, vip.password);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '我的圈子' }).click();
  const list = screen(page, 'UserCenter/myfriendslist');
  const scroller = list.locator('.paged-list');
  const items = list.getByRole('listitem');
  await expect(items.first()).toContainText('13900000120');

  // Focused without a click, so nothing opens until Enter is pressed at the end.
  await items.first().getByRole('button', { name: '拨打' }).focus();
  // 120 members fill 12 pages and the first is already loaded, so 14 pulls leave some to spare.
  for (let pulls = 0; pulls < 14; pulls++) await scrollToEnd(scroller);
  await expect(items.last()).toHaveAttribute('aria-posinset', '120');
  // The rows in view stand where they belong, not after the kept one.
  await expect(items.last()).toBeInViewport();
  // Its row stays in the page, with its place, while the rows around it have gone.
  const focused = list.locator('[role="listitem"]:focus-within');
  await expect(focused).toHaveAttribute('aria-posinset', '1');
  await expect(focused).toContainText('13900000120');
  // The second row is gone, so the first is kept for its focus and not because the whole top of
  // the list stayed.
  await expect(list.locator('[aria-posinset="2"]')).toHaveCount(0);
  // Enter reaches the button only if it still holds the focus; the dialog shows that it also still
  // works.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog')).toBeVisible();
});
