// Every registered screen, as the layout tours reach them, and the open dialogs, action sheet and
// area picker, audited with axe-core: no critical or serious finding, no control of a covered screen
// in the tab order, one main landmark (the front screen's), tap targets of at least 44 x 44 px.
import { test, expect, screen, dialog, startApp } from './fixtures';
import { audit, withAxe } from './audit';
import { settle } from './reach';
import { MEMBERS, TOURS, sheet, tab, tapText, tile, walkTour, type Step } from './tours';
import type { Service } from './fixtures';

test.describe('accessibility', () => {
  for (const tour of TOURS) {
    test(`every screen: ${tour.name}`, async ({ page, service }) => {
      test.setTimeout(120_000);
      await withAxe(page);
      const faults: string[] = [];
      await walkTour(page, service, tour, async (visit, address) => {
        faults.push(...(await audit(page, visit.page, address)));
      });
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
    await run(tapText('UserCenter/my_money', '积分提现'));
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
