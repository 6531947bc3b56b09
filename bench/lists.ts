// Long record lists: the time from the arrival of a page of 10 rows to the first frame after they
// are in the list, when the list shows 500 rows, beside the same append at 10 rows in the same run.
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
const LIST = '[data-screen-address="PayCenter/OilRechargeRecordList"]';
const vip = { phone: '13600000003', password: 'tankora-vip' };

export interface ListBenchResult {
  runs: number;
  /** Median ms from the page's response end to the frame after its 10 rows are in, with 500 shown. */
  appendAt500Ms: number;
  /** The same with 10 rows shown. */
  appendAt10Ms: number;
  ratio: number;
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
const APPEND_NEXT_PAGE = `new Promise((resolve, reject) => {
  const list = document.querySelector('${LIST} .paged-list');
  if (!list) return reject(new Error('no list'));
  const expected = list.querySelectorAll('.record-row').length + ${PAGE_SIZE};
  const observer = new MutationObserver(() => {
    if (list.querySelectorAll('.record-row').length < expected) return;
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

/** Scrolls to the end and resolves with the append time of the page that this brings. */
function appendNextPage(page: Page): Promise<number> {
  return page.evaluate(APPEND_NEXT_PAGE) as Promise<number>;
}

async function fillTo(page: Page, shown: number): Promise<void> {
  for (let count = await page.locator(`${LIST} .record-row`).count(); count < shown; count += PAGE_SIZE) {
    await appendNextPage(page);
  }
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
  const at10: number[] = [];
  const at500: number[] = [];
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
        // Resource timing keeps 250 entries by default; leave room for 50 pages and the sign-in.
        await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
        await answerPagesFromRoute(page, 100_000);
        await signInAndOpenRecords(page, url);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        at10.push(await appendNextPage(page));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await fillTo(page, 500);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        at500.push(await appendNextPage(page));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { runs, appendAt500Ms: median(at500), appendAt10Ms: median(at10), ratio: median(at500) / median(at10) };
}
