// The member's privacy from the settings: withdrawing the consent brings the first start back with
// nothing sent before "同意"; closing the account with an SMS code ends it on every device.
import {
  test,
  expect,
  screen,
  readyScreen,
  dialog,
  deviceLog,
  startApp,
  signIn,
  callsToService,
  CONSENT_KEY,
  secondDevice,
} from './fixtures';
import { DEMO } from '../server/db/seed';
import { NOT_SIGNED_IN } from '../src/protocol/values';

/**
 * Goes through the main menu, so the app must already be past sign-in with that menu showing. The
 * returned locator is lazy: it finds the settings screen when it is used.
 */
const openSettings = async (page: import('@playwright/test').Page) => {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '设置' }).click();
  return screen(page, 'UserCenter/set');
};

test('撤回同意 stops the SDKs, forgets the member and asks again, with nothing sent before "同意"', async ({
  page,
  service,
}) => {
  await signIn(page, service.url, DEMO.vip.phone, DEMO.vip.password);
  const settings = await openSettings(page);
  await settings.getByText('撤回同意', { exact: true }).click();
  // Recording starts after sign-in and before the confirming tap, so the list holds only what the
  // withdrawal causes. It keeps filling as requests go out, and the exact counts below depend on
  // this starting point.
  const toService = callsToService(page);
  await dialog(page, '撤回同意后').getByRole('button', { name: '确定' }).click();

  const consent = readyScreen(page, 'consent');
  await expect(consent).toBeVisible();
  // A count of zero demands that the member's screen has left the page; one that was merely hidden
  // would still be counted.
  await expect(screen(page, 'UserCenter/index')).toHaveCount(0);
  expect(await deviceLog(page)).toContainEqual({ facility: 'app', action: 'withdrawConsent' });
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key !== 'sandbox.device'));
  expect(kept).toEqual([]);
  expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull();
  // The sign-out was the last word to the service; the session it ended is gone.
  await expect.poll(() => toService.length).toBe(1);
  expect(toService[0]).toContain('/fuelgain/api/webApi.json');
  // The count covers the whole table, not just this member, so it holds only while the test opens
  // no session on another device.
  expect(service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);

  // A tap that got through to the launch screen beneath, and time passing: still nothing.
  await page.locator('[data-screen-id="guide"] [data-start-button]').dispatchEvent('click');
  // Silence cannot be polled for: a length of 1 would pass at once. The fixed wait gives a late
  // request time to show up as a second entry.
  await page.waitForTimeout(1500);
  expect(toService).toHaveLength(1);

  // Without the exact match, a button such as "不同意" would also fit, since names match by
  // substring.
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await startApp(page);
  await expect(readyScreen(page, 'login')).toBeVisible();
  await expect(screen(page, 'login').getByPlaceholder('请输入登录密码')).toHaveValue('');
});

test('注销账号 with the SMS code closes the account on every device; the number can register again', async ({
  page,
  service,
}) => {
  const member = DEMO.registered;
  const tablet = await secondDevice(service, member);
  const refresh = () => tablet.call('refreshUser', { user_id: tablet.userId });
  // Shows that the tablet's session works beforehand, so that its refusal at the end can be put
  // down to the closing.
  expect((await refresh()).statu).toBe(true);
  await signIn(page, service.url, member.phone, member.password);
  const settings = await openSettings(page);
  await settings.getByText('注销账号', { exact: true }).click();
  const closing = readyScreen(page, 'UserCenter/cancelAccount');
  await expect(closing.locator('[data-test="balance"]')).not.toContainText('正在读取');
  await closing.getByRole('button', { name: '获取验证码' }).click();
  let code: string | undefined;
  // Each attempt also stores its result in `code`, so once six digits match, the variable holds
  // that same code for the field below.
  await expect.poll(async () => (code = await service.smsCode(member.phone))).toMatch(/^\d{6}$/);
  await closing.getByPlaceholder('短信验证码').fill(code as string);
  await closing.getByRole('button', { name: '确认注销' }).click();
  await dialog(page, '注销后账号无法恢复').getByRole('button', { name: '确定' }).click();

  await expect(dialog(page, '账号已注销')).toBeVisible();
  await expect(readyScreen(page, 'login')).toBeVisible();
  expect(await refresh()).toMatchObject({ statu: false, msg: NOT_SIGNED_IN });
  const login = (await service.call('loginByPwd', { user_phone: member.phone, user_password: member.password })) as {
    data: { statu: boolean };
  };
  expect(login.data.statu).toBe(false);
});

test.describe('the own consent to the withdrawal account', () => {
  test.use({ ownConsents: false });

  test('is asked before the Alipay account and real name leave the phone, once', async ({ page, service }) => {
    await signIn(page, service.url, DEMO.vip.phone, DEMO.vip.password);
    await screen(page, 'UserCenter/home').locator('.home__tile').filter({ hasText: '消费记录' }).click();
    await screen(page, 'UserCenter/my_money').getByText('积分提现', { exact: true }).click();
    await page.locator('.van-action-sheet').getByRole('button', { name: '支付宝' }).click();
    const form = readyScreen(page, 'UserCenter/alipay_transfer');
    await expect(form.locator('.withdrawal__balance-line')).toContainText('144.75');
    await form.getByPlaceholder('请输入支付宝帐号').fill('wxm@example.com');
    await form.getByPlaceholder('请输入支付宝的真实姓名').fill('王小明');
    await form.getByPlaceholder('请输入提现金额').fill('12');
    // Starts once the form is filled, so only requests made from the first submit on are checked.
    const toService = callsToService(page);
    const submit = form.getByRole('button', { name: '预计两小时内到账，确认提现' });

    await submit.click();
    await dialog(page, '提现到支付宝需要提交您的支付宝账号和真实姓名').getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('status').filter({ hasText: '您未同意，信息未提交' })).toBeVisible();
    // The refusal left the form as it was, so the same button asks again without refilling.
    await submit.click();
    await dialog(page, '提现到支付宝需要提交您的支付宝账号和真实姓名')
      .getByRole('button', { name: '同意', exact: true })
      .click();
    await expect(dialog(page, '提现方式：支付宝')).toBeVisible();
    await dialog(page, '提现方式：支付宝').getByRole('button', { name: '取消' }).click();
    // Other calls are allowed here; only addresses containing "Transfer" would mean that the
    // withdrawal was sent.
    expect(toService.filter((url) => url.includes('Transfer'))).toEqual([]);

    // Asked once: the next withdrawal goes straight to its own question.
    await submit.click();
    // This has to come first: the zero count below would pass immediately if it ran before any
    // dialog had opened.
    await expect(dialog(page, '提现方式：支付宝')).toBeVisible();
    await expect(dialog(page, '提现到支付宝需要提交')).toHaveCount(0);
  });
});
