// The screen frame on a real phone: the home indicator below the tab bar, the swipe back from the
// left edge, the bank page below the title bar, and the recharge screen of a member without a card.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, screen, dialog, signIn, standStill, startApp } from './fixtures';
import { judgeScreen, settle } from './reach';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;
/**
 * The two members without a fuel card, used by the recharge tests near the end; the other sign-ins
 * here use vip, who has cards to open.
 */
const fresh = DEMO.registered;
const admin = DEMO.admin;

/**
 * Opens a screen by its id through the sandbox's global object, without tapping a way to it.
 * page.evaluate passes a single argument into the browser, so id and extras travel as one tuple
 * and are unpacked there.
 */
const open = (page: Page, id: string, extras?: Record<string, unknown>) =>
  page.evaluate(
    ([id, extras]) =>
      (window as unknown as { sandboxDevice: { open(id: string, extras?: unknown): void } }).sandboxDevice.open(
        id as string,
        extras,
      ),
    [id, extras] as const,
  );

test.describe('a phone with a 34 px home indicator', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('every tab lies above it, is tappable, and its screen ends where the tab bar begins', async ({
    page,
    service,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before sign-in, so the app is laid out with the insets from its first load. Playwright
    // has no call of its own for this, hence the raw protocol session.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34, left: 0, right: 0 } });
    await signIn(page, service.url, vip.phone, vip.password);
    await settle(page, 'UserCenter/index');
    const bar = page.getByRole('navigation', { name: '主菜单' });
    const barBox = await bar.boundingBox();
    // The bar itself reaches the window's lower edge and fills the indicator's strip; its buttons
    // are what must stay out of it. A missing box gives null and fails here too.
    expect(barBox && Math.round(barBox.y + barBox.height)).toBe(812);

    for (const [label, address] of [
      ['我的', 'UserCenter/mine'],
      ['设置', 'UserCenter/set'],
      ['首页', 'UserCenter/home'],
    ] as const) {
      const tab = bar.getByRole('button', { name: label });
      // The button's lower edge may lie at 779 at most: 812 less 34 is 778, plus one pixel for
      // fractional layout.
      const box = await tab.boundingBox();
      if (!box || !barBox) throw new Error(`no box for ${label}`);
      // Inside the window and clear of the indicator's 34 px.
      expect(box.y + box.height).toBeLessThanOrEqual(812 - 34 + 1);
      // A tap at bare coordinates goes to whatever lies on top there. If something covered the
      // button, aria-current would not move and the next check would fail.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(tab).toHaveAttribute('aria-current', 'page');
      const tabScreen = await screen(page, address).boundingBox();
      // Both edges are rounded, so fractions of a pixel don't count. A lower edge would put
      // content behind the bar, a higher one would leave a gap.
      expect(tabScreen && Math.round(tabScreen.y + tabScreen.height)).toBe(Math.round(barBox.y));
      // Everything on the tab can be scrolled into view above the bar, none of it under the bar.
      await settle(page, 'UserCenter/index');
      expect(await judgeScreen(page, 'UserCenter/index')).toEqual([]);
    }
  });
});

/** A finger from one point to another, in small steps, as the touch screen reports it. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number]): Promise<void> {
  // The id stays 1 through the whole gesture, which makes the separate events one finger.
  const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let step = 1; step <= 8; step++) {
    // An even share of the way per step: from x 6 to 220 the first move lands on 32.75 and the
    // eighth exactly on 220, so the finger is at its target before it lifts.
    const at: [number, number] = [from[0] + ((to[0] - from[0]) * step) / 8, from[1] + ((to[1] - from[1]) * step) / 8];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('my cards and the friends close with a swipe from the left edge, not with one across the middle', async ({
  page,
  service,
}) => {
  await signIn(page, service.url, vip.phone, vip.password);
  const cdp = await page.context().newCDPSession(page);
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  await screen(page, 'UserCenter/mine').getByText('我的油卡').click();
  const cards = screen(page, 'UserCenter/mycard');
  await settle(page, 'UserCenter/mycard');
  // This swipe covers 210 px and the next one 214, at the same height. Their lengths are nearly
  // equal, so the starting point, 150 or 6 px from the left, is what decides.
  await drag(cdp, [150, 400], [360, 410]);
  await expect(cards).toHaveAttribute('data-visible', 'true');
  await drag(cdp, [6, 400], [220, 410]);
  // Count 0 means the screen has left the document; one that was merely hidden would still be
  // counted.
  await expect(cards).toHaveCount(0);

  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '首页' }).click();
  await screen(page, 'UserCenter/home').locator('.home__tile').filter({ hasText: '我的圈子' }).click();
  const friends = screen(page, 'UserCenter/myfriends');
  await expect(friends).toHaveAttribute('data-visible', 'true');
  await settle(page, 'UserCenter/myfriends');
  // The second screen is swiped at another height, 500 instead of 400, so the gesture isn't tied
  // to one screen or one spot on the edge.
  await drag(cdp, [6, 500], [220, 505]);
  await expect(friends).toHaveCount(0);
});

test('the bank page begins below the title bar', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  // The address is the service's own sandbox bank page, and the order in it matches the code
  // passed beside it.
  await open(page, 'card_YLPay', { objtype: 1, code: 'T0', url: `${service.url}/sandbox/bank/pay.html?order=T0` });
  const bank = screen(page, 'UserCenter/card_YLPay');
  const frame = bank.locator('iframe');
  await expect(frame).toBeVisible();
  const bar = await bank.locator('.title-bar').boundingBox();
  const view = await frame.boundingBox();
  if (!bar || !view) throw new Error('not laid out');
  // Half a pixel is allowed for fractional layout; more overlap would mean the frame covers part
  // of the title bar.
  expect(view.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
  // The viewport set at the top belongs to its own describe block, so 812 here rests on the
  // default window size the tests run with.
  expect(Math.round(view.y + view.height)).toBe(812);
});

// Registers one test per member. The description goes into the title, which keeps the two titles
// distinct.
for (const [who, member] of [
  ['a registered member', fresh],
  ['an administrator', admin],
] as const) {
  test(`the fuel-card recharge of ${who} without a card says so inside its section, set in from the edge`, async ({
    page,
    service,
  }) => {
    await signIn(page, service.url, member.phone, member.password);
    await open(page, 'card_money_info');
    const recharge = screen(page, 'UserCenter/card_money_info');
    await settle(page, 'UserCenter/card_money_info');
    // The prompt's text picks out one section. The notice is then looked up inside it, so the same
    // words elsewhere on the screen would not count.
    const section = recharge.locator('.purchase-section').filter({ hasText: '请选择需要充值的油卡' });
    const notice = section.getByText('您暂无油卡', { exact: true });
    await expect(notice).toBeVisible();
    const title = await section.locator('.purchase-section__title').boundingBox();
    // A range around the contents measures the text itself. The element's own box would start at
    // its outer edge and hide an inset made with padding.
    const text = await notice.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return { left: box.left, size: getComputedStyle(element).fontSize };
    });
    if (!title) throw new Error('not laid out');
    // Measured from the section's title: with the title at x = 10, the text has to start at 22 or
    // further right.
    expect(text.left).toBeGreaterThanOrEqual(title.x + 12);
    expect(text.size).toBe('14px');
  });
}

for (const size of [
  { width: 375, height: 667 },
  { width: 812, height: 375 },
]) {
  test.describe(`twice the default text size at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the notice at sign-in fits the window and its button takes a tap', async ({ page, service }) => {
      const cdp = await page.context().newCDPSession(page);
      // Chromium's defaults are 16 and 13, so these are exactly double. They are set before the
      // page loads, so the first layout already uses them.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await page.goto(service.url + '/');
      await startApp(page);
      const login = screen(page, 'login');
      await login.getByPlaceholder('请输入手机号码').fill(vip.phone);
      await login.getByPlaceholder('请输入登录密码').fill(vip.password);
      await login.getByRole('button', { name: /^登\s*录$/ }).click();
      const notice = dialog(page, /尊敬的会员：/);
      await expect(notice).toBeVisible();
      // The dialog's own entrance and the shell's slide.
      await standStill(page);
      const box = await notice.boundingBox();
      if (!box) throw new Error('not laid out');
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      // Measured after the dialog has come to rest, since the tap below goes to fixed coordinates
      // and would miss a button still moving. The notice going away proves the tap arrived.
      const button = await notice.getByRole('button', { name: '确定' }).boundingBox();
      if (!button) throw new Error('no button');
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await expect(notice).toHaveCount(0);
    });
  });
}

// A laptop's window: the phone scaled to its height with the device panel beside it, all in view.
for (const viewport of [
  { width: 1366, height: 650 },
  { width: 1536, height: 730 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`the sandbox in a ${viewport.width}x${viewport.height} window`, () => {
    // Turns off the phone emulation, so the page gets a desktop window with a mouse.
    test.use({ viewport, isMobile: false, hasTouch: false });

    test('shows the whole phone and the device panel, and the app answers inside it', async ({ page, service }) => {
      await page.goto(service.url + '/');
      const panel = page.getByRole('complementary', { name: '沙盒设备面板' });
      await expect(panel).toBeVisible();
      // The height expected below is the window's less 48, capped at 836: 602 in the 650 window,
      // 682 in the 730 one, and 836 in the 1080 one, where 1032 would be available.
      const phone = await page.locator('.device__phone').boundingBox();
      if (!phone) throw new Error('no phone frame');
      expect(phone.y).toBeGreaterThanOrEqual(0);
      expect(phone.y + phone.height).toBeLessThanOrEqual(viewport.height);
      // Full size where the window has the room, never larger.
      expect(Math.round(phone.height)).toBe(Math.min(836, viewport.height - 48));
      const panelBox = await panel.boundingBox();
      expect(panelBox && panelBox.x >= phone.x + phone.width).toBe(true);
      // A document no taller than the window has nothing to scroll vertically, so neither the
      // phone nor the panel runs out of view below.
      expect(await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0)).toBeLessThanOrEqual(
        viewport.height,
      );
      // Starting the app in the scaled phone shows that it still takes input at that size, not
      // merely that it is drawn.
      await startApp(page);
      await expect(screen(page, 'login').getByPlaceholder('请输入手机号码')).toBeVisible();
    });
  });
}
