/*
 * Buys things as a member would and then asks the service, through a second session, whether the
 * purchase really took effect. Each journey signs in, opens a purchase screen, answers a
 * confirmation and, where a payment is due outside the wallet, pays in the sandbox's sheet or bank
 * page. `asMember` then reads orders, cards, level or balance independently of what the phone
 * shows. The tests lean on the seeded members: one VIP with two cards, and one registered member
 * without a card.
 */
import { test, expect, screen, readyScreen, dialog, signIn, callAs, type Service } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO, type DemoMember } from '../server/db/seed';

const vip = DEMO.vip;
// Registered, no card, never recharged.
const fresh = DEMO.registered;

/** Calls a method as the member from a second session; `params` go beside its `user_id`. */
const asMember = (service: Service, member: DemoMember, method: string, params: Record<string, unknown> = {}) =>
  callAs(service, member, method, (user_id) => ({ user_id, ...params }));

type Order = { pay_type: number; recharge_statu: number; recharge_amount: number; original_price: number };
/**
 * One row is asked for and taken. For a member without orders the result is undefined, and the
 * `toMatchObject` checks on it fail rather than pass.
 */
const newestOrder = async (service: Service, member: DemoMember) =>
  ((await asMember(service, member, 'userRechargeHistoryPullUp', { trade_type: 0, pageSize: 1 })) as Order[])[0];

/** Signs in; the fixture already answers the home screen's notice. */
const enter = (page: Page, service: Service, member: DemoMember) =>
  signIn(page, service.url, member.phone, member.password);

/**
 * The text picks the dialog, so passing the full sentence also checks the amounts in it; a pattern
 * leaves them open.
 */
async function confirm(page: Page, text: string | RegExp) {
  const box = dialog(page, text);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: '确定' }).click();
}

/**
 * Looks in the page itself. The bank's page sits in an iframe, out of reach of this helper, and
 * its button is pressed through the frame.
 */
async function pay(page: Page, button: '确认支付' | '取消支付') {
  await page.getByRole('button', { name: button }).click();
}

async function openRecharge(page: Page) {
  // The same tile leads to two screens: `card_money_info` for a member with a card,
  // `card_money_fist` for one without. The caller looks up the one it expects.
  await screen(page, 'UserCenter/home').getByText('油卡充值', { exact: true }).click();
}

/**
 * Serves both the first recharge and the VIP purchase, whose delivery fields share the same
 * placeholders.
 */
async function fillDelivery(page: Page, at: ReturnType<typeof screen>) {
  await at.getByPlaceholder('请输入收件人姓名').fill('李雷');
  await at.getByPlaceholder('请输入收件人手机号码').fill('13512345678');
  await at.getByPlaceholder('请选择省市区').click();
  // The picker is looked up on the whole page, not inside `at`. Confirming without scrolling takes
  // the region it opens with.
  await page.locator('.van-picker__confirm').click();
  await at.getByPlaceholder('请输入详细地址').fill('张江路1号');
}

test.describe('fuel-card recharge', () => {
  test('500 on the 0.95 card by the sandbox Alipay: paid, success, settled on the service', async ({
    page,
    service,
  }) => {
    await enter(page, service, vip);
    await openRecharge(page);
    const recharge = screen(page, 'UserCenter/card_money_info');
    await expect(recharge.getByText('中石化加油卡(***1789)')).toBeVisible();
    await recharge.getByRole('button', { name: /^500元/ }).click();
    // The card's rate is 0.95, so 500 costs 500 × 0.95 = 475, the sum the confirmation must
    // repeat.
    await expect(recharge.getByRole('button', { name: /^500元/ })).toContainText('售价 475');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    await confirm(page, '本次油卡充值金额500元,实际支付金额475元，您确定要使用支付宝支付吗？');
    await pay(page, '确认支付');
    await expect(screen(page, 'UserCenter/success').getByText('充值成功', { exact: true })).toBeVisible();
    expect(await newestOrder(service, vip)).toMatchObject({ pay_type: 1, recharge_statu: 1 });
  });

  test('the member abandons the Alipay payment: fail with the channel message, order cancelled', async ({
    page,
    service,
  }) => {
    await enter(page, service, vip);
    await openRecharge(page);
    const recharge = screen(page, 'UserCenter/card_money_info');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    // No amount is tapped here, so the sum is whatever the screen has preselected, and the pattern
    // leaves it out.
    await confirm(page, /您确定要使用支付宝支付吗/);
    await pay(page, '取消支付');
    const fail = screen(page, 'UserCenter/fail');
    await expect(fail.getByText('充值失败')).toBeVisible();
    await expect(fail.getByText('用户取消支付')).toBeVisible();
    // The order exists before the member pays, so giving up does not remove it: it stays as the
    // newest, with state 2 instead of the 1 of a paid one.
    expect(await newestOrder(service, vip)).toMatchObject({ pay_type: 1, recharge_statu: 2 });
  });

  test('a member without a card orders one with the first recharge, postage included', async ({ page, service }) => {
    await enter(page, service, fresh);
    await openRecharge(page);
    const first = screen(page, 'UserCenter/card_money_fist');
    await expect(first.getByText('请选择充值金额(另需支付油卡邮寄费10.8元)')).toBeVisible();
    await expect(first.getByRole('button', { name: /^300 元/ })).toContainText('售价 295');
    await fillDelivery(page, first);
    await first.getByRole('button', { name: /^确\s+定$/ }).click();
    // 295 is the whole sum, with the postage of 10.8 already inside it; it is not added again to
    // make 305.8.
    await confirm(page, '本次油卡充值金额300元,实际支付金额295元(含邮寄费：10.8元)，您确定要使用支付宝支付吗？');
    await pay(page, '确认支付');
    await expect(readyScreen(page, 'UserCenter/success')).toBeVisible();
    // This member starts with no card, so a length of one means that the order created it.
    expect(await asMember(service, fresh, 'getCardInfos')).toHaveLength(1);
    expect(await newestOrder(service, fresh)).toMatchObject({ pay_type: 1, recharge_statu: 1 });
  });
});

test.describe('VIP upgrade', () => {
  // Uses the registered member, since the upgrade banner is the way in and is expected to vanish
  // for a VIP. It returns with the delivery form filled and only the way of paying left to choose.
  async function toPurchase(page: Page, service: Service) {
    await enter(page, service, fresh);
    await screen(page, 'UserCenter/home').locator('.home__upgrade').click();
    await screen(page, 'UserCenter/vip_info').getByRole('button', { name: '立即升级VIP' }).click();
    const purchase = screen(page, 'UserCenter/vip_money_info');
    await expect(purchase.getByText('VIP会员升级费168元')).toBeVisible();
    await fillDelivery(page, purchase);
    return purchase;
  }

  test('by WeChat Pay: toast, level 3 on the service, the home banner gone', async ({ page, service }) => {
    const purchase = await toPurchase(page, service);
    await purchase.getByText('微信支付').click();
    await purchase.getByRole('button', { name: '立即升级为VIP会员' }).click();
    await confirm(page, '您确定要使用微信支付升级VIP吗');
    await pay(page, '确认支付');
    await expect(page.getByRole('status').filter({ hasText: '恭喜成为会员' })).toBeVisible();
    await expect(screen(page, 'UserCenter/vip_money_info_success').getByText('恭喜您已成为VIP')).toBeVisible();
    // Both purchase screens must leave the page, so that going back cannot lead into an upgrade
    // already paid for.
    await expect(screen(page, 'UserCenter/vip_money_info')).toHaveCount(0);
    await expect(screen(page, 'UserCenter/vip_info')).toHaveCount(0);
    expect(await asMember(service, fresh, 'refreshUser')).toMatchObject({ user_level: 3 });
    await expect(screen(page, 'UserCenter/home').locator('.home__upgrade')).toHaveCount(0);
  });

  test('by bank card: the bank page, pay, back: VIP screens closed, the wallet in front', async ({ page, service }) => {
    const purchase = await toPurchase(page, service);
    await purchase.getByText('银联支付').click();
    await purchase.getByRole('button', { name: '立即升级为VIP会员' }).click();
    await confirm(page, '您确定要使用银联支付升级VIP吗');
    const bank = screen(page, 'UserCenter/card_YLPay');
    // Locators on the page do not look inside an iframe, so the bank's content is reached through
    // the frame.
    const frame = bank.frameLocator('iframe');
    await expect(frame.getByText('¥ 168')).toBeVisible();
    // The member taps as soon as the waiting dialog has gone, while its overlay may still be fading.
    await expect(page.locator('.app-waiting')).toBeHidden();
    await frame.getByRole('button', { name: '确认支付' }).click();
    // The bank's own success heading is awaited before going back; leaving earlier could cut the
    // payment off.
    await expect(frame.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await bank.locator('.title-bar__back').click();
    await expect(readyScreen(page, 'UserCenter/my_money')).toBeVisible();
    await expect(screen(page, 'UserCenter/card_YLPay')).toHaveCount(0);
    await expect(screen(page, 'UserCenter/vip_money_info')).toHaveCount(0);
    await expect(screen(page, 'UserCenter/vip_info')).toHaveCount(0);
    expect(await asMember(service, fresh, 'refreshUser')).toMatchObject({ user_level: 3 });
  });
});

test.describe('card replacement', () => {
  async function toCardLose(page: Page, service: Service) {
    await enter(page, service, vip);
    await page.locator('[data-tab="mine"]').click();
    await screen(page, 'UserCenter/mine').getByText('油卡更换', { exact: true }).click();
    const lose = screen(page, 'UserCenter/card_lose');
    await expect(lose.getByText('中石油加油卡（***7896）')).toBeVisible();
    // The filled-in address is the last thing awaited, so the form is not touched before its data
    // has arrived.
    await expect(lose.getByPlaceholder('请输入收卡地址')).toHaveValue('张江路88号3号楼502室');
    return lose;
  }

  test('paid from the wallet balance: a new card bound, 10 yuan charged', async ({ page, service }) => {
    // Read before the payment, because the test checks the difference and not a fixed balance.
    const before = (await asMember(service, vip, 'personalCenter')) as { userAvailable: number };
    const lose = await toCardLose(page, service);
    await expect(lose.getByText('10元')).toBeVisible();
    await lose.getByText('余额支付').click();
    await lose.getByRole('button', { name: /^确\s+定$/ }).click();
    await confirm(page, '您确定要使用余额支付吗？');
    await expect(screen(page, 'UserCenter/card_lose_success').getByText('油卡更换操作成功')).toBeVisible();
    await expect(screen(page, 'UserCenter/card_lose')).toHaveCount(0);
    const cards = (await asMember(service, vip, 'getCardInfos')) as { card_number: string }[];
    expect(cards).toHaveLength(2);
    // No card is tapped in this test, and the one ending in 1789 is replaced. Two cards with the
    // old number gone mean a replacement, not an addition.
    expect(cards.map((c) => c.card_number)).not.toContain('1000113100004521789');
    const after = (await asMember(service, vip, 'personalCenter')) as { userAvailable: number };
    // The service counts in hundredths of a yuan: the fee of 10元 shows as 1000.
    expect(before.userAvailable - after.userAvailable).toBe(1000);
  });

  test('free of charge: reported at once, the screen stays', async ({ page, service }) => {
    // The price is set before the screen is opened, so that the screen already gets zero when it
    // asks for the fee.
    await fetch(service.url + '/sandbox/card-lost-price.json', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ price: 0 }),
    });
    const lose = await toCardLose(page, service);
    await expect(lose.getByText('请选择支付方式')).toHaveCount(0);
    // Picks the other card this time, so the number that must disappear is the one ending in 7896.
    // With nothing to pay, the success dialog follows without a payment question.
    await lose.getByText('中石油加油卡（***7896）').click();
    await lose.getByRole('button', { name: /^确\s+定$/ }).click();
    await expect(dialog(page, '换卡成功，公司会尽快给您邮寄......')).toBeVisible();
    const cards = (await asMember(service, vip, 'getCardInfos')) as { card_number: string }[];
    expect(cards.map((c) => c.card_number)).not.toContain('9030000045217896');
    expect(cards).toHaveLength(2);
  });
});
