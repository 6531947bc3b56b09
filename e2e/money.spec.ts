// Money moves once: a proxy of the journey's own loses the service's answer to a withdrawal or a
// wallet payment, by a reset connection or by holding it past the client's time-out. The member
// sees what really happened, and the service did it once.
import { test as base, expect, screen, dialog, signIn, callAs, type Service } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/db/seed';
import { startLossyProxy, type Loss, type LossyProxy } from './lossyProxy';

const test = base.extend<{ lossy: LossyProxy }>({
  lossy: async ({ service }, use) => {
    const proxy = await startLossyProxy(service.url);
    await use(proxy);
    await proxy.close();
  },
});

const vip = DEMO.vip;
const balance = async (service: Service) =>
  ((await callAs(service, vip, 'personalCenter')) as { userAvailable: number }).userAvailable;
const orders = (service: Service, payType: number) =>
  (service.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE pay_type = ?').get(payType) as { n: number }).n;

async function confirm(page: Page, text: string | RegExp) {
  const box = dialog(page, text);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: '确定' }).click();
}

/** From the wallet to a new Alipay withdrawal screen showing the balance. */
async function openAlipayWithdrawal(page: Page, balance: string) {
  const wallet = screen(page, 'UserCenter/my_money');
  await expect(wallet.locator('.wallet__balance-figure')).toHaveText(balance);
  await wallet.getByRole('button', { name: '积分提现' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '支付宝', exact: true }).click();
  const alipay = screen(page, 'UserCenter/alipay_transfer');
  await expect(alipay.getByText(`当前可用余额${balance} 元`)).toBeVisible();
  return alipay;
}

/** 12 yuan to wangxm@example.com, confirmed. */
async function withdrawTwelve(page: Page, alipay: Locator) {
  await alipay.getByPlaceholder('请输入支付宝帐号').fill('wangxm@example.com');
  await alipay.getByPlaceholder('请输入支付宝的真实姓名').fill('王小明');
  await alipay.getByPlaceholder('请输入提现金额').fill('12');
  await alipay.getByRole('button', { name: '预计两小时内到账，确认提现' }).click();
  await confirm(page, '实际到账金额:10元');
}

/** A withdrawal of 12 yuan to Alipay, from the home screen. */
async function withdraw(page: Page) {
  await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
  await withdrawTwelve(page, await openAlipayWithdrawal(page, '144.75'));
}

/** A card replacement for 10 yuan from the wallet balance, from the personal screen. */
async function replaceCard(page: Page) {
  await page.locator('[data-tab="mine"]').click();
  await screen(page, 'UserCenter/mine').getByText('油卡更换', { exact: true }).click();
  const lose = screen(page, 'UserCenter/card_lose');
  await expect(lose.getByText('10元')).toBeVisible();
  await lose.getByText('余额支付').click();
  await lose.getByRole('button', { name: /^确\s+定$/ }).click();
  await confirm(page, '您确定要使用余额支付吗？');
}

const operations = [
  {
    name: 'a withdrawal',
    path: '/fuelgain/pay/aliPayTransfer.json',
    payType: -1,
    fen: 1200,
    act: withdraw,
    success: (page: Page) => screen(page, 'UserCenter/tx_success').getByText('请到支付宝查询'),
  },
  {
    name: 'a card replacement paid from the wallet',
    path: '/fuelgain/pay/yuEPay.json',
    payType: 3,
    fen: 1000,
    act: replaceCard,
    success: (page: Page) => screen(page, 'UserCenter/card_lose_success').getByText('油卡更换操作成功'),
  },
];
const losses: [string, Loss][] = [
  ['the connection is reset after the service answered', { reset: true }],
  ['the answer comes after the time-out', { delayMs: 12_000 }],
];

for (const op of operations) {
  for (const [how, loss] of losses) {
    test(`${op.name}, ${how}: done once, and the member sees the success`, async ({ page, service, lossy }) => {
      const before = { balance: await balance(service), orders: orders(service, op.payType) };
      await signIn(page, lossy.url, vip.phone, vip.password);
      lossy.lose(op.path, loss);
      await op.act(page);
      await expect(op.success(page)).toBeVisible({ timeout: 20_000 });

      expect(orders(service, op.payType)).toBe(before.orders + 1);
      expect(await balance(service)).toBe(before.balance - op.fen);
      // Chromium may send the request again by itself after a reset: always under the one key.
      const keys = new Set(lossy.seen(op.path).map((request) => request.key));
      expect([...keys]).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    });
  }
}

test('a slow Alipay order: the waiting dialog and a disabled button until it is answered, one order', async ({
  page,
  service,
  lossy,
}) => {
  const ALIPAY = '/fuelgain/pay/aliPay.json';
  const before = orders(service, 1);
  await signIn(page, lossy.url, vip.phone, vip.password);
  lossy.lose(ALIPAY, { held: true });
  await screen(page, 'UserCenter/home').getByText('油卡充值', { exact: true }).click();
  const recharge = screen(page, 'UserCenter/card_money_info');
  const submit = recharge.getByRole('button', { name: '立即充值' });
  await submit.dblclick();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await confirm(page, /您确定要使用支付宝支付吗/);
  await expect.poll(() => lossy.seen(ALIPAY).length).toBe(1);
  // The order has left and its answer is held: the member still waits, and cannot order again.
  await expect(page.getByText('正在提交支付...')).toBeVisible();
  await expect(submit).toBeDisabled();
  expect(orders(service, 1)).toBe(before + 1);
  lossy.release(ALIPAY);
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(screen(page, 'UserCenter/success').getByText('充值成功', { exact: true })).toBeVisible();
  expect(lossy.seen(ALIPAY)).toHaveLength(1);
  expect(orders(service, 1)).toBe(before + 1);
});

test('a withdrawal whose answer and every question about it are lost: "结果确认中", and the same withdrawal from a new screen is done once', async ({
  page,
  service,
  lossy,
}) => {
  test.setTimeout(120_000);
  const TRANSFER = '/fuelgain/pay/aliPayTransfer.json';
  const API = '/fuelgain/api/webApi.json';
  const before = { balance: await balance(service), orders: orders(service, -1) };
  await signIn(page, lossy.url, vip.phone, vip.password);
  lossy.lose(TRANSFER, { delayMs: 12_000 });
  lossy.lose(API, { delayMs: 12_000 }, 'getOperationResult');
  await withdraw(page);

  await expect(page.getByText('结果确认中，请稍候...')).toBeVisible({ timeout: 15_000 });
  const unknown = dialog(page, '结果确认中，请稍后在提现记录中查看');
  await expect(unknown).toBeVisible({ timeout: 45_000 });
  expect(lossy.seen(API).filter((r) => r.method === 'getOperationResult').length).toBeGreaterThan(2);
  await expect(screen(page, 'UserCenter/tx_fail')).toHaveCount(0);
  // The 12 yuan did leave the wallet: the member was not told it failed.
  expect(orders(service, -1)).toBe(before.orders + 1);
  expect(await balance(service)).toBe(before.balance - 1200);
  await unknown.getByRole('button', { name: '确定' }).click();

  // The network is well again; the member leaves and withdraws the same again from a new screen.
  lossy.release(TRANSFER);
  lossy.release(API, 'getOperationResult');
  await page.evaluate(() => (window as unknown as { sandboxDevice: { back(): void } }).sandboxDevice.back());
  await expect(screen(page, 'UserCenter/alipay_transfer')).toHaveCount(0);
  await withdrawTwelve(page, await openAlipayWithdrawal(page, '132.75'));
  await expect(screen(page, 'UserCenter/tx_success').getByText('请到支付宝查询')).toBeVisible();

  expect(orders(service, -1)).toBe(before.orders + 1);
  expect(await balance(service)).toBe(before.balance - 1200);
  const keys = new Set(lossy.seen(TRANSFER).map((request) => request.key));
  expect(lossy.seen(TRANSFER)).toHaveLength(2);
  expect(keys.size).toBe(1);
});
