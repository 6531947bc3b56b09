// A member who uses a keyboard (or a switch that sends its keys) does what a member does with a
// finger: signs in, recharges by Alipay through the sandbox payment sheet, withdraws to Alipay,
// replaces the delivery address and signs out, with Tab, Shift+Tab, Enter, Space and Escape alone
// (and typing into fields). At each step the focused element is in view and draws its ring.
// KEYBOARD_SHOT=<file> keeps a screenshot of the focused recharge button.
import type { Page } from '@playwright/test';
import { test, expect, screen, dialog, callAs, standStill } from './fixtures';
import { MEMBERS } from './tours';

interface Focused {
  name: string;
  role: string;
  ring: boolean;
  inView: boolean;
}

/** The focused element: a short name, whether it draws a focus indicator, whether it is in view. */
function readFocus(): Focused {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return { name: '', role: '', ring: false, inView: false };
  const labelled = el.getAttribute('aria-labelledby');
  const label =
    el.getAttribute('aria-label') ||
    (labelled ? document.getElementById(labelled)?.textContent : '') ||
    (el as HTMLInputElement).labels?.[0]?.textContent ||
    el.getAttribute('placeholder') ||
    el.innerText ||
    '';
  const style = getComputedStyle(el);
  const field = el.closest('.van-field');
  const ring =
    (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
    (field !== null && getComputedStyle(field).boxShadow.includes('inset'));
  const r = el.getBoundingClientRect();
  const inView =
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  const role = el.getAttribute('role') ?? (el.tagName === 'BUTTON' ? 'button' : el.tagName.toLowerCase());
  return { name: label.replace(/\s+/g, ' ').trim(), role, ring, inView };
}

/** Presses Tab (or Shift+Tab) until the focused element's name matches; every stop must show its ring. */
async function tabTo(
  page: Page,
  name: string | RegExp,
  { back = false, max = 60, role }: { back?: boolean; max?: number; role?: string } = {},
): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  // A focused element is judged where it comes to rest.
  await standStill(page);
  for (let press = 0; press < max; press++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const focused = await page.evaluate(readFocus);
    seen.push(focused.name);
    if (focused.name === '') continue; // between the page and the browser: the next press comes back
    expect(focused.ring, `the ring of "${focused.name}"`).toBe(true);
    expect(focused.inView, `"${focused.name}" in view`).toBe(true);
    if (matches(focused.name) && (role === undefined || focused.role === role)) return;
  }
  throw new Error(`no "${String(name)}" within ${max} presses; passed ${seen.join(' | ')}`);
}

/** The focused element's name, once it is the one that matches. */
async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await page.evaluate(readFocus)).name).toMatch(name);
}

test('signs in, recharges, withdraws, replaces the address and signs out with the keyboard alone', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  const vip = MEMBERS.vip;
  await page.goto(service.url + '/');
  await expect(screen(page, 'guide')).toHaveAttribute('data-visible', 'true');

  // The launch screen: to its second picture, then the start button.
  await tabTo(page, '第2页');
  await page.keyboard.press('Enter');
  const start = page.locator('[data-start-button]');
  await expect(start).toBeInViewport({ ratio: 1 });
  await tabTo(page, (await start.innerText()).trim(), { back: true, max: 5 });
  await page.keyboard.press('Enter');

  // Sign in: Enter in the password field.
  const login = screen(page, 'login');
  await expect(login).toHaveAttribute('data-visible', 'true');
  await expectFocus(page, '会员登录');
  await tabTo(page, '请输入手机号码');
  await page.keyboard.type(vip.phone);
  await tabTo(page, '请输入登录密码');
  await page.keyboard.type(vip.password);
  await page.keyboard.press('Enter');

  // The home notice takes the focus on its one button.
  const notice = dialog(page, /尊敬的会员：/);
  await expect(notice).toBeVisible();
  await expectFocus(page, '确定');
  await page.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);

  // Recharge 500 by Alipay.
  await tabTo(page, '油卡充值');
  await page.keyboard.press('Enter');
  const recharge = screen(page, 'UserCenter/card_money_info');
  await expect(recharge.getByText('中石化加油卡(***1789)')).toBeVisible();
  await expectFocus(page, '油卡充值');
  await tabTo(page, /^500元/);
  await page.keyboard.press('Space');
  await expect(recharge.getByRole('button', { name: /^500元/ })).toContainText('售价 475');
  await tabTo(page, '立即充值');
  if (process.env.KEYBOARD_SHOT) await page.screenshot({ path: process.env.KEYBOARD_SHOT });
  await page.keyboard.press('Enter');
  const confirmPay = dialog(page, '您确定要使用支付宝支付吗？');
  await expect(confirmPay).toBeVisible();
  await tabTo(page, '确定', { max: 3 });
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' });
  await expect(sheet).toBeVisible();
  await tabTo(page, '确认支付', { max: 3 });
  await page.keyboard.press('Enter');
  const success = screen(page, 'UserCenter/success');
  await expect(success.getByText('充值成功', { exact: true })).toBeVisible();
  await expectFocus(page, '充值结果');
  await page.keyboard.press('Escape');
  await expect(success).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(recharge).toHaveCount(0);

  // Withdraw 12 to Alipay.
  await expectFocus(page, '油卡充值');
  await tabTo(page, '消费记录');
  await page.keyboard.press('Enter');
  const wallet = screen(page, 'UserCenter/my_money');
  await expect(wallet.locator('.wallet__balance-figure')).toHaveText('144.75');
  await tabTo(page, '积分提现');
  await page.keyboard.press('Enter');
  await expectFocus(page, '支付宝');
  await page.keyboard.press('Enter');
  const alipay = screen(page, 'UserCenter/alipay_transfer');
  await expect(alipay.getByText('当前可用余额144.75 元')).toBeVisible();
  await tabTo(page, '支付宝帐号');
  await page.keyboard.type('wangxm@example.com');
  await tabTo(page, '真实姓名');
  await page.keyboard.type('王小明');
  await tabTo(page, '提现金额');
  await page.keyboard.type('12');
  await tabTo(page, '预计两小时内到账，确认提现');
  await page.keyboard.press('Enter');
  await expect(dialog(page, '实际到账金额:10元')).toBeVisible();
  await tabTo(page, '确定', { max: 3 });
  await page.keyboard.press('Enter');
  const withdrawn = screen(page, 'UserCenter/tx_success');
  await expect(withdrawn.getByText('请到支付宝查询')).toBeVisible();
  await tabTo(page, '返回');
  await page.keyboard.press('Enter');
  await expect(withdrawn).toHaveCount(0);

  // Replace the delivery addresses: delete those there are, add a new one with the area picker.
  await tabTo(page, '我的', { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, /^收货地址/);
  await page.keyboard.press('Enter');
  const list = screen(page, 'UserCenter/takeAddress');
  const entries = list.locator('.take-address__entry');
  await expect(entries).not.toHaveCount(0);
  for (let left = await entries.count(); left > 0; left--) {
    await tabTo(page, /^王小明/, { role: 'button' });
    await page.keyboard.press('Enter');
    await expectFocus(page, '编辑');
    await tabTo(page, '删除', { max: 2 });
    await page.keyboard.press('Enter');
    await expect(dialog(page, '您确定要删除吗？')).toBeVisible();
    await tabTo(page, '确定', { max: 3 });
    await page.keyboard.press('Enter');
    await expect(entries).toHaveCount(left - 1);
  }
  await tabTo(page, '新增收货地址');
  await page.keyboard.press('Enter');
  const form = screen(page, 'UserCenter/takeAddressInfo');
  // The list's add control bears the form's title: the focus counts once it is on the form.
  await expect(form).toHaveAttribute('data-visible', 'true');
  await expect(form.getByRole('heading', { name: '新增收货地址' })).toBeFocused();
  await tabTo(page, '收货人：');
  await page.keyboard.type('李华');
  await tabTo(page, '电话号码：');
  await page.keyboard.type('13512345678');
  await tabTo(page, '省市区：');
  await page.keyboard.press('Enter');
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await expectFocus(page, '北京市');
  await tabTo(page, '天津市', { max: 2 });
  await page.keyboard.press('Enter');
  await expect(picker.locator('.van-picker-column').nth(2)).toContainText('和平区');
  await tabTo(page, '确认', { back: true, max: 5 });
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expectFocus(page, '省市区：');
  await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('天津市 天津市 和平区');
  await tabTo(page, '详细地址：');
  await page.keyboard.type('南京路1号');
  await tabTo(page, '保 存');
  await page.keyboard.press('Enter');
  await expect(form).toHaveCount(0);
  await expect(list.locator('.take-address__entry')).toContainText('天津市 天津市 和平区 南京路1号');
  expect(await callAs(service, vip, 'getAddressByUserId')).toMatchObject([
    { address_name: '李华', address_url: '天津市 天津市 和平区 南京路1号' },
  ]);
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);

  // Sign out.
  await tabTo(page, '设置', { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, '退出登录');
  await page.keyboard.press('Space');
  await expect(dialog(page, '您确定要退出吗？')).toBeVisible();
  await tabTo(page, '确定', { max: 3 });
  await page.keyboard.press('Enter');
  await expect(screen(page, 'login')).toHaveAttribute('data-visible', 'true');
  await expect(screen(page, 'UserCenter/index')).toHaveCount(0);
});
