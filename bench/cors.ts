// What the phone shell's cross-origin calls cost: the same JSON call from a page on the service's own
// origin and from a listed app origin (CORS with credentials, the preflight cached), in Chromium.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { createServer } from '../server/app';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Runs in the page: `calls` sequential posts of the launch screen's version check, each timed.
const TIMED_CALLS = `async ([url, calls]) => {
  const times = [];
  for (let i = 0; i < calls; i++) {
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'getAPPVersion', params: {} }),
    });
    await response.text();
    times.push(performance.now() - started);
  }
  return times;
}`;

export async function measureCors(calls: number) {
  const page = createHttpServer((_, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>app origin</title>');
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const appOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  const server = createServer({ memory: true, distDir: '/nonexistent', appOrigins: [appOrigin] });
  let preflights = 0;
  // onResponse: the preflight is answered in an onRequest hook, which ends the request's other hooks.
  server.app.addHook('onResponse', async (request) => {
    if (request.method === 'OPTIONS') preflights++;
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const service = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const api = `${service}/fuelgain/api/webApi.json`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const run = async (origin: string) => {
      const tab = await browser.newPage();
      await tab.goto(`${origin}/`);
      const times = await tab.evaluate(`(${TIMED_CALLS})(${JSON.stringify([api, calls + 1])})`);
      await tab.close();
      const [first, ...rest] = times as number[];
      return { firstMs: first, medianMs: median(rest) };
    };
    const sameOrigin = await run(service);
    const before = preflights;
    const crossOrigin = await run(appOrigin);
    return { calls, sameOrigin, crossOrigin, preflights: preflights - before };
  } finally {
    await browser.close();
    await server.close();
    page.close();
  }
}
