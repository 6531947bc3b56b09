// The launch path in the browser, each run in a fresh Chromium process with 4x CPU throttling at a
// phone viewport: first paint and the moment the launch screen is ready (the host's
// data-screen-ready), the scripts and styles fetched until then; the home screen after a stored
// session; and the time from a tap to the first frame of the recharge screen, the wallet and a record
// list once the tab shell has been idle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { agreedEarlier } from '../e2e/consented';

const THROTTLE = 4;
/** The version check's fixed delay before its request (the launch screen's start button). */
const VERSION_CHECK_DELAY_MS = 700;
const vip = { phone: '13600000003', password: 'tankora-vip' };
/** Where the page-shared store keeps the session record (src/platform/storage, src/core/config). */
const SESSION_KEY = 'tankora.shared:$appuser';

export interface PageLoad {
  firstPaintMs: number;
  readyMs: number;
  scripts: { path: string; gzip: number }[];
  styles: { path: string; gzip: number }[];
}

export interface StoredSessionRun {
  /** From the tap on 立即登录 to the tab shell showing the home figures, less the check's fixed delay. */
  homeMs: number;
  /** From a tap to the first frame of the screen it opens. */
  openMs: Record<string, number>;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

async function phone(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Nothing from outside the machine (Vant's icon font points at a CDN).
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  // A member who agreed to the privacy policy at an earlier start: the launch as it usually is.
  await agreedEarlier(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

// In-page code as text: tsx would otherwise wrap its inner functions in a helper the page lacks.
// The page tells through the console when it has painted and is ready: waiting by polling would
// run Playwright's own scripts in the page while it starts.
const LOAD_PROBE = (readySelector: string | null) => `
  window.__bench = {};
  const tell = () => {
    const b = window.__bench;
    if (b.told || b.firstPaint === undefined || (${JSON.stringify(readySelector)} && b.ready === undefined)) return;
    b.told = true;
    console.debug('bench:loaded');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-paint') window.__bench.firstPaint = entry.startTime;
    tell();
  }).observe({ type: 'paint', buffered: true });
  if (${JSON.stringify(readySelector)}) new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(readySelector)})) return;
    observer.disconnect();
    window.__bench.ready = performance.now();
    tell();
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

const gzipCache = new Map<string, number>();
function gzipOf(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Loads `url` once; `dist` is the folder its files come from (for their gzip sizes). */
export async function measureLoad(url: string, readySelector: string | null, dist: string | null): Promise<PageLoad> {
  const browser = await launchBrowser();
  try {
    const { page } = await phone(browser, new URL(url).origin);
    await page.addInitScript(LOAD_PROBE(readySelector));
    const loaded = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'bench:loaded',
      timeout: 30_000,
    });
    await page.goto(url);
    await loaded;
    const { firstPaintMs, readyMs, fetched } = await page.evaluate(() => {
      const { firstPaint, ready } = (window as unknown as { __bench: { firstPaint: number; ready?: number } }).__bench;
      return {
        firstPaintMs: firstPaint,
        readyMs: ready ?? NaN,
        fetched: performance
          .getEntriesByType('resource')
          .filter((entry) => ready !== undefined && entry.startTime <= ready)
          .map((entry) => new URL(entry.name).pathname),
      };
    });
    const sized = (ext: string) =>
      [...new Set(fetched.filter((path) => path.endsWith(ext)))].map((path) => ({
        path,
        gzip: dist ? gzipOf(join(dist, path)) : 0,
      }));
    return { firstPaintMs, readyMs, scripts: sized('.js'), styles: sized('.css') };
  } finally {
    await browser.close();
  }
}

const GUIDE_READY = '[data-screen-address="guide"][data-screen-ready]';
const readyOf = (address: string) => `[data-screen-address="${address}"][data-screen-ready]`;

/** Taps `tap` and resolves with the ms from that click to the moment `done` (an in-page expression) holds. */
async function tapAndTime(page: Page, tap: string, done: string): Promise<number> {
  // Kept in the page, not returned: evaluate would wait for it before the tap.
  await page.evaluate(`void (window.__timing = new Promise((resolve) => {
    let tappedAt = null;
    document.addEventListener('click', (event) => { tappedAt ??= event.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tappedAt === null || !(${done})) return;
      observer.disconnect();
      resolve(performance.now() - tappedAt);
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  }))`);
  await page.locator(tap).first().click();
  return (await page.evaluate('window.__timing')) as number;
}

/** Waits until no resource has been fetched for a second: the idle prefetch is done. */
async function settle(page: Page): Promise<void> {
  let count = -1;
  for (let i = 0; i < 20; i++) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(1000);
  }
}

/** The back key until the screen has closed (the first press may close a dialog it showed). */
async function back(page: Page, address: string): Promise<void> {
  const layer = page.locator(`[data-screen-address="${address}"]`);
  for (let press = 0; press < 3 && (await layer.count()) > 0; press++) {
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
  }
}

/**
 * A member with a stored session restarts the app, taps 立即登录, and once the tab shell has been
 * idle opens the recharge screen, the wallet and the fuel-card recharge records.
 */
export async function measureStoredSession(url: string): Promise<StoredSessionRun> {
  const browser = await launchBrowser();
  try {
    const { page } = await phone(browser, new URL(url).origin);
    await page.goto(url);
    await page.locator(GUIDE_READY).waitFor({ state: 'attached' });
    // The stored session: the service's cookie and the session record, as a sign-in leaves them.
    await page.evaluate(
      async ({ member, key }) => {
        const answer = await fetch('/fuelgain/api/webApi.json', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            method: 'loginByPwd',
            params: { user_phone: member.phone, user_password: member.password },
          }),
        });
        const user = ((await answer.json()) as { data: { data: Record<string, unknown> } }).data.data;
        delete user.user_password;
        localStorage.setItem(key, JSON.stringify(user));
      },
      { member: vip, key: SESSION_KEY },
    );
    await page.reload();
    const guide = page.locator(GUIDE_READY);
    await guide.getByRole('button', { name: '第2页' }).click();
    await guide.locator('[data-start-button]').waitFor();
    await page.waitForTimeout(800);
    const shellWithFigures =
      `document.querySelector('${readyOf('UserCenter/index')}[data-visible="true"]') && ` +
      `/今日访问量:\\s*\\d/.test(document.querySelector('${readyOf('UserCenter/home')}')?.textContent ?? '')`;
    const homeMs = (await tapAndTime(page, '[data-start-button]', shellWithFigures)) - VERSION_CHECK_DELAY_MS;

    // The home screen's notice, then a while on the shell.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await settle(page);

    const home = readyOf('UserCenter/home');
    const openMs: Record<string, number> = {};
    openMs.recharge = await tapAndTime(
      page,
      `${home} button:has-text("油卡充值")`,
      `document.querySelector('${readyOf('UserCenter/card_money_info')}')`,
    );
    // Its answers (and the alert that a browser has no payment channel) before the back key.
    await settle(page);
    await back(page, 'UserCenter/card_money_info');
    await settle(page);
    openMs.wallet = await tapAndTime(
      page,
      `${home} button:has-text("消费记录")`,
      `document.querySelector('${readyOf('UserCenter/my_money')}')`,
    );
    await settle(page);
    openMs.records = await tapAndTime(
      page,
      `${readyOf('UserCenter/my_money')} >> text=油卡充值记录（元）`,
      `document.querySelector('${readyOf('PayCenter/OilRechargeRecord')}') && ` +
        `document.querySelector('${readyOf('PayCenter/OilRechargeRecordList')}')`,
    );
    return { homeMs, openMs };
  } finally {
    await browser.close();
  }
}
