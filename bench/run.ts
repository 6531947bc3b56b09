// npm run bench: the launch path, the screens' opening, long lists and cross-origin calls, as medians over
// fresh Chromium processes with 4x CPU throttling, beside a blank page (and two reference pages) in the same run.
// Usage: npm run bench [-- --runs 11] [-- --only cold|session|lists|cors|service] [-- --dist <a production build>]
//        [-- --also <name>=<another production build>]   (measured beside the app in the same cold-start runs)
// The service's throughput (`--only service`) runs 3 rounds of 10 s per request unless --runs says otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createServer } from '../server/app';
import { measureCors } from './cors';
import { measureService, printService } from './service';
import { buildSandbox, measureLists } from './lists';
import { measureLoad, measureStoredSession, type PageLoad, type StoredSessionRun } from './launch';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 11;
const only = option('--only');
const prebuilt = option('--dist');
const others = args.flatMap((arg, i) => (args[i - 1] === '--also' ? [arg.split('=') as [string, string]] : []));
const results: Record<string, unknown> = { runs, loadAverage: { start: loadavg() } };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const sum = (files: { gzip: number }[]) => files.reduce((total, file) => total + file.gzip, 0);

/** A production build in a folder of its own, so that dist/ (what `npm start` and the journeys serve) stays. */
function buildProduction(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tankora-bench-production-'));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(1);
  return outDir;
}

/** The reference pages: one Vue component, and a Vant home screen (NavBar, Tabbar, Swipe, NoticeBar, Grid). */
async function buildPeers(): Promise<{ vue: string; vant: string }> {
  const out = {
    vue: mkdtempSync(join(tmpdir(), 'tankora-peer-vue-')),
    vant: mkdtempSync(join(tmpdir(), 'tankora-peer-vant-')),
  };
  const peer = (root: string, outDir: string, vant: boolean) =>
    build({
      root: resolve('bench/peers', root),
      configFile: false,
      logLevel: 'warn',
      plugins: [vue(), ...(vant ? [Components({ resolvers: [VantResolver()], dts: false, dirs: [] })] : [])],
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2020',
        modulePreload: { polyfill: false },
        reportCompressedSize: false,
      },
    });
  await peer('vue', out.vue, false);
  await peer('vant-home', out.vant, true);
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** A plain static server for a folder (or for one blank page). */
async function serveStatic(dir: string | null): Promise<{ url: string; server: HttpServer }> {
  const server = createHttpServer((request, response) => {
    if (!dir) {
      response.setHeader('Content-Type', TYPES['.html']);
      response.end(
        '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><p>blank</p></body></html>',
      );
      return;
    }
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const GUIDE_READY = '[data-screen-address="guide"][data-screen-ready]';

/** The sandbox service serving a build, as the app is measured. */
async function startService(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const service = await createServer({ memory: true, distDir: dist, logger: false });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`, close: service.close };
}

async function withService<T>(dist: string, work: (url: string) => Promise<T>): Promise<T> {
  const service = await startService(dist);
  try {
    return await work(service.url);
  } finally {
    await service.close();
  }
}

interface ColdFigures {
  firstPaintMs: number;
  readyMs: number;
  scriptsGzip: number;
  scriptFiles: number;
  stylesGzip: number;
  files: string[];
}

function summarise(loads: PageLoad[]): ColdFigures {
  const last = loads[loads.length - 1];
  return {
    firstPaintMs: median(loads.map((load) => load.firstPaintMs)),
    readyMs: median(loads.map((load) => load.readyMs)),
    // The same files every run; the last run's list stands for all.
    scriptsGzip: median(loads.map((load) => sum(load.scripts))),
    scriptFiles: median(loads.map((load) => load.scripts.length)),
    stylesGzip: median(loads.map((load) => sum(load.styles))),
    files: [...last.scripts, ...last.styles].map((file) => `${file.path} ${kib(file.gzip)}`),
  };
}

async function coldStarts(dist: string): Promise<Record<string, ColdFigures>> {
  const peers = await buildPeers();
  const blank = await serveStatic(null);
  const vuePeer = await serveStatic(peers.vue);
  const vantPeer = await serveStatic(peers.vant);
  try {
    const services = await Promise.all([dist, ...others.map(([, other]) => other)].map(startService));
    try {
      const [appUrl, ...otherUrls] = services.map((service) => service.url);
      const loads: Record<string, PageLoad[]> = { blank: [], app: [], vue: [], vant: [] };
      others.forEach(([name]) => (loads[name] = []));
      for (let i = 0; i < runs; i++) {
        // Interleaved so that machine noise hits all alike.
        loads.blank.push(await measureLoad(blank.url, null, null));
        loads.app.push(await measureLoad(appUrl, GUIDE_READY, dist));
        for (const [index, [name, other]] of others.entries())
          loads[name].push(await measureLoad(otherUrls[index], GUIDE_READY, other));
        loads.vue.push(await measureLoad(vuePeer.url, '[data-screen-ready]', peers.vue));
        loads.vant.push(await measureLoad(vantPeer.url, '[data-screen-ready]', peers.vant));
      }
      return Object.fromEntries(Object.entries(loads).map(([name, list]) => [name, summarise(list)]));
    } finally {
      await Promise.all(services.map((service) => service.close()));
    }
  } finally {
    [blank, vuePeer, vantPeer].forEach(({ server }) => server.close());
    rmSync(peers.vue, { recursive: true, force: true });
    rmSync(peers.vant, { recursive: true, force: true });
  }
}

function printCold(cold: Record<string, ColdFigures>): void {
  const blank = cold.blank.firstPaintMs;
  const ratio = (ms: number) => `${(ms / blank).toFixed(2)}x`;
  const names: Record<string, string> = {
    blank: 'blank static page',
    vue: 'Vue, one component',
    vant: 'Vant home screen (NavBar, Tabbar, Swipe, NoticeBar, Grid)',
    app: 'this app, launch screen `guide`',
  };
  console.log(
    `\ncold start (median of ${runs}, ${4}x CPU throttling, 375x812); ratios to the blank page's first paint (${blank.toFixed(0)} ms)`,
  );
  console.log('page | first paint | launch screen ready | JS until ready (gzip) | JS files | CSS (gzip)');
  for (const key of ['blank', 'vue', 'vant', 'app', ...others.map(([name]) => name)]) {
    const f = cold[key];
    const ready = Number.isNaN(f.readyMs) ? '' : `${f.readyMs.toFixed(0)} ms ${ratio(f.readyMs)}`;
    console.log(
      `${names[key] ?? key} | ${f.firstPaintMs.toFixed(0)} ms ${ratio(f.firstPaintMs)} | ${ready} | ${kib(f.scriptsGzip)} | ${f.scriptFiles} | ${kib(f.stylesGzip)}`,
    );
  }
  const app = cold.app;
  console.log(`  the app's files until ready: ${app.files.join(', ')}`);
  console.log(
    `  goals: first paint ${ratio(app.firstPaintMs)} (at most 1.3x), ready ${ratio(app.readyMs)} (at most 2.0x), ` +
      `JS ${kib(app.scriptsGzip)} in ${app.scriptFiles} files (at most 45 KiB in 6), CSS ${kib(app.stylesGzip)} (at most 8 KiB)`,
  );
}

async function storedSessions(dist: string): Promise<StoredSessionRun[]> {
  return withService(dist, async (url) => {
    const list: StoredSessionRun[] = [];
    for (let i = 0; i < runs; i++) list.push(await measureStoredSession(url));
    return list;
  });
}

function printSessions(list: StoredSessionRun[], cold?: Record<string, ColdFigures>): void {
  const home = median(list.map((run) => run.homeMs));
  const blank = cold?.blank.firstPaintMs;
  const vant = cold?.vant.readyMs;
  console.log(`\nstored session (median of ${runs}, ${4}x CPU throttling)`);
  console.log(
    `  立即登录 to the tab shell with its figures, less the check's 700 ms: ${home.toFixed(0)} ms` +
      (blank && vant ? ` = ${(home / blank).toFixed(2)}x blank (Vant home peer ${(vant / blank).toFixed(2)}x)` : ''),
  );
  const opens = Object.keys(list[0]?.openMs ?? {});
  console.log(
    `  tap to the first frame (goal under 50 ms): ` +
      opens.map((name) => `${name} ${median(list.map((run) => run.openMs[name])).toFixed(0)} ms`).join(', '),
  );
}

async function main() {
  mkdirSync('bench/results', { recursive: true });
  // Only the launch and session figures need a production build.
  const needsBuild = !only || only === 'cold' || only === 'session';
  const dist = needsBuild ? (prebuilt ?? buildProduction()) : '';
  console.log(
    `load average at start: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );

  let cold: Record<string, ColdFigures> | undefined;
  if (!only || only === 'cold') {
    cold = await coldStarts(dist);
    results.coldStart = cold;
    printCold(cold);
  }

  if (!only || only === 'session') {
    const sessions = await storedSessions(dist);
    results.storedSession = sessions;
    printSessions(sessions, cold);
  }

  if (!only || only === 'lists') {
    const sandboxDist = buildSandbox();
    const lists = await measureLists(sandboxDist, runs).finally(() =>
      rmSync(sandboxDist, { recursive: true, force: true }),
    );
    results.lists = lists;
    console.log(
      `\nlong list (median of ${lists.runs}, 4x CPU throttling): a page of 10 rows appended at 500 rows in ` +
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

  if (!only || only === 'service') {
    const service = await measureService(Number(option('--runs')) || 3);
    results.service = service;
    printService(service);
  }

  (results.loadAverage as Record<string, number[]>).end = loadavg();
  console.log(
    `\nload average at end: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  const file = `bench/results/${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  writeFileSync(file, JSON.stringify(results, null, 2));
  console.log(`written ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
