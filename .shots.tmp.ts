/*
 * Drives a phone-sized Chromium through recharge, VIP upgrade and card replacement screens of an
 * app served in-process, saving a PNG at chosen points. Each lettered block signs in through its
 * own browser context and can run alone; without an argument they run in order against one shared
 * server. An error in one block skips those after it, then browser and server are closed.
 */
import { chromium, devices, type Page } from 'playwright-core';
import { createServer } from './server/app';
import { chromiumPath } from './e2e/chromium';
const s = createServer({ memory: true, distDir: '/tmp/dist-purchase' });
// Port 0 takes any free port, so the address can only be read once listen has resolved.
await s.app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const out = '/tmp/shots-purchase';
const only = process.argv[2];
async function session(phone: string, password: string) {
  // Keys after the spread override the preset: 375x812 at scale 2 gives PNGs of 750x1624 pixels.
  const ctx = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(url + '/');
  const guide = page.locator('[data-screen-address="guide"]');
  await guide.getByRole('button', { name: '第2页' }).click();
  await guide.locator('[data-start-button]').click();
  const login = page.locator('[data-screen-address="login"]');
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  // Callers tap straight away, so the page is handed over only once this layer is visible.
  await page.locator('[data-screen-address="UserCenter/index"]').waitFor();
  return page;
}
/**
 * The fixed wait is the only pause before the capture; `name` just labels the file and selects no
 * screen.
 */
const shot = async (page: Page, name: string, wait = 900) => { await page.waitForTimeout(wait); await page.screenshot({ path: `${out}/${name}.png` }); console.log('shot', name); };
const home = (p: Page) => p.locator('[data-screen-address="UserCenter/home"]');
try {
  if (!only || only === 'a') {
    const vip = await session('13600000003', 'tankora-vip');
    await shot(vip, 'after-login', 1500);
    await home(vip).getByRole('button', { name: '油卡充值', exact: true }).click({ force: true });
    await shot(vip, 'card_money_info');
    await vip.getByText('《油卡充值协议》').click();
    await shot(vip, 'card_statute');
  }
  if (!only || only === 'b') {
    const fresh = await session('13500000005', 'tankora-new');
    await home(fresh).getByRole('button', { name: '油卡充值', exact: true }).click({ force: true });
    await shot(fresh, 'card_money_fist');
    await fresh.locator('[data-screen-address="UserCenter/card_money_fist"] .van-nav-bar__left').click();
    // The forced click below skips Playwright's wait for a stable, unobscured target, so this
    // pause stands in for it.
    await fresh.waitForTimeout(600);
    await fresh.locator('.home__upgrade').click({ force: true });
    await shot(fresh, 'vip_info');
    await fresh.getByRole('button', { name: '立即升级VIP' }).click();
    await shot(fresh, 'vip_money_info');
  }
  if (!only || only === 'c') {
    const v2 = await session('13600000003', 'tankora-vip');
    await v2.locator('[data-tab="mine"]').click({ force: true });
    await v2.locator('[data-screen-address="UserCenter/mine"]').getByText('油卡更换', { exact: true }).click({ force: true });
    await shot(v2, 'card_lose');
    await v2.locator('[data-screen-address="UserCenter/card_lose"]').getByText('余额支付').click();
    // `\s+` demands a gap between the characters, so the dialog's unspaced 确定 cannot match.
    await v2.getByRole('button', { name: /^确\s+定$/ }).click();
    await v2.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await shot(v2, 'card_lose_success', 2500);
  }
  if (!only || only === 'd') {
    const v3 = await session('13600000003', 'tankora-vip');
    await home(v3).getByRole('button', { name: '油卡充值', exact: true }).click({ force: true });
    await v3.getByRole('button', { name: '立即充值' }).click();
    await v3.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await v3.getByRole('button', { name: '取消支付' }).click();
    await shot(v3, 'fail', 1500);
  }
} catch (e) {
  // Logged, not rethrown, so both closes below still run.
  console.log(String(e).slice(0, 600));
}
await browser.close();
await s.close();
