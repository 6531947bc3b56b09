// Payments whose end the app does not see at once: an unpaid order whose cancellation could not be
// sent (the phone offline in the Alipay sheet), and a payment the channel leaves open (Alipay's
// "still being confirmed"), which the sandbox's channel settles or closes later.
import { test, expect, screen, dialog, signIn, type Service } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;

interface StoredOrder {
  recharge_number: string;
  recharge_statu: number;
  recharge_msg: string;
}
const newestRecharge = (service: Service) =>
  service.db
    .prepare(
      'SELECT recharge_number, recharge_statu, recharge_msg FROM orders WHERE pay_type = 1 ORDER BY recharge_id DESC LIMIT 1',
    )
    .get() as StoredOrder;

/** A recharge of 500 on the VIP's first card by Alipay, up to the Alipay sheet (or the channel's answer). */
async function payByAlipay(page: Page) {
  await screen(page, 'UserCenter/home').getByText('油卡充值', { exact: true }).click();
  const recharge = screen(page, 'UserCenter/card_money_info');
  await recharge.getByRole('button', { name: /^500元/ }).click();
  await recharge.getByRole('button', { name: '立即充值' }).click();
  const question = dialog(page, /您确定要使用支付宝支付吗/);
  await question.getByRole('button', { name: '确定' }).click();
}

interface Device {
  held: unknown[];
  finishHeld(paid: boolean): Promise<boolean>;
  back(): void;
}
const device = (page: Page) => ({
  held: () => page.evaluate(() => (window as unknown as { sandboxDevice: Device }).sandboxDevice.held.length),
  finishHeld: (paid: boolean) =>
    page.evaluate((p) => (window as unknown as { sandboxDevice: Device }).sandboxDevice.finishHeld(p), paid),
  back: () => page.evaluate(() => (window as unknown as { sandboxDevice: Device }).sandboxDevice.back()),
});

/** How often the app has asked the service for an order's state. */
function orderQuestions(page: Page): () => number {
  let asked = 0;
  page.on('request', (request) => {
    if (request.postData()?.includes('"method":"getOrderStatus"')) asked++;
  });
  return () => asked;
}

// The service out of reach, as on a phone that lost its network; the app's own files still load
// (the result screens' code is not fetched before it is needed).
const SERVICE = /\/(fuelgain|sandbox)\//;

test.describe('an unpaid order whose cancellation could not be sent', () => {
  test('offline in the Alipay sheet: the order is cancelled once the network is back', async ({ page, service }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await payByAlipay(page);
    await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible();
    await page.route(SERVICE, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(screen(page, 'UserCenter/fail').getByText('支付结算失败，请稍后再试')).toBeVisible();
    const order = newestRecharge(service);
    expect(order.recharge_statu).toBe(0);

    await page.unroute(SERVICE);
    await expect.poll(() => newestRecharge(service).recharge_statu, { timeout: 20_000 }).toBe(2);
    expect(newestRecharge(service)).toEqual({ ...order, recharge_statu: 2, recharge_msg: '支付结算失败，请稍后再试' });

    // The records tell why.
    await device(page).back();
    await device(page).back();
    await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
    await screen(page, 'UserCenter/my_money').getByText('油卡充值记录（元）').click();
    const rows = screen(page, 'PayCenter/OilRechargeRecordList').locator('.record-row');
    await expect(rows.first()).toContainText(order.recharge_number);
    await expect(rows.first()).toContainText('状态：失败（支付结算失败，请稍后再试）');
  });

  test('the app closed before it could be sent: it goes at the next start', async ({ page, service }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await page.route('**/fuelgain/pay/cancelRecharge.json', (route) => route.abort('internetdisconnected'));
    await payByAlipay(page);
    await page.getByRole('button', { name: '取消支付' }).click();
    await expect(screen(page, 'UserCenter/fail').getByText('用户取消支付')).toBeVisible();
    expect(newestRecharge(service).recharge_statu).toBe(0);

    await page.reload();
    await page.unroute('**/fuelgain/pay/cancelRecharge.json');
    const guide = screen(page, 'guide');
    await guide.getByRole('button', { name: '第2页' }).click();
    await guide.locator('[data-start-button]').click();
    await expect(screen(page, 'UserCenter/index')).toBeVisible();
    await expect.poll(() => newestRecharge(service)).toMatchObject({ recharge_statu: 2, recharge_msg: '用户取消支付' });
  });
});

test.describe('a payment the channel leaves open', () => {
  test.use({ profile: { payment: 'pending' } });

  test('settled by the channel a little later: the success screen, never a cancellation', async ({ page, service }) => {
    const asked = orderQuestions(page);
    await signIn(page, service.url, vip.phone, vip.password);
    await payByAlipay(page);
    await expect(page.getByText('支付结果确认中，请稍候...')).toBeVisible();
    await expect.poll(device(page).held).toBe(1);
    // Asked more than once while the channel has not decided.
    await expect.poll(asked).toBeGreaterThan(1);
    expect(newestRecharge(service).recharge_statu).toBe(0);
    expect(await device(page).finishHeld(true)).toBe(true);
    await expect(screen(page, 'UserCenter/success').getByText('充值成功', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    expect(newestRecharge(service).recharge_statu).toBe(1);
  });

  test('closed unpaid by the channel: the failure screen with its reason', async ({ page, service }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await payByAlipay(page);
    await expect(page.getByText('支付结果确认中，请稍候...')).toBeVisible();
    await expect.poll(device(page).held).toBe(1);
    expect(await device(page).finishHeld(false)).toBe(true);
    await expect(screen(page, 'UserCenter/fail').getByText('支付未完成，交易已关闭')).toBeVisible({ timeout: 20_000 });
    expect(newestRecharge(service)).toMatchObject({ recharge_statu: 2, recharge_msg: '支付未完成，交易已关闭' });
  });
});
