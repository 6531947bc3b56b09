/*
 * Plays a member on an Android phone with a prepared address book, through the free-call screen,
 * the friends list and the company-card forms. Each test signs in at its own service and works
 * through the screens as a member would. The call tests then compare the whole `calls` table with
 * what was dialled, so a missing call or one too many fails. Such a read comes after the dialog
 * that ends the attempt, because the table is read once and without retrying.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, dialog, signIn, startApp, readyScreen, dismissNotice, type Service } from './fixtures';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;
const registered = DEMO.registered;
/**
 * Shown once a call is placed. Tests wait for this dialog before they read the `calls` table; an
 * earlier read could run ahead of the request.
 */
const PLACED = '正在转接中，请注意电话转接信息...';

test.use({
  profile: {
    platform: 'Android',
    contacts: [
      { name: '张伟', phones: ['138 0013-8000'] },
      { name: '李娜', phones: ['13912345678'] },
      { name: '王芳', phones: [] },
      { name: '刘洋', phones: ['15800001111'] },
    ],
  },
});

/**
 * Ordered by `call_id` so that the whole array can be compared in one go. The expected rows show
 * the columns' roles: the signed-in member's phone in `phone_number_z`, the dialled number in
 * `phone_number_b`.
 */
const calls = (service: Service) =>
  service.db.prepare('SELECT phone_number_z, phone_number_b FROM calls ORDER BY call_id').all();

/** From the home tile "网络电话", agreeing to the address-book read. */
async function openFreeCall(page: Page) {
  await screen(page, 'UserCenter/home').getByRole('button', { name: '网络电话' }).click();
  // Fits only the first opening: once the member has answered, the question does not come back,
  // and this click would wait in vain.
  const consent = dialog(page, '是否同意我们读取您的通讯录');
  await consent.getByRole('button', { name: '确定' }).click();
  const freeCall = screen(page, 'UserCenter/pullrefresh_with_tab');
  // Waits for the list to be filled, so that callers can tap or search at once.
  await expect(freeCall.locator('.free-call__contact')).toHaveCount(4);
  return freeCall;
}

async function dialOnPad(page: Page, number: string) {
  const freeCall = screen(page, 'UserCenter/pullrefresh_with_tab');
  await freeCall.getByRole('tab', { name: '拨号' }).click();
  // `exact` matters because names otherwise match by substring: "1" would also find any button
  // whose name merely contains a 1.
  for (const key of number) await freeCall.getByRole('button', { name: key, exact: true }).click();
  // The call button's label has a space between its two characters, which the pattern requires;
  // the tab's "拨号" has none.
  await freeCall.getByRole('button', { name: /拨\s号/ }).click();
}

test('a VIP dials a number on the pad and the service records the call-back', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await openFreeCall(page);
  await dialOnPad(page, '02158881234');
  // Dialling alone places nothing: a dialog repeats the number, and only its 确定 sends the call.
  const confirm = dialog(page, '02158881234');
  await expect(confirm).toContainText('拨打');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, PLACED)).toBeVisible();
  expect(calls(service)).toEqual([{ phone_number_z: vip.phone, phone_number_b: '02158881234' }]);
});

// Tries both ways to a call, a tapped contact and the pad. In each the alert appears, and the
// table stays empty.
test('a registered member gets the VIP alert and nothing reaches the service', async ({ page, service }) => {
  await signIn(page, service.url, registered.phone, registered.password);
  const freeCall = await openFreeCall(page);
  await freeCall.locator('.free-call__contact').first().click();
  const alert = dialog(page, '对不起，您还不是VIP会员，请先升级成为VIP即可免费使用');
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await dialOnPad(page, '10086');
  await expect(dialog(page, '对不起，您还不是VIP会员')).toBeVisible();
  expect(calls(service)).toEqual([]);
});

test('searching the address book lists what matches and the cleared field lists all', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  const freeCall = await openFreeCall(page);
  const search = freeCall.getByPlaceholder('输入姓名或电话进行搜索');
  // Matches inside the phone number: 13912345678 contains 1391, while 13800138000 and 15800001111
  // do not.
  await search.fill('1391');
  await expect(freeCall.locator('.free-call__contact')).toHaveCount(1);
  await expect(freeCall.locator('.free-call__contact')).toContainText('李娜');
  await search.fill('王');
  await expect(freeCall.locator('.free-call__contact')).toHaveCount(0); // 王芳 has no phone
  await search.fill('');
  await expect(freeCall.locator('.free-call__contact')).toHaveCount(4);

  // The screen is only hidden by the back arrow: opened again, no second consent and the list stays.
  await freeCall.locator('.title-bar__back').click();
  // The hidden screen stays in the page with its contacts, so the count alone could not tell
  // whether it was reopened; `data-visible` does.
  await expect(freeCall).toHaveAttribute('data-visible', 'false');
  await screen(page, 'UserCenter/home').getByRole('button', { name: '网络电话' }).click();
  await expect(freeCall).toHaveAttribute('data-visible', 'true');
  await expect(freeCall.locator('.free-call__contact')).toHaveCount(4);
  await expect(dialog(page, '是否同意我们读取您的通讯录')).toHaveCount(0);
});

test('a "no" to the address book is asked once: the next start does not ask, the pane still can', async ({
  page,
  service,
}) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '网络电话' }).click();
  await dialog(page, '是否同意我们读取您的通讯录').getByRole('button', { name: '取消' }).click();
  const freeCall = screen(page, 'UserCenter/pullrefresh_with_tab');
  await expect(freeCall.getByText('您可以在“拨号”中输入号码拨打免费电话')).toBeVisible();

  // The next start of the app.
  await page.reload();
  // No second sign-in: the session outlives the reload, and the app comes up on the member's
  // shell.
  await startApp(page);
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  await dismissNotice(page);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '网络电话' }).click();
  await expect(freeCall).toHaveAttribute('data-visible', 'true');
  // Waiting for this button first gives the next check its meaning: a count of 0 passes at once,
  // even before the pane has been drawn.
  await expect(freeCall.getByRole('button', { name: '读取通讯录' })).toBeVisible();
  await expect(dialog(page, '是否同意我们读取您的通讯录')).toHaveCount(0);

  // The remembered "no" only stops the automatic question. This button asks again, and a "yes" now
  // fills the list.
  await freeCall.getByRole('button', { name: '读取通讯录' }).click();
  await dialog(page, '是否同意我们读取您的通讯录').getByRole('button', { name: '确定' }).click();
  await expect(freeCall.locator('.free-call__contact')).toHaveCount(4);
});

test('the friends list shows the 25 invited members and calls one', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '我的圈子' }).click();
  const list = screen(page, 'UserCenter/myfriendslist');
  await expect(list.locator('.friends__count')).toHaveText('25');
  await expect(list).toContainText('所属服务中心：上海市浦东新区');
  // Narrowed to one row by its number, since a click needs a single match and other rows can have
  // a 拨打 button too.
  const friend = list.locator('.call-row').filter({ hasText: '13500000005' });
  await friend.getByRole('button', { name: '拨打' }).click();
  await dialog(page, '13500000005').getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, PLACED)).toBeVisible();
  expect(calls(service)).toEqual([{ phone_number_z: vip.phone, phone_number_b: '13500000005' }]);
});

test('a company-card application appears in the list of applications', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  // No menu leads to the application in this release: it is opened by its id.
  await page.evaluate(() =>
    (window as unknown as { sandboxDevice: { open(id: string): void } }).sandboxDevice.open(
      '../ServiceCenter/companyCard',
    ),
  );
  const form = screen(page, 'ServiceCenter/companyCard');
  await expect(form).toHaveAttribute('data-visible', 'true');
  await form.getByRole('button', { name: '查看记录' }).click();
  const records = screen(page, 'ServiceCenter/companyCardList');
  // Two applications exist beforehand; together with the one sent below they make the 3 expected
  // at the end.
  await expect(records.locator('.record-row')).toHaveCount(2);

  await records.locator('.title-bar__back').click();
  await form.getByPlaceholder('请输入企业名称').fill('上海顺达运输有限公司');
  await form.getByPlaceholder('请输入统一社会信用代码').fill('91310000MA1FL0XX3Y');
  await form.getByPlaceholder('请输入联系人姓名').fill('陈经理');
  await form.getByPlaceholder('请输入联系人电话').fill('13912345678');
  await form.getByRole('button', { name: '确认并提交' }).click();
  await dialog(page, '提交成功').getByRole('button').click();
  // After a successful submission the form leaves the page altogether, unlike the free-call
  // screen, which is only hidden.
  await expect(form).toHaveCount(0);

  await page.evaluate(() =>
    (window as unknown as { sandboxDevice: { open(id: string): void } }).sandboxDevice.open(
      '../ServiceCenter/companyCardList',
    ),
  );
  await expect(records.locator('.record-row')).toHaveCount(3);
  // The new application stands first in the list, ahead of the two older ones.
  await expect(records.locator('.record-row').first()).toContainText('上海顺达运输有限公司');
});
