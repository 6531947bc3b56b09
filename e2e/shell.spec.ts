/*
 * Follows what a member meets around the main shell: the notice and moving parts of the home
 * screen, the address confirmation for expiring cards, and the card list behind the personal tab.
 * The tests drive the page as a user would and reach the sandbox device for the back key and its
 * log. What one step leaves behind is what the next relies on, such as the confirmed card that
 * must be gone after a reload.
 */
import { test, expect, screen, readyScreen, dialog, deviceLog, signIn, startApp } from './fixtures';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;
const expiring = DEMO.expiring;

test('the home screen alerts the notice, runs it in the strip, counts visits and turns the carousel', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  await startApp(page);
  const login = screen(page, 'login');
  await login.getByPlaceholder('请输入手机号码').fill(vip.phone);
  await login.getByPlaceholder('请输入登录密码').fill(vip.password);
  // The pattern allows spaces between the two characters, so both "登录" and "登 录" match.
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  const notice = dialog(page, /尊敬的会员：Tankora加油卡平台已全面升级/);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).click();

  const home = screen(page, 'UserCenter/home');
  await expect(home.locator('.home__notice-copy').first()).toContainText('尊敬的会员');
  // Whole pixels to the left, moving on.
  const offset = () =>
    home.locator('.home__notice-track').evaluate((n) => new DOMMatrixReadOnly(getComputedStyle(n).transform).m41);
  // The first reading is only a reference: polling until the offset differs proves movement, and a
  // fresh reading is then checked for sign and whole pixels.
  const before = await offset();
  await expect.poll(offset).not.toBe(before);
  const now = await offset();
  expect(now).toBeLessThan(0);
  expect(Number.isInteger(now)).toBe(true);
  await expect(home.locator('.home__today')).toHaveText(/^\d+$/);
  // VIPs see no upgrade banner.
  await expect(home.getByRole('button', { name: '升级VIP会员' })).toHaveCount(0);

  const active = home.locator('.home__dot--active');
  const dots = home.locator('.home__dot');
  await expect(dots).toHaveCount(3);
  await expect(dots.nth(0)).toHaveClass(/home__dot--active/);
  // The timeout is raised above Playwright's default of 5 s to give the carousel time to turn by
  // itself. The count of one afterwards shows that the mark moved and was not merely added to a
  // second dot.
  await expect(dots.nth(1)).toHaveClass(/home__dot--active/, { timeout: 7000 });
  await expect(active).toHaveCount(1);

  // One back press warns, a second within 2 s ends the app.
  await page.evaluate(() => (window as unknown as { sandboxDevice: { back(): void } }).sandboxDevice.back());
  await expect(page.getByRole('status').filter({ hasText: '再次返回退出应用' })).toBeVisible();
  await page.evaluate(() => (window as unknown as { sandboxDevice: { back(): void } }).sandboxDevice.back());
  await expect.poll(async () => (await deviceLog(page)).map((e) => `${e.facility}.${e.action}`)).toContain('app.quit');
});

test('a member with expiring cards confirms the posting address and the screen closes', async ({ page, service }) => {
  await signIn(page, service.url, expiring.phone, expiring.password);
  const message = screen(page, 'UserCenter/card_message');
  await expect(message).toBeVisible();
  await expect(message.getByText('油卡变更信息提示')).toBeVisible();
  await expect(message.locator('.card-message__card')).toHaveCount(2);
  await expect(message.getByText('1000113100008806231')).toBeVisible();
  // The back key leaves the member here.
  await page.evaluate(() => (window as unknown as { sandboxDevice: { back(): void } }).sandboxDevice.back());
  await expect(message).toBeVisible();

  // The test types no address, so it waits for the form to be filled in before saving.
  await expect(message.locator('input[name="address_name"]')).not.toHaveValue('');
  await message.getByRole('button', { name: '确定并保存' }).click();
  await dialog(page, '请确认收卡人信息准确无误？').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('正在提交中...')).toBeVisible();
  const accepted = dialog(page, '邮寄地址已确认');
  await expect(accepted).toBeVisible();
  await accepted.getByRole('button').click();
  await expect(message).toHaveCount(0);

  // Only the first card was confirmed: the next start asks for the other one.
  await page.reload();
  // No login is made after the reload: the kept session must lead straight to the shell. The
  // message locator is resolved anew on each use, so it also works on the reloaded page.
  await startApp(page);
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  await expect(message.locator('.card-message__card')).toHaveCount(1);
  await expect(message.getByText('9030000088062317')).toBeVisible();
});

test('the personal menu opens my cards, newest first', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  await screen(page, 'UserCenter/mine').getByText('我的油卡').click();
  const cards = screen(page, 'UserCenter/mycard');
  // An array makes this check both the number of cards and their order.
  await expect(cards.locator('.my-card__number')).toHaveText(['卡号：***7896', '卡号：***1789']);
});
