// The launch path in the browser, each run in a fresh Chromium process with 4x CPU throttling at a
// phone viewport: first paint and the moment the launch screen is ready (the host's
// data-screen-ready), the scripts and styles fetched until then; the home screen after a stored
// session; and the time from a tap to the first frame of the recharge screen, the wallet and a record
// list once the tab shell has been idle.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { agreedEarlier } from '../e2e/consented';
import { traceLongTasks, type LongTask } from './trace';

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
  /** The main thread's tasks over 50 ms in that span (ms each). */
  homeLongTasks: number[];
  /** From a tap to the first frame of the screen it opens. */
  openMs: Record<string, number>;
  openLongTasks: Record<string, number[]>;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export async function phone(
  browser: Browser,
  origin: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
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
export const readyOf = (address: string) => `[data-screen-address="${address}"][data-screen-ready]`;

/** A tap and what followed it until its outcome showed. */
interface Timed {
  ms: number;
  /** The main thread's tasks over 50 ms between the two, in ms (Long Tasks API). */
  longTasks: number[];
}

/**
 * Taps `tap` and resolves with the ms from that click to the moment `done` (an in-page expression)
 * holds, and the long tasks in between. Marks both moments for a trace (bench:tap, bench:done).
 */
export async function tapAndTime(page: Page, tap: string, done: string): Promise<Timed> {
  // Kept in the page, not returned: evaluate would wait for it before the tap.
  await page.evaluate(`void (window.__timing = new Promise((resolve) => {
    let tappedAt = null;
    const tasks = [];
    const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    longTasks.observe({ type: 'longtask' });
    document.addEventListener('click', (event) => {
      tappedAt ??= event.timeStamp;
      performance.mark('bench:tap');
    }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tappedAt === null || !(${done})) return;
      observer.disconnect();
      const doneAt = performance.now();
      performance.mark('bench:done');
      // The task that showed the outcome is reported once it has ended.
      setTimeout(() => {
        longTasks.disconnect();
        resolve({
          ms: doneAt - tappedAt,
          longTasks: tasks
            .filter((task) => task.startTime + task.duration > tappedAt && task.startTime < doneAt)
            .map((task) => task.duration),
        });
      }, 300);
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  }))`);
  await page.locator(tap).first().click();
  return (await page.evaluate('window.__timing')) as Timed;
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
 * The stored session, as a sign-in leaves it (the service's cookie and the session record), and the app
 * restarted on the launch screen's second page with its start button in view and its code loaded.
 */
async function restartSignedIn(page: Page, url: string, options: { worker?: boolean } = {}): Promise<void> {
  await page.goto(url);
  await page.locator(GUIDE_READY).waitFor({ state: 'attached' });
  // An everyday start: the offline start's service worker installed at an earlier visit, its
  // precache complete (it would otherwise fetch every screen's files during the measured start).
  if (options.worker ?? true) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await settle(page);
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
  // A moment on the launch screen: its idle fetches are done.
  await settle(page);
}

/** In-page: the tab shell shows with the home screen's figures. */
const SHELL_WITH_FIGURES =
  `document.querySelector('${readyOf('UserCenter/index')}[data-visible="true"]') && ` +
  `/今日访问量:\\s*\\d/.test(document.querySelector('${readyOf('UserCenter/home')}')?.textContent ?? '')`;

type Span = (name: string, tap: string, done: string) => Promise<void>;

/**
 * A member with a stored session restarts the app, taps 立即登录, and once the tab shell has been
 * idle opens the recharge screen, the wallet and the fuel-card recharge records. `span` taps and
 * waits for the outcome, however it measures.
 */
async function walkStoredSession(page: Page, url: string, span: Span): Promise<void> {
  await restartSignedIn(page, url);
  await span('home', '[data-start-button]', SHELL_WITH_FIGURES);

  // The home screen's notice, then a while on the shell.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await settle(page);

  const home = readyOf('UserCenter/home');
  await span(
    'recharge',
    `${home} button:has-text("油卡充值")`,
    `document.querySelector('${readyOf('UserCenter/card_money_info')}')`,
  );
  // Its answers (and the alert that a browser has no payment channel) before the back key.
  await settle(page);
  await back(page, 'UserCenter/card_money_info');
  await settle(page);
  await span(
    'wallet',
    `${home} button:has-text("消费记录")`,
    `document.querySelector('${readyOf('UserCenter/my_money')}')`,
  );
  await settle(page);
  await span(
    'records',
    `${readyOf('UserCenter/my_money')} >> text=油卡充值记录（元）`,
    `document.querySelector('${readyOf('PayCenter/OilRechargeRecord')}') && ` +
      `document.querySelector('${readyOf('PayCenter/OilRechargeRecordList')}')`,
  );
}

export async function measureStoredSession(url: string): Promise<StoredSessionRun> {
  const browser = await launchBrowser();
  try {
    const { page } = await phone(browser, new URL(url).origin);
    const run: StoredSessionRun = { homeMs: NaN, homeLongTasks: [], openMs: {}, openLongTasks: {} };
    await walkStoredSession(page, url, async (name, tap, done) => {
      const timed = await tapAndTime(page, tap, done);
      if (name === 'home') {
        run.homeMs = timed.ms - VERSION_CHECK_DELAY_MS;
        run.homeLongTasks = timed.longTasks;
      } else {
        run.openMs[name] = timed.ms;
        run.openLongTasks[name] = timed.longTasks;
      }
    });
    return run;
  } finally {
    await browser.close();
  }
}

/** The long tasks of each span of the stored-session run, from one traced run. */
export type TracedSession = Record<string, LongTask[]>;

export async function traceStoredSession(url: string): Promise<TracedSession> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await phone(browser, new URL(url).origin);
    const cdp = await context.newCDPSession(page);
    const traced: TracedSession = {};
    await walkStoredSession(page, url, async (name, tap, done) => {
      traced[name] = await traceLongTasks(cdp, () => tapAndTime(page, tap, done).then(() => undefined));
      if (process.env.TRACE_MARKS) {
        const marks = await page.evaluate(() => {
          const tap = performance.getEntriesByName('bench:tap').at(-1)?.startTime ?? 0;
          return performance
            .getEntriesByType('mark')
            .filter((m) => m.startTime >= tap)
            .map((m) => `${m.name} +${(m.startTime - tap).toFixed(1)}`);
        });
        console.log(name, marks.join('  '));
      }
    });
    return traced;
  } finally {
    await browser.close();
  }
}

export interface WireRun {
  /** Distinct files fetched at a first start, the offline start's precache included. */
  files: number;
  /** Their bodies as they came over the wire (compressed where the service compressed them). */
  wireBytes: number;
  /** The same files as they are in the build. */
  rawBytes: number;
  /** Files that came compressed. */
  compressed: number;
  /** Text files among them (scripts, styles, pages, SVG, JSON), and how many of those came compressed. */
  textFiles: number;
  compressedText: number;
}

const TEXT_FILE = /(\/|\.(html|js|mjs|css|svg|json|webmanifest|txt|xml))$/;

/**
 * A first start on a phone that never had the app: the page, what it loads, and everything the
 * offline start's service worker precaches, until the worker is active and nothing more is fetched.
 */
export async function measureWire(url: string, dist: string): Promise<WireRun> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await phone(browser, new URL(url).origin);
    const rawOf = (path: string) => {
      try {
        return statSync(join(dist, path === '/' ? 'index.html' : path)).size;
      } catch {
        return 0;
      }
    };
    // A text file that the build compressed, or of a KiB or more; a few bytes gain nothing (scripts/precompress.ts).
    const worthCompressing = (path: string, raw: number) =>
      TEXT_FILE.test(path) && (raw >= 1024 || existsSync(join(dist, `${path === '/' ? '/index.html' : path}.br`)));
    const seen = new Map<string, { wire: number; encoded: boolean; raw: number }>();
    const pending: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      const address = new URL(request.url());
      const path = address.pathname;
      if (!address.protocol.startsWith('http') || path.startsWith('/fuelgain/') || path.startsWith('/sandbox/')) return;
      pending.push(
        Promise.all([request.sizes(), request.response()]).then(async ([sizes, response]) => {
          const encoding = (await response?.headerValue('content-encoding')) ?? null;
          seen.set(path, {
            wire: sizes.responseBodySize,
            encoded: encoding !== null && encoding !== 'identity',
            raw: rawOf(path),
          });
        }),
      );
    });
    await page.goto(url);
    await page.locator(GUIDE_READY).waitFor({ state: 'attached' });
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await settle(page);
    await Promise.all(pending);
    const files = [...seen.keys()];
    return {
      files: files.length,
      wireBytes: [...seen.values()].reduce((total, file) => total + file.wire, 0),
      rawBytes: files.reduce((total, path) => total + rawOf(path), 0),
      compressed: [...seen.values()].filter((file) => file.encoded).length,
      textFiles: [...seen.entries()].filter(([path, file]) => worthCompressing(path, file.raw)).length,
      compressedText: [...seen.entries()].filter(([path, file]) => worthCompressing(path, file.raw) && file.encoded)
        .length,
    };
  } finally {
    await browser.close();
  }
}

export interface MemoryRun {
  /** JS heap in use after a garbage collection, on the home screen once it has been idle. */
  heapBytes: number;
  /** DOM nodes of the page. */
  nodes: number;
  /** Screens kept mounted ahead (hidden layers). */
  kept: number;
}

/**
 * What the screens kept ready cost: the home screen after a stored-session start, idle, with them,
 * and with their pages kept from loading (so neither their code nor their screens are there).
 */
export async function measureMemory(
  url: string,
  keptPages: readonly string[],
): Promise<{ with: MemoryRun; without: MemoryRun }> {
  const run = async (blockKept: boolean): Promise<MemoryRun> => {
    const browser = await launchBrowser();
    try {
      // No service worker: it would answer the page's requests before the routes below see them.
      const { context, page } = await phone(browser, new URL(url).origin, { serviceWorkers: 'block' });
      if (blockKept)
        await context.route(
          (address) => keptPages.some((name) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(address.pathname)),
          (route) => route.abort(),
        );
      await restartSignedIn(page, url, { worker: false });
      await tapAndTime(page, '[data-start-button]', SHELL_WITH_FIGURES);
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
      await settle(page);
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      const kept = await page.locator('[data-prepared]').count();
      return { heapBytes: heap.usedSize, nodes: dom.nodes, kept };
    } finally {
      await browser.close();
    }
  };
  return { with: await run(false), without: await run(true) };
}
