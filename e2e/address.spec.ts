/*
 * Takes one address through its whole life in the client: added, shown as the default, edited and
 * deleted. The steps build on each other, since the edit and the deletion act on the entry the
 * first form saved. The stored list is also read from the service after adding and after deleting,
 * so a screen that only looks right does not pass.
 */
import { test, expect, screen, dialog, signIn, callAs, type Service } from './fixtures';
import { DEMO } from '../server/db/seed';

// The registered member has no address yet.
const member = DEMO.registered;

const addresses = (service: Service) => callAs(service, member, 'getAddressByUserId');

test('a member adds an address, sees it as the default, edits it and deletes it', async ({ page, service }) => {
  await signIn(page, service.url, member.phone, member.password);
  await page.locator('[data-tab="mine"]').click();
  await screen(page, 'UserCenter/mine').getByText('收货地址').click();

  const list = screen(page, 'UserCenter/takeAddress');
  await expect(list).toHaveAttribute('data-visible', 'true');
  await expect(list.getByText('没有获取到数据...')).toBeVisible();
  await list.getByRole('button', { name: '新增收货地址' }).click();

  const form = screen(page, 'UserCenter/takeAddressInfo');
  await expect(form.locator('.van-nav-bar__title')).toHaveText('新增收货地址');
  // The spaces around the name must be dropped: both the list and the stored record are checked,
  // the latter for exactly '李华'.
  await form.getByPlaceholder('请输入收货人姓名').fill('  李华 ');
  await form.getByPlaceholder('请输入联系人的电话号码').fill('13512345678');
  await form.getByPlaceholder('请选择省市区').click();
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') });
  // The picker is confirmed untouched, so its columns must be filled first; the first item of each
  // then gives '北京市 北京市 东城区'.
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('北京市 北京市 东城区');
  await form.getByPlaceholder('街道、楼栋、门牌号').fill('东长安街1号');
  await form.getByRole('button', { name: '保 存' }).click();

  await expect(form).toHaveCount(0);
  const entry = list.locator('.take-address__entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('李华');
  await expect(entry).toContainText('默认');
  await expect(entry).toContainText('北京市 北京市 东城区 东长安街1号');
  // The add button is gone while an address exists and must return after the deletion.
  await expect(list.getByRole('button', { name: '新增收货地址' })).toHaveCount(0);
  // Extra fields are allowed, but the array must hold exactly one record. Region and street are
  // stored joined by a space, and `isDefault` is 1 without the test choosing it.
  expect(await addresses(service)).toMatchObject([
    {
      address_name: '李华',
      address_phone: '13512345678',
      address_url: '北京市 北京市 东城区 东长安街1号',
      isDefault: 1,
    },
  ]);

  await entry.click();
  await page.locator('.van-action-sheet').getByText('编辑').click();
  await expect(form.locator('.van-nav-bar__title')).toHaveText('修改收货地址');
  // The joined address has to be split again for editing: only the street belongs in this field.
  await expect(form.getByPlaceholder('街道、楼栋、门牌号')).toHaveValue('东长安街1号');
  await form.getByPlaceholder('街道、楼栋、门牌号').fill('东长安街2号');
  await form.getByRole('button', { name: '保 存' }).click();
  await expect(form).toHaveCount(0);
  await expect(entry).toContainText('北京市 北京市 东城区 东长安街2号');

  await entry.click();
  await page.locator('.van-action-sheet').getByText('删除').click();
  await dialog(page, '您确定要删除吗？').getByRole('button', { name: '确定' }).click();
  await expect(list.getByText('没有获取到数据...')).toBeVisible();
  await expect(list.getByRole('button', { name: '新增收货地址' })).toBeVisible();
  await expect.poll(() => addresses(service)).toEqual([]);
});
