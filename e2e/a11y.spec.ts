// Every registered screen, as the layout tours reach them, and the open dialogs, action sheet and
// area picker, audited with axe-core: no critical or serious finding and nothing outside a landmark,
// no control of a covered screen in the tab order, one main landmark (the front screen's), tap
// targets of at least 44 x 44 px. A screen with a back arrow is left through it, from the keyboard.
import type { Page } from '@playwright/test';
import { test, expect, screen, dialog, startApp } from './fixtures';
import { audit, withAxe } from './audit';
import { settle } from './reach';
import { MEMBERS, TOURS, back, sheet, tab, tapText, tile, walkTour, type Step } from './tours';
import type { Service } from './fixtures';

test.describe('accessibility', () => {
  for (const tour of TOURS) {
    test(`every screen: ${tour.name}`, async ({ page, service }) => {
      test.setTimeout(120_000);
      await withAxe(page);
      const faults: string[] = [];
      await walkTour(
        page,
        service,
        tour,
        async (visit, address) => {
          faults.push(...(await audit(page, visit.page, address)));
        },
        async (page, service, address) => {
          if (!(await backByKeyboard(page, address))) await back(page, service);
        },
      );
      expect(faults).toEqual([]);
    });
  }

  test('the open alert, action sheet, area picker and confirm', async ({ page, service }) => {
    test.setTimeout(120_000);
    await withAxe(page);
    const faults: string[] = [];
    const none = undefined as unknown as Service;
    const run = (step: Step) => step(page, none);

    await page.goto(service.url + '/');
    await startApp(page);
    const login = screen(page, 'login');
    await login.getByPlaceholder('请输入手机号码').fill(MEMBERS.vip.phone);
    await login.getByPlaceholder('请输入登录密码').fill(MEMBERS.vip.password);
    await login.getByRole('button', { name: /^登\s*录$/ }).click();
    const notice = dialog(page, /尊敬的会员：/);
    await expect(notice).toBeVisible();
    await settle(page, 'UserCenter/index');
    faults.push(...(await audit(page, 'the notice alert', 'UserCenter/index')));
    await notice.getByRole('button', { name: '确定' }).click();

    await run(tile('消费记录'));
    await settle(page, 'UserCenter/my_money');
    // The withdrawal button is a 44 px control in its own right, and takes a tap at its drawn edge.
    const withdraw = screen(page, 'UserCenter/my_money').getByRole('button', { name: '积分提现' });
    const box = await withdraw.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + 2);
    await expect(page.locator('.van-action-sheet')).toBeVisible();
    await settle(page, 'UserCenter/my_money');
    faults.push(...(await audit(page, 'the withdrawal action sheet', 'UserCenter/my_money')));
    await run(sheet('取消'));
    await expect(page.locator('.van-action-sheet')).toBeHidden();

    await page.keyboard.press('Escape');
    await run(tab('我的'));
    await run(tapText('UserCenter/mine', '收货地址'));
    await screen(page, 'UserCenter/takeAddress').locator('.take-address__entry').first().click();
    await run(sheet('编辑'));
    const form = screen(page, 'UserCenter/takeAddressInfo');
    await settle(page, 'UserCenter/takeAddressInfo');
    await form.getByPlaceholder('请选择省市区').click();
    await expect(page.locator('.van-picker')).toBeVisible();
    await settle(page, 'UserCenter/takeAddressInfo');
    faults.push(...(await audit(page, 'the area picker', 'UserCenter/takeAddressInfo')));
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.van-picker')).toBeHidden();

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await run(tab('设置'));
    await run(tapText('UserCenter/set', '退出登录'));
    const confirm = dialog(page, /退出/);
    await expect(confirm).toBeVisible();
    await settle(page, 'UserCenter/index');
    faults.push(...(await audit(page, 'the sign-out confirm', 'UserCenter/index')));
    await confirm.getByRole('button', { name: '取消' }).click();

    expect(faults).toEqual([]);
  });
});

test('the expiring cards over the tab shell keep the focus to themselves', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await startApp(page);
  const login = screen(page, 'login');
  await login.getByPlaceholder('请输入手机号码').fill(MEMBERS.expiring.phone);
  await login.getByPlaceholder('请输入登录密码').fill(MEMBERS.expiring.password);
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  const notice = dialog(page, /尊敬的会员：/);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'UserCenter/card_message')).toHaveAttribute('data-visible', 'true');
  await settle(page, 'UserCenter/card_message');

  // Round the page both ways: every stop is the expiring cards' (or the page itself, between rounds).
  const where = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      return focused === document.body || focused === null
        ? 'page'
        : (focused.closest('[data-screen-id]')?.getAttribute('data-screen-id') ?? focused.tagName);
    });
  const stops: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 16; press++) {
      await page.keyboard.press(key);
      stops.push(await where());
    }
  }
  expect(stops).toContain('card_message');
  expect(stops.filter((stop) => stop !== 'card_message' && stop !== 'page')).toEqual([]);
  expect(await page.getByRole('navigation', { name: '主菜单' }).getByRole('button').count()).toBe(0);
});

/**
 * Leaves the screen in front through its title bar's back arrow as a keyboard does: one Shift+Tab
 * from the title (where the host puts the focus) must land on a button named "返回", and Enter on it
 * must do what the back key does. False when the screen draws no arrow.
 */
async function backByKeyboard(page: Page, address: string): Promise<boolean> {
  const layer = screen(page, address);
  const bars = layer.getByRole('banner');
  const arrows = bars.locator('.van-icon-arrow-left');
  if ((await arrows.count()) === 0) return false;
  // The innermost bar that draws an arrow: a frame's, or its child's own.
  const title = bars
    .filter({ has: page.locator('.van-icon-arrow-left') })
    .last()
    .locator('[data-screen-title]');
  await title.focus();
  await page.keyboard.press('Shift+Tab');
  const focused = page.locator(':focus');
  await expect(focused, `${address}: the back arrow takes the focus`).toHaveAccessibleName('返回');
  await expect(focused).toHaveJSProperty('tagName', 'BUTTON');
  await expect(focused.locator('.van-icon-arrow-left')).toHaveCount(1);
  await page.keyboard.press('Enter');
  return true;
}
