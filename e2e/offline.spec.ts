// Without a network the member is told so once, on the shell; the app still starts after one visit;
// no payment starts; figures that did not come say so and offer a retry; a withdrawal screen that
// comes back to the front shows the balance the service has now.
import type { Page, Request, Route } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, screen, readyScreen, dialog, signIn, startApp } from './fixtures';
import { createServer } from '../server/app';
import { precompress } from '../scripts/precompress';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;
/**
 * The shell's strip and the dialog that refuses a payment use this same text, so a test has to
 * look inside one or the other to tell them apart.
 */
const OFFLINE = '网络不可用，请检查网络设置';
/**
 * All API methods share this one address, so a route on it has to read the request body to tell
 * them apart.
 */
const API = '**/fuelgain/api/webApi.json';

const notice = (page: Page) => screen(page, 'UserCenter/index').locator('.shell__offline');
const waiting = (page: Page) => page.locator('.app-waiting');

/** The device panel's network switch, as a tester flips it (the panel is beside the phone on a desktop). */
const setDeviceNetwork = (page: Page, network: 'online' | 'offline') =>
  page.evaluate((value) => {
    // Changes only what the app believes about its network. The browser's connection stays up,
    // unlike with `context.setOffline`, so a request the app still made would really go out and be
    // noticed.
    (window as unknown as { sandboxDevice: { profile: { network: string } } }).sandboxDevice.profile.network = value;
  }, network);

/**
 * A request without a body gives null here, hence undefined, which equals no method name and lets
 * the request pass.
 */
const methodOf = (request: Request) => (request.postDataJSON() as { method?: string } | null)?.method;

/** Answers of one API method go through `handle`; the others reach the service. */
async function routeMethod(page: Page, method: string, handle: (route: Route) => Promise<void>) {
  // `fallback` hands the request to a route registered earlier, or to the network if there is
  // none, so routes for several methods can be stacked on the one address.
  await page.route(API, (route) => (methodOf(route.request()) === method ? handle(route) : route.fallback()));
}

test.describe('an offline start after one visit', () => {
  test('reload offline: the launch screen, the shell with the one notice, no waiting dialog; with the network back the notice goes and the visit counts come', async ({
    page,
    context,
    service,
  }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    // The service worker has precached the app once it is active.
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
      .toBe(true);

    // Has to come after the worker is active: the reload below gets its page and scripts from the
    // precache, and without it the browser would show its own error page.
    await context.setOffline(true);
    await page.reload();
    await startApp(page);
    await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
    await expect(notice(page)).toHaveText(OFFLINE);
    // Searches the whole page, so a toast or dialog repeating the text beside the shell's strip
    // would make the count 2.
    await expect(page.getByText(OFFLINE)).toHaveCount(1);
    // The same 12 seconds that outlast the client's time-out in the wallet test below. Requests
    // begun at the offline start have failed by then, and a waiting dialog left open by one of
    // them would show.
    await page.waitForTimeout(12_000);
    await expect(waiting(page)).toBeHidden();
    await expect(notice(page)).toHaveText(OFFLINE);

    // Nothing is tapped from here on: the app has to notice the returning connection by itself.
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    // What the shell could not load offline comes now, without a reload.
    await expect(screen(page, 'UserCenter/home').locator('.home__today')).toHaveText(/^\d+$/);
  });

  test('the service worker keeps the service answers and sandbox pages out of its cache, and is never cached long', async ({
    page,
    service,
  }) => {
    await page.goto(service.url + '/');
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
      .toBe(true);
    // Runs in the page, where `caches` is available, and goes through every cache. Only the path
    // of each address is kept, so the checks do not depend on the service's port.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Shows that the cache has been filled; with an empty one the next check would pass without
    // proving anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/fuelgain') || path.startsWith('/sandbox'))).toEqual([]);
    // Fetched from the test process, where no service worker can answer. `no-cache` lets the
    // browser keep a copy but makes it ask the server before each use, so a new deployment is
    // noticed.
    for (const path of ['/sw.js', '/index.html']) {
      expect((await fetch(service.url + path)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  test('the files come compressed, and the precache holds them as they were built', async ({ page, service }) => {
    const encodings = new Map<string, string | null>();
    // Attached before the page is opened, or the first answers would be missed.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/' || path.startsWith('/assets/index-'))
        encodings.set(path, response.headers()['content-encoding']);
    });
    await page.goto(service.url + '/');
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
      .toBe(true);
    // Guards the loop below, which would pass without a single check if no answer had been
    // recorded.
    expect([...encodings.values()]).not.toHaveLength(0);
    for (const encoding of encodings.values()) expect(encoding).toBe('br');

    const dist = process.env.DIST_DIR ?? 'dist';
    // The rest of the name after `index-` is not fixed here, so it is taken from the answers seen.
    // The ending matters, since a style sheet may begin the same way.
    const entry = [...encodings.keys()].find((path) => path.endsWith('.js')) as string;
    // The page was requested as `/` but is cached as `/index.html`, so that path is written out
    // instead of being taken from the map.
    for (const path of ['/index.html', entry]) {
      // Only serialisable values come back from the page, so the bytes travel as a plain array of
      // numbers. `ignoreSearch` also finds an entry that was stored with a query string.
      const cached = await page.evaluate(async (url) => {
        const response = await caches.match(url, { ignoreSearch: true });
        return response ? Array.from(new Uint8Array(await response.arrayBuffer())) : null;
      }, path);
      expect(cached, path).not.toBeNull();
      // The browser decodes Brotli before the body reaches the cache, so the cached bytes have to
      // equal the uncompressed file on disk. This needs `DIST_DIR` to be the folder the service
      // serves.
      expect(Buffer.from(cached as number[]).equals(readFileSync(join(dist, path))), path).toBe(true);
    }
  });
});

test('a new version is offered, never swapped in by itself, and taken on the member’s tap', async ({ page }) => {
  // A deployment of its own, so that the journey can publish a new version under the open page.
  const dist = mkdtempSync(join(tmpdir(), 'tankora-dist-'));
  cpSync(process.env.DIST_DIR ?? 'dist', dist, { recursive: true });
  const server = createServer({ memory: true, distDir: dist, logger: false });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
    await page.goto(url);
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
      .toBe(true);
    // With an active worker in place from this load on, the changed `sw.js` counts as an update
    // and not as a first installation.
    await page.reload();
    await expect(readyScreen(page, 'guide')).toBeVisible();
    // A mark on `window` lasts as long as the loaded document. Any reload, wanted or not, brings a
    // new `window` without it.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

    // The browser compares the worker script byte by byte, so an added comment is enough to make a
    // new version without changing what it does.
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
    // Published as a build publishes it: with its compressed copies.
    precompress(dist);
    // Asks the browser to look for a new worker now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByRole('status').filter({ hasText: '发现新版本，刷新后使用' });
    await expect(offer).toBeVisible();
    // Leaves time for a reload nobody asked for; the mark checked next would then be gone.
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);

    // The wait starts before the tap, because the load event could otherwise pass before anyone
    // listens for it.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: '刷新' }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBeUndefined();
    await expect(readyScreen(page, 'guide')).toBeVisible();
  } finally {
    // Runs after a failed check too. The server is closed first, as it serves its files from the
    // folder removed next.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});

test.describe('no network on the device', () => {
  // Without a service worker, the page's requests go straight to the service, and the listener
  // below sees the page's own traffic.
  test.use({ serviceWorkers: 'block' });

  test('a recharge refused offline with the notice, nothing ordered; back online it asks', async ({
    page,
    service,
  }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await screen(page, 'UserCenter/home').getByText('油卡充值', { exact: true }).click();
    const recharge = readyScreen(page, 'UserCenter/card_money_info');
    // The card has to be loaded while the network is still up, so that the refusal below comes
    // from the network and not from a screen that is still empty.
    await expect(recharge.getByText('中石化加油卡(***1789)')).toBeVisible();

    await setDeviceNetwork(page, 'offline');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const refused = dialog(page, OFFLINE);
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: '确定' }).click();
    // The refusal takes the place of the payment question: the member is not asked to confirm
    // something that cannot be sent.
    await expect(dialog(page, '您确定要使用支付宝支付吗？')).toHaveCount(0);
    await expect(waiting(page)).toBeHidden();
    const orders = service.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };

    await setDeviceNetwork(page, 'online');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    // The same button on the same screen works again, without reopening it or reloading the app.
    await expect(dialog(page, '您确定要使用支付宝支付吗？')).toBeVisible();
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(orders);
  });

  test("the device switch: the shell's notice, requests failing at once, and back", async ({ page, service }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await expect(notice(page)).toHaveCount(0);
    await setDeviceNetwork(page, 'offline');
    await expect(notice(page)).toHaveText(OFFLINE);

    const sent: string[] = [];
    // Starts recording after the switch, so the sign-in's own requests are not counted.
    page.on('request', (request) => request.url().includes('/fuelgain/') && sent.push(request.url()));
    // Changing tabs there and back makes the app want fresh data, which gives it a reason to send
    // something.
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-tab="home"]').click();
    await expect(page.getByRole('status').filter({ hasText: '网络请求失败，稍后再试' })).toBeVisible();
    // The failure message above came without a request: the app gives up before sending, although
    // the browser could still reach the service.
    expect(sent).toEqual([]);

    await setDeviceNetwork(page, 'online');
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('figures that have not come', () => {
  // Playwright's page routes do not see requests that a service worker handles, so the worker is
  // blocked and the simulated failures reach the app.
  test.use({ serviceWorkers: 'block' });

  test('the wallet: a loading sign while personalCenter is slow, its time-out text with 重试, and 重试 brings 144.75', async ({
    page,
    service,
  }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    // Read by the route at each request, so changing it later affects the next request without
    // registering a new route.
    let slow = true;
    await routeMethod(page, 'personalCenter', async (route) => {
      if (!slow) return route.fallback();
      await new Promise((resolve) => setTimeout(resolve, 12_000));
      // The client has given up by now, so the abort may find the request already gone; that error
      // is swallowed and does not fail the test.
      await route.abort().catch(() => undefined);
    });
    await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
    const wallet = readyScreen(page, 'UserCenter/my_money');
    const balance = wallet.locator('.wallet__balance-text');
    await expect(balance.getByRole('status')).toHaveText('加载中');
    // While the balance is unknown no zero may stand in for it, and withdrawing stays disabled.
    await expect(wallet.getByText('0.00')).toHaveCount(0);
    await expect(wallet.getByRole('button', { name: '积分提现' })).toBeDisabled();

    await expect(balance).toContainText('请求超时，稍后再试', { timeout: 15_000 });
    // Has to change before the tap: the route looks at it when the new request arrives.
    slow = false;
    await balance.getByRole('button', { name: '重试' }).click();
    await expect(wallet.locator('.wallet__balance-figure')).toHaveText('144.75');
    await wallet.getByRole('button', { name: '积分提现' }).click();
    await expect(page.locator('.van-action-sheet').getByRole('button', { name: '支付宝' })).toBeVisible();
  });

  test('card replacement: a fee that failed is its failure text with 重试, never a free "0元"; 重试 brings 10元', async ({
    page,
    service,
  }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    let failing = true;
    // Fails at once, so the screen shows the general failure text and not the time-out text of the
    // wallet test.
    await routeMethod(page, 'getCardLostPrice', (route) => (failing ? route.abort() : route.fallback()));
    await page.locator('[data-tab="mine"]').click();
    await screen(page, 'UserCenter/mine').getByText('油卡更换', { exact: true }).click();
    const lose = readyScreen(page, 'UserCenter/card_lose');
    const fee = lose.locator('.lose__price');
    await expect(fee).toContainText('网络请求失败，稍后再试');
    // Text is matched by substring, so "10元" would count here too. The check therefore belongs
    // before the retry that brings the real fee.
    await expect(lose.getByText('0元')).toHaveCount(0);
    await expect(lose.getByText('请选择支付方式')).toHaveCount(0);

    // The button can still be tapped without a fee, but leads to a refusal. Its label has a space
    // inside, unlike the dialog's 确定.
    await lose.getByRole('button', { name: /^确\s+定$/ }).click();
    const refused = dialog(page, '油卡邮寄费用尚未获取，请稍后再试');
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: '确定' }).click();
    // No order with `pay_type` 3, the kind a replacement paid from the wallet creates, may exist
    // after the refusal.
    const reports = service.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE pay_type = 3').get();
    expect(reports).toEqual({ n: 0 });

    failing = false;
    await fee.getByRole('button', { name: '重试' }).click();
    await expect(fee).toContainText('10元');
    await expect(lose.getByText('请选择支付方式')).toBeVisible();
    await expect(lose.getByText('余额支付')).toBeVisible();
  });
});

test.describe('a stale balance after back', () => {
  test.use({ serviceWorkers: 'block' });

  test('back from 提现结果: the amount is cleared, the balance is 132.75, and 140 is refused on the phone', async ({
    page,
    service,
  }) => {
    await signIn(page, service.url, vip.phone, vip.password);
    await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
    const wallet = readyScreen(page, 'UserCenter/my_money');
    await expect(wallet.locator('.wallet__balance-figure')).toHaveText('144.75');
    await wallet.getByRole('button', { name: '积分提现' }).click();
    await page.locator('.van-action-sheet').getByRole('button', { name: '支付宝', exact: true }).click();

    const alipay = readyScreen(page, 'UserCenter/alipay_transfer');
    await expect(alipay.getByText('当前可用余额144.75 元')).toBeVisible();
    await alipay.getByPlaceholder('请输入支付宝帐号').fill('wangxm@example.com');
    await alipay.getByPlaceholder('请输入支付宝的真实姓名').fill('王小明');
    await alipay.getByPlaceholder('请输入提现金额').fill('12');
    await alipay.getByRole('button', { name: '预计两小时内到账，确认提现' }).click();
    // Of the 12 yuan entered 10 arrive, but the wallet loses the full 12: 144.75 - 12 = 132.75,
    // the balance expected after going back.
    await dialog(page, '实际到账金额:10元').getByRole('button', { name: '确定' }).click();
    await expect(readyScreen(page, 'UserCenter/tx_success').getByText('提现成功，24小时内到账')).toBeVisible();

    await page.evaluate(() => (window as unknown as { sandboxDevice: { back(): void } }).sandboxDevice.back());
    // Once the result screen is gone, the withdrawal screen opened earlier is in front again, and
    // `alipay` still points to it.
    await expect(screen(page, 'UserCenter/tx_success')).toHaveCount(0);
    await expect(alipay.getByText('当前可用余额132.75 元')).toBeVisible();
    // The old amount must not stay in the field, where one more tap would offer the same
    // withdrawal again.
    await expect(alipay.getByPlaceholder('请输入提现金额')).toHaveValue('');

    // Chosen between the two balances: 140 is below the old 144.75 but above the new 132.75, so a
    // screen still calculating with the old figure would let it through.
    await alipay.getByPlaceholder('请输入提现金额').fill('140');
    await alipay.getByRole('button', { name: '预计两小时内到账，确认提现' }).click();
    await expect(dialog(page, '账户金额不足')).toBeVisible();
  });
});
