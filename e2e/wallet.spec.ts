/*
 * Takes money out of the wallet by Alipay and WeChat and compares what the screens show with what
 * the service holds. The browser plays the member, while direct calls to the service read the
 * balance or act as a second device. Screens show yuan with two decimals and the service counts
 * hundredths, so 144.75 on the screen is 14475 in a summary. The expected figures rest on the
 * seeded balances, and each withdrawal changes them for the steps that follow.
 */
import { test, expect, screen, readyScreen, dialog, signIn, callAs, type Service } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO, type DemoMember } from '../server/db/seed';

const vip = DEMO.vip;
// The service department: a balance of 81.75 and no WeChat account bound.
const department = DEMO.department;

/**
 * Sends from the test process and not from the browser, so the page's cookies are not included and
 * a session must be handed in. An empty cookie is left out of the headers.
 */
const post = (service: Service, path: string, body: unknown, cookie?: string) =>
  fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });

/** A session of its own for the member, as a second device would have. */
async function session(service: Service, member: DemoMember) {
  const login = await post(service, '/fuelgain/api/webApi.json', {
    method: 'loginByPwd',
    params: { user_phone: member.phone, user_password: member.password },
  });
  // Keeps only the name and value before the first semicolon: "a=1; Path=/" becomes "a=1", the
  // form a request header needs.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const { user_id } = ((await login.json()) as { data: { data: { user_id: number } } }).data.data;
  return { cookie, user_id };
}

/** Calls a method as the member, in a session of its own. */
const asMember = async (service: Service, member: DemoMember, method: string) =>
  (await callAs(service, member, method)) as Record<string, unknown>;

/**
 * Needs the home screen to be showing, and returns the wallet's locator for further checks.
 */
async function openWallet(page: Page) {
  await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
  const wallet = screen(page, 'UserCenter/my_money');
  await expect(wallet).toBeVisible();
  return wallet;
}

/**
 * Waits for a balance other than 0.00 before it opens the sheet, so it suits only members who have
 * money. The channel must match exactly, or a longer label containing the same word could match
 * too.
 */
async function chooseWithdrawal(page: Page, channel: '支付宝' | '微信') {
  const wallet = await openWallet(page);
  await expect(wallet.locator('.wallet__balance-figure')).not.toHaveText('0.00');
  await wallet.getByRole('button', { name: '积分提现' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: channel, exact: true }).click();
  return wallet;
}

test('a VIP withdraws 12 yuan to Alipay and the wallet shows the new balance', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  const wallet = await chooseWithdrawal(page, '支付宝');
  await expect(wallet.locator('.wallet__balance-figure')).toHaveText('144.75');

  const alipay = screen(page, 'UserCenter/alipay_transfer');
  await expect(alipay.getByText('当前可用余额144.75 元')).toBeVisible();
  await alipay.getByPlaceholder('请输入支付宝帐号').fill('wangxm@example.com');
  await alipay.getByPlaceholder('请输入支付宝的真实姓名').fill('王小明');
  await alipay.getByPlaceholder('请输入提现金额').fill('12');
  await alipay.getByRole('button', { name: '预计两小时内到账，确认提现' }).click();

  // Of the 12 yuan asked for, 10 arrive.
  const confirm = dialog(page, '实际到账金额:10元');
  await expect(confirm).toContainText('账户提现');
  await expect(confirm).toContainText('账户信息：wangxm@example.com');
  await confirm.getByRole('button', { name: '确定' }).click();

  const success = screen(page, 'UserCenter/tx_success');
  await expect(success.getByText('请到支付宝查询')).toBeVisible();
  const summary = await asMember(service, vip, 'personalCenter');
  // The whole 12 yuan leave the balance, not just the 10 that arrive: 14475 - 1200 = 13275, which
  // the wallet later shows as 132.75.
  expect(summary.userAvailable).toBe(14475 - 1200);

  await success.getByRole('button', { name: '返回' }).click();
  await expect(success).toHaveCount(0);
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  const again = await openWallet(page);
  await expect(again.locator('.wallet__balance-figure')).toHaveText('132.75');

  // The new withdrawal (numbered TX…) shows in the withdrawal records.
  await again.getByText('提现记录').click();
  await expect(screen(page, 'PayCenter/GetMoney')).toContainText('订单号：TX');
});

test('a member without WeChat authorises it and lands on the WeChat withdrawal', async ({ page, service }) => {
  await signIn(page, service.url, department.phone, department.password);
  await chooseWithdrawal(page, '微信');

  const authorise = screen(page, 'UserCenter/wx_sq');
  // The field comes filled with a name, and fill() replaces it. The member read at the end must
  // carry the new name, which proves that the typed value was stored.
  await expect(authorise.getByPlaceholder('请输入真实姓名')).toHaveValue('张三');
  await authorise.getByPlaceholder('请输入真实姓名').fill('李建国');
  await authorise.getByRole('button', { name: '立即授权' }).click();
  // The sandbox WeChat asks for consent.
  await page
    .getByRole('dialog', { name: /微信授权登录/ })
    .getByRole('button', { name: '同意' })
    .click();

  const bound = dialog(page, '授权：微信授权成功');
  await expect(bound).toBeVisible();
  await bound.getByRole('button').click();

  const wechat = screen(page, 'UserCenter/wx_tansfer');
  await expect(wechat).toBeVisible();
  await expect(authorise).toHaveCount(0);
  await expect(wechat.getByText('昵称：沙盒微信用户')).toBeVisible();
  await expect(wechat.getByText(`电话：${department.phone}`)).toBeVisible();
  await expect(wechat.getByText('当前可用余额81.75 元')).toBeVisible();

  const member = await asMember(service, department, 'refreshUser');
  expect(member).toMatchObject({ wx_open_id: 'oWx-sandbox-0001', wx_nike_name: '沙盒微信用户', real_name: '李建国' });
});

test('a refused withdrawal opens the failure screen with the reason and keeps the money', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await chooseWithdrawal(page, '微信');
  const wechat = screen(page, 'UserCenter/wx_tansfer');
  await expect(wechat.getByText('当前可用余额144.75 元')).toBeVisible();

  // Another device takes most of the balance meanwhile.
  const { cookie, user_id } = await session(service, vip);
  // The amount is given in yuan, so 140 leaves 4.75 of the 144.75. The call comes after the form
  // has shown the old balance, and its answer is checked before going on, since the refusal
  // depends on it.
  const taken = await post(service, '/fuelgain/pay/wxPayTransfer.json', { user_id, recharge_amount: '140' }, cookie);
  expect(await taken.json()).toMatchObject({ statu: true });

  // 100 is below the 144.75 the form has shown but above the 4.75 that is left, so the refusal has
  // to come from the service.
  await wechat.getByPlaceholder('请输入提现金额').fill('100');
  await wechat.getByRole('button', { name: '立即提现(微信钱包)' }).click();
  await dialog(page, '微信钱包提现金额：100元，实际到账金额:98元').getByRole('button', { name: '确定' }).click();

  const failure = screen(page, 'UserCenter/tx_fail');
  await expect(failure.getByText('微信钱包提现结果')).toBeVisible();
  await expect(failure.getByText('账户金额不足')).toBeVisible();
  const summary = await asMember(service, vip, 'personalCenter');
  // 14475 - 14000 = 475: only the other device's withdrawal was taken, and the refused one cost
  // nothing.
  expect(summary.userAvailable).toBe(14475 - 14000);
  await failure.locator('.title-bar__back').click();
  await expect(failure).toHaveCount(0);
  // The withdrawal form stayed open beneath the failure screen, so going back returns the member
  // to it.
  await expect(wechat).toBeVisible();
});
