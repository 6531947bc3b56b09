// Long record lists: the time from the arrival of a page of 10 rows to the first frame after they
// are in the list, with 10, 200 and 2,000 rows shown; then, with all 2,013 rows loaded, the page's DOM
// nodes and JS heap, and a scroll through them at a fling's speed for 6 s: frames drawn and dropped.
// The member signs in against the sandbox service; the list's pages are answered by the browser
// route from made-up records, so the figure is the client's own work and not the database's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { agreedEarlier } from '../e2e/consented';
import { createServer } from '../server/app';

const PAGE_SIZE = 10;
/** All the rows of the long list: 201 full pages and a last one of three. */
export const LONG_LIST = 2013;
const SCROLL_MS = 6000;
/** A finger's fling: about six rows a frame's worth every tenth of a second. */
const SCROLL_PX_PER_S = 5000;
const LIST = '[data-screen-address="PayCenter/OilRechargeRecordList"]';
const vip = { phone: '13600000003', password: 'tankora-vip' };

export interface ListBenchResult {
  runs: number;
  /** Median ms from the page's response end to the frame after its 10 rows are in, with 10, 200 and 2,000 shown. */
  appendAt10Ms: number;
  appendAt200Ms: number;
  appendAt2000Ms: number;
  /** With every row loaded: DOM nodes and JS heap after a garbage collection. */
  nodes: number;
  heapBytes: number;
  /** A scroll at a fling's speed for 6 s: frames per second, and frames dropped (beyond one per 16.7 ms). */
  fps: number;
  droppedFrames: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A made-up fuel-card recharge; ids count down from the newest. */
function record(id: number) {
  return {
    recharge_id: id,
    recharge_number: `TK2026${String(id).padStart(12, '0')}`,
    recharge_time: Date.UTC(2026, 0, 1) + id * 3_600_000,
    original_price: 50000,
    recharge_amount: 47500,
    pay_type: 1,
    recharge_statu: id % 7 === 0 ? 2 : 1,
    recharge_card_statu: 1,
  };
}

async function answerPagesFromRoute(page: Page, newest: number): Promise<void> {
  await page.route('**/fuelgain/api/webApi.json', async (route) => {
    const body = route.request().postDataJSON() as { method?: string; params?: { last_id?: number } };
    if (body.method !== 'userRechargeOilOrPhone') return route.continue();
    const after = Number(body.params?.last_id) || newest + 1;
    const rows = Array.from({ length: PAGE_SIZE }, (_, i) => record(after - 1 - i)).filter((r) => r.recharge_id > 0);
    await route.fulfill({ json: { status: true, statusMessage: '', data: { statu: true, msg: '', data: rows } } });
  });
}

async function signInAndOpenRecords(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const guide = page.locator('[data-screen-address="guide"]');
  await guide.getByRole('button', { name: '第2页' }).click();
  await guide.locator('[data-start-button]').click();
  const login = page.locator('[data-screen-address="login"]');
  await login.getByPlaceholder('请输入手机号码').fill(vip.phone);
  await login.getByPlaceholder('请输入登录密码').fill(vip.password);
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  await page.getByRole('alertdialog').filter({ hasText: '尊敬的会员' }).getByRole('button', { name: '确定' }).click();
  await page.locator('[data-screen-address="UserCenter/home"]').getByRole('button', { name: '消费记录' }).click();
  await page.locator('[data-screen-address="UserCenter/my_money"]').getByText('油卡充值记录（元）').click();
  await page
    .locator(`${LIST} .record-row`)
    .nth(PAGE_SIZE - 1)
    .waitFor();
}

// In-page code as text: tsx would otherwise wrap its inner functions in a helper the page lacks.
// The rows loaded: the list's announced size (a list that keeps every row in the page: its rows).
const LOADED = `((list) => Math.max(
  Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0),
  list.querySelectorAll('.record-row').length,
))`;

const APPEND_NEXT_PAGE = `new Promise((resolve, reject) => {
  const list = document.querySelector('${LIST} .paged-list');
  if (!list) return reject(new Error('no list'));
  const loaded = ${LOADED};
  const expected = Math.min(loaded(list) + ${PAGE_SIZE}, ${LONG_LIST});
  const observer = new MutationObserver(() => {
    if (loaded(list) < expected) return;
    observer.disconnect();
    // The frame that shows the rows, then the task after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/fuelgain/api/webApi.json'));
        resolve(performance.now() - answers[answers.length - 1].responseEnd);
      }, 0),
    );
  });
  observer.observe(list, { childList: true, subtree: true });
  list.scrollTop = list.scrollHeight;
})`;

// From the top, at an even speed for SCROLL_MS, one step each frame.
const SCROLL_THROUGH = `new Promise((resolve) => {
  const list = document.querySelector('${LIST} .paged-list');
  list.scrollTop = 0;
  requestAnimationFrame((first) => {
    const gaps = [];
    let last = first;
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      list.scrollTop = ((now - first) / 1000) * ${SCROLL_PX_PER_S};
      if (now - first < ${SCROLL_MS}) requestAnimationFrame(step);
      else resolve({ frames: gaps.length, ms: now - first, dropped: gaps.reduce((n, gap) => n + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0) });
    };
    requestAnimationFrame(step);
  });
})`;

/** Scrolls to the end and resolves with the append time of the page that this brings. */
function appendNextPage(page: Page): Promise<number> {
  return page.evaluate(APPEND_NEXT_PAGE) as Promise<number>;
}

async function fillTo(page: Page, shown: number): Promise<void> {
  const loaded = () => page.evaluate(`${LOADED}(document.querySelector('${LIST} .paged-list'))`) as Promise<number>;
  for (let count = await loaded(); count < shown; count = await loaded()) await appendNextPage(page);
}

/** Builds the sandbox client into a folder of its own (the sign-in runs through its launch screen). */
export function buildSandbox(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tankora-bench-sandbox-'));
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', outDir, '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('sandbox build failed');
  return outDir;
}

/** Runs the measurement with the client in `distDir` (a sandbox build). */
export async function measureLists(distDir: string, runs: number): Promise<ListBenchResult> {
  const server = await createServer({ memory: true, distDir, logger: false });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const at: Record<'10' | '200' | '2000', number[]> = { 10: [], 200: [], 2000: [] };
  const whole = { nodes: [] as number[], heap: [] as number[], fps: [] as number[], dropped: [] as number[] };
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      try {
        await agreedEarlier(context);
        const page = await context.newPage();
        // Resource timing keeps 250 entries by default; leave room for every page and the sign-in.
        await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
        await answerPagesFromRoute(page, LONG_LIST);
        await signInAndOpenRecords(page, url);
        const cdp = await context.newCDPSession(page);
        const throttled = async (work: () => Promise<number>) => {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          const ms = await work();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          return ms;
        };
        at[10].push(await throttled(() => appendNextPage(page)));
        await fillTo(page, 200);
        at[200].push(await throttled(() => appendNextPage(page)));
        await fillTo(page, 2000);
        at[2000].push(await throttled(() => appendNextPage(page)));
        await fillTo(page, LONG_LIST);
        // The page after the last row: none, and the list ends.
        await page.evaluate(`document.querySelector('${LIST} .paged-list').scrollTop = 1e9`);
        await page.locator(`${LIST} .van-list__finished-text`).waitFor();
        await cdp.send('HeapProfiler.collectGarbage');
        whole.heap.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
        whole.nodes.push(((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const scroll = (await page.evaluate(SCROLL_THROUGH)) as { frames: number; ms: number; dropped: number };
        whole.fps.push((scroll.frames * 1000) / scroll.ms);
        whole.dropped.push(scroll.dropped);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    runs,
    appendAt10Ms: median(at[10]),
    appendAt200Ms: median(at[200]),
    appendAt2000Ms: median(at[2000]),
    nodes: median(whole.nodes),
    heapBytes: median(whole.heap),
    fps: median(whole.fps),
    droppedFrames: median(whole.dropped),
  };
}
