// npm run bench: the production bundle's first load and the cold start of the launch screen,
// as medians over fresh Chromium processes with 4x CPU throttling, beside a blank page in the same run.
// Usage: npm run bench [-- --runs 15] [-- --only size|cold|service|lists|cors]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { createServer } from '../server/app';
import { measureCors } from './cors';
import { buildSandbox, measureLists } from './lists';

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 15;
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const results: Record<string, unknown> = {};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function buildProduction() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

/** What index.html makes the browser fetch before the first screen: entry script, preloads, stylesheets. */
function firstLoad() {
  const html = readFileSync('dist/index.html', 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sum = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const ref of new Set(refs)) {
    const body = readFileSync(join('dist', ref));
    const kind = ref.endsWith('.css') ? 'css' : 'js';
    sum[kind].raw += body.length;
    sum[kind].gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: [...new Set(refs)], ...sum };
}

async function coldStart(appUrl: string, blankUrl: string) {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Interleaved so that machine noise hits both alike.
    blank.push(await measure(blankUrl, 'blank'));
    app.push(await measure(appUrl, 'app'));
  }
  return { runs, appMs: median(app), blankFirstPaintMs: median(blank), ratio: median(app) / median(blank) };
}

// Notes the moment the launch screen's start button is laid out, relative to navigation start.
const READY_PROBE = `
  new MutationObserver((_, observer) => {
    const button = document.querySelector('[data-screen-address="guide"] [data-start-button]');
    const box = button && button.getBoundingClientRect();
    // Laid out and inside the window: a surface without height would put it above the top.
    if (box && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__ready = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(url: string, kind: 'app' | 'blank'): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: tsx names inner functions with a helper the page does not have.
    await page.addInitScript(READY_PROBE);
    await page.goto(url);
    if (kind === 'blank') {
      await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
      return await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
    }
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  } finally {
    await browser.close();
  }
}

async function main() {
  mkdirSync('bench/results', { recursive: true });
  buildProduction();

  if (!only || only === 'size') {
    const size = firstLoad();
    results.firstLoad = size;
    console.log(`first load: JS ${kb(size.js.raw)} (${kb(size.js.gzip)} gzip), CSS ${kb(size.css.raw)} (${kb(size.css.gzip)} gzip)`);
    console.log(`  files: ${size.files.join(', ')}`);
  }

  if (!only || only === 'cold') {
    const server = await createServer({ memory: true, distDir: 'dist', logger: false });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const appUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
    const blankServer = createHttpServer((_, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><p>blank</p></body></html>');
    });
    await new Promise<void>((resolve) => blankServer.listen(0, '127.0.0.1', resolve));
    const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
    const cold = await coldStart(appUrl, blankUrl);
    results.coldStart = cold;
    console.log(
      `cold start (median of ${cold.runs}, 4x CPU throttling): start button after ${cold.appMs.toFixed(0)} ms; ` +
        `blank page first paint ${cold.blankFirstPaintMs.toFixed(0)} ms; ratio ${cold.ratio.toFixed(2)}x`,
    );
    blankServer.close();
    await server.close();
  }

  if (!only || only === 'lists') {
    const sandboxDist = buildSandbox();
    const lists = await measureLists(sandboxDist, runs).finally(() =>
      rmSync(sandboxDist, { recursive: true, force: true }),
    );
    results.lists = lists;
    console.log(
      `long list (median of ${lists.runs}, 4x CPU throttling): a page of 10 rows appended at 500 rows in ` +
        `${lists.appendAt500Ms.toFixed(0)} ms; at 10 rows ${lists.appendAt10Ms.toFixed(0)} ms; ratio ${lists.ratio.toFixed(2)}x`,
    );
  }

  if (!only || only === 'cors') {
    const cors = await measureCors(runs * 10);
    results.cors = cors;
    console.log(
      `cross-origin calls (${cors.calls} sequential, app origin vs service origin): first ` +
        `${cors.crossOrigin.firstMs.toFixed(1)} ms vs ${cors.sameOrigin.firstMs.toFixed(1)} ms, median ` +
        `${cors.crossOrigin.medianMs.toFixed(2)} ms vs ${cors.sameOrigin.medianMs.toFixed(2)} ms; preflights ${cors.preflights}`,
    );
  }

  const file = `bench/results/${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  writeFileSync(file, JSON.stringify(results, null, 2));
  console.log(`written ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
