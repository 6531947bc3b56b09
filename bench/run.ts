// npm run bench: the launch path, the screens' opening, long lists and cross-origin calls, as medians over
// fresh Chromium processes with 4x CPU throttling, beside a blank page (and two reference pages) in the same run.
// Usage: npm run bench [-- --runs 11] [-- --only cold|wire|session|memory|everyday|lists|first-visit|cors|trace|service]
//        (everyday: the cold start, the wire, the stored session and its memory, the long list and the
//        first visit on a phone network, with the goals table)
//        [-- --dist <a production build>] [-- --sandbox <a sandbox build, for the long list>]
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
import { buildSandbox, measureLists, LONG_LIST, type ListBenchResult } from './lists';
import {
  buildFiles,
  CHECK_DELAY_MS,
  measureFirstVisit,
  measurePeerVisit,
  PHONE_LINK,
  type FirstVisitRun,
  type PeerVisitRun,
} from './firstVisit';
import {
  measureLoad,
  measureStoredSession,
  measureWire,
  measureMemory,
  traceStoredSession,
  type PageLoad,
  type StoredSessionRun,
  type TracedSession,
  type WireRun,
} from './launch';

const args = process.argv.slice(2);
/**
 * Gives the argument right after the first occurrence of a flag. A missing flag and a flag with
 * nothing after it both yield undefined, so callers need just one fallback. A repeated flag keeps
 * its first value, which is why `--also` is collected separately below.
 */
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
/**
 * Number(undefined) is NaN, and NaN, 0 and text that is no number all fall through to 11. The
 * sections for the long list and the first visit cap this at 5, and the service section reads the
 * flag again with its own default.
 */
const runs = Number(option('--runs')) || 11;
const only = option('--only');
const prebuilt = option('--dist');
/**
 * Looks at the argument before each one, so `--also` may be given several times: `--also
 * old=/tmp/a --also new=/tmp/b` gives [['old', '/tmp/a'], ['new', '/tmp/b']]. The order is kept,
 * and coldStarts relies on it to pair each build with its service's address.
 */
const others = args.flatMap((arg, i) => (args[i - 1] === '--also' ? [arg.split('=') as [string, string]] : []));
/**
 * Each section that runs adds its raw figures here under its own key, and main writes the whole
 * object as JSON at the end. The load average is taken as the module loads, before a build can
 * raise it.
 */
const results: Record<string, unknown> = { runs, loadAverage: { start: loadavg() } };

/**
 * Sorts a copy, so the caller's runs stay in measured order for the results file. An odd count
 * takes the middle value, [9, 1, 4] giving 4; an even count averages the middle two, [1, 4, 6, 9]
 * giving 5. An empty list gives NaN, as does a list of nothing but NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const sum = (files: { gzip: number }[]) => files.reduce((total, file) => total + file.gzip, 0);

/** A production build in a folder of its own, so that dist/ (what `npm start` and the journeys serve) stays. */
function buildProduction(minify = true): string {
  // mkdtempSync adds random characters to the prefix, so two benches at once do not write into the
  // same folder.
  const outDir = mkdtempSync(join(tmpdir(), 'tankora-bench-production-'));
  const flags = minify ? [] : ['--minify', 'false'];
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...flags], {
    stdio: 'inherit',
  });
  // The status is null when the command could not be started or was ended by a signal, so
  // comparing with 0 catches those cases too. Exiting here stops the bench before it could measure
  // an incomplete folder.
  if (r.status !== 0) process.exit(1);
  return outDir;
}

/** The reference pages: one Vue component, and a Vant home screen (NavBar, Tabbar, Swipe, NoticeBar, Grid). */
async function buildPeers(): Promise<{ vue: string; vant: string }> {
  const out = {
    vue: mkdtempSync(join(tmpdir(), 'tankora-peer-vue-')),
    vant: mkdtempSync(join(tmpdir(), 'tankora-peer-vant-')),
  };
  // With `configFile: false` the app's own Vite configuration has no part in the reference pages;
  // their plugins and flags are just those listed here. Only the Vant page gets the component
  // resolver, which imports the Vant components its templates use.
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

/**
 * Without the right type a browser refuses to run a module script, so a peer page would never
 * become ready. Extensions not listed are sent as plain bytes by serveStatic.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** A plain static server for a folder (or for one blank page). */
async function serveStatic(dir: string | null): Promise<{ url: string; server: HttpServer }> {
  const server = createHttpServer((request, response) => {
    // With no folder every path gets the same blank page, including anything the browser asks for
    // by itself, such as an icon.
    if (!dir) {
      response.setHeader('Content-Type', TYPES['.html']);
      response.end(
        '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><p>blank</p></body></html>',
      );
      return;
    }
    // Parsing against a dummy base keeps the path alone: `/assets/a.js?v=1` becomes
    // `/assets/a.js`, so a query never ends up in the file name.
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
  // Port 0 lets the system choose a free port, so several servers can run side by side. The real
  // port is known only once listening has begun, hence the wait before the address is read. The
  // caller owns the returned server and must close it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// The launch screen works once the page's start-up script has wired the painted one and a frame has
// been drawn (src/launch.ts); a build from before that is ready once its Vue launch screen is.
const GUIDE_READY = '[data-launch-ready], [data-screen-address="guide"][data-screen-ready]';

/** The sandbox service serving a build, as the app is measured. */
async function startService(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const service = await createServer({ memory: true, distDir: dist, logger: false });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // The address ends in a slash, like serveStatic's, and the port is read after listen has
  // resolved. The caller must call `close`; withService does so for work that needs a single
  // service.
  return { url: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`, close: service.close };
}

async function withService<T>(dist: string, work: (url: string) => Promise<T>): Promise<T> {
  const service = await startService(dist);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the service while the work was still using it. A failure in the work also closes the
    // service, then reaches the caller.
    return await work(service.url);
  } finally {
    await service.close();
  }
}

/**
 * One page's medians over its loads. Times are in milliseconds and sizes in gzipped bytes, turned
 * into KiB only when printed. `readyMs` may be NaN, and printCold then leaves its column empty.
 */
interface ColdFigures {
  firstPaintMs: number;
  readyMs: number;
  scriptsGzip: number;
  scriptFiles: number;
  stylesGzip: number;
  files: string[];
}

/**
 * Needs at least one load, because the file list is read from the last one. Each figure gets its
 * own median, so the first paint and the readiness shown together may come from different runs.
 */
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
    // The app's build goes first and the `--also` builds follow in the order given. Promise.all
    // keeps that order whichever service starts first, so the destructuring below can match
    // addresses to builds by position.
    const services = await Promise.all([dist, ...others.map(([, other]) => other)].map(startService));
    try {
      const [appUrl, ...otherUrls] = services.map((service) => service.url);
      const loads: Record<string, PageLoad[]> = { blank: [], app: [], vue: [], vant: [] };
      // An `--also` name becomes a key beside the four fixed ones, so it has to differ from blank,
      // app, vue and vant, or two pages' loads would end up in one list.
      others.forEach(([name]) => (loads[name] = []));
      // Every load is awaited before the next starts, so no two pages compete for the processor.
      // The blank page is loaded in each round because all ratios are taken against its median.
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
      // The inner block closes the services and the outer one the static servers and the peers'
      // folders. The split means that a service that fails to start still leaves the static
      // servers closed and the folders removed.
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
  // Expresses a time against the blank page's first paint, which takes out much of the machine's
  // own speed: 260 ms beside a blank page of 200 ms prints as 1.30x.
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
  // A fixed order with the app after its references, then the `--also` builds. Those have no entry
  // in `names`, so they print under the name given on the command line.
  for (const key of ['blank', 'vue', 'vant', 'app', ...others.map(([name]) => name)]) {
    const f = cold[key];
    // NaN is not equal to itself, so it takes Number.isNaN to notice a page without a readiness
    // figure.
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
    // All runs share one service and follow one another, unlike firstVisits, which starts a new
    // service for each run.
    for (let i = 0; i < runs; i++) list.push(await measureStoredSession(url));
    return list;
  });
}

function printSessions(list: StoredSessionRun[], cold?: Record<string, ColdFigures>): void {
  const home = median(list.map((run) => run.homeMs));
  // `cold` is there only if the cold start ran in the same bench. Without it both values are
  // undefined and the line below prints the home figure alone, with no ratio.
  const blank = cold?.blank.firstPaintMs;
  const vant = cold?.vant.readyMs;
  console.log(`\nstored session (median of ${runs}, ${4}x CPU throttling)`);
  console.log(
    `  立即登录 to the tab shell with its figures, less the check's 700 ms: ${home.toFixed(0)} ms` +
      (blank && vant ? ` = ${(home / blank).toFixed(2)}x blank (Vant home peer ${(vant / blank).toFixed(2)}x)` : ''),
  );
  console.log(`  long tasks from the tap to the figures: ${longTaskSummary(list.map((run) => run.homeLongTasks))}`);
  // The screen names come from the first run and are looked up in all the others, so every run
  // must have opened the same screens. With no runs the list is empty and nothing is read.
  const opens = Object.keys(list[0]?.openMs ?? {});
  console.log(
    `  tap to the first frame (goal under 100 ms): ` +
      opens.map((name) => `${name} ${median(list.map((run) => run.openMs[name])).toFixed(0)} ms`).join(', '),
  );
  for (const name of opens)
    console.log(`  long tasks, ${name}: ${longTaskSummary(list.map((run) => run.openLongTasks[name] ?? []))}`);
}

/** Medians over the runs: blocking time (each task's time beyond 50 ms), all long tasks, the longest. */
function longTaskSummary(runsTasks: number[][]): string {
  // For tasks of 80 and 120 ms the blocking time is 30 + 70 = 100 ms, the total 200 ms and the
  // longest 120 ms. The sum counts on tasks lasting at least 50 ms each; a shorter one would
  // subtract from it.
  const blocking = median(runsTasks.map((tasks) => tasks.reduce((total, ms) => total + ms - 50, 0)));
  const total = median(runsTasks.map((tasks) => tasks.reduce((sum, ms) => sum + ms, 0)));
  // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  const longest = median(runsTasks.map((tasks) => Math.max(0, ...tasks)));
  const count = median(runsTasks.map((tasks) => tasks.length));
  return `${blocking.toFixed(0)} ms blocking (${count} tasks, ${total.toFixed(0)} ms in all), longest ${longest.toFixed(0)} ms`;
}

function printTrace(traced: TracedSession): void {
  for (const [span, tasks] of Object.entries(traced)) {
    // Same sum as in longTaskSummary, but for a single traced session, so there is no median.
    // Within a task the kinds of work are then listed from the most costly down.
    const blocking = tasks.reduce((total, task) => total + task.durationMs - 50, 0);
    console.log(`\n${span}: ${tasks.length} tasks over 50 ms, ${blocking} ms of blocking beyond 50 ms each`);
    for (const task of tasks) {
      const work = Object.entries(task.work)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${ms}`)
        .join(', ');
      console.log(`  +${task.startMs} ms: ${task.durationMs} ms (${work}) ${task.cause}`);
      for (const hot of task.hottest) console.log(`      ${hot.ms} ms ${hot.fn}`);
    }
  }
}

/** First visits of the app and of the Vant home peer, interleaved, each through its own shaped link. */
async function firstVisits(
  dist: string,
): Promise<{ app: FirstVisitRun[]; vant: PeerVisitRun[]; files: { files: number; small: number } }> {
  // buildPeers always builds both reference pages. Only the Vant one is served here, yet both
  // folders have to be removed at the end.
  const peers = await buildPeers();
  const vantPeer = await serveStatic(peers.vant);
  const app: FirstVisitRun[] = [];
  const vant: PeerVisitRun[] = [];
  try {
    // At most five rounds, however many runs were asked for: the default of 11 gives 5 visits of
    // each page. A smaller `--runs` is still honoured, and the printed line takes its count from
    // the visits made.
    for (let i = 0; i < Math.min(runs, 5); i++) {
      // A fresh service each time: the first visit of a phone that never had the app.
      app.push(await withService(dist, (url) => measureFirstVisit(url)));
      vant.push(await measurePeerVisit(vantPeer.url));
    }
  } finally {
    vantPeer.server.close();
    rmSync(peers.vue, { recursive: true, force: true });
    rmSync(peers.vant, { recursive: true, force: true });
  }
  return { app, vant, files: buildFiles(dist) };
}

/**
 * Shared by the section's own line and by printGoals, so both show the same medians. The peer
 * gives only its tap time; the requests and the precache are the app's.
 */
function summariseVisits(visits: { app: FirstVisitRun[]; vant: PeerVisitRun[] }) {
  return {
    tapMs: median(visits.app.map((run) => run.tapToNextMs)),
    peerTapMs: median(visits.vant.map((run) => run.tapToNextMs)),
    requests: median(visits.app.map((run) => run.requests)),
    small: median(visits.app.map((run) => run.smallRequests)),
    precacheMs: median(visits.app.map((run) => run.precacheMs)),
  };
}

/**
 * The everyday start's goals, each row measured in this run beside its goal: the stored-session home
 * against the Vant home peer's cold start, the long tasks on the way, a screen's first frame after a
 * tap, the launch screen's readiness and first paint against the blank page, and the first start's
 * bytes on the wire.
 */
function printGoals(
  cold?: Record<string, ColdFigures>,
  sessions?: StoredSessionRun[],
  wire?: WireRun,
  lists?: ListBenchResult,
  visits?: { app: FirstVisitRun[]; vant: PeerVisitRun[]; files: { files: number; small: number } },
): void {
  // Each row is what was measured, the figure, and the goal with its verdict. A section that did
  // not run leaves its argument undefined and adds no row, so the table has only figures from this
  // run.
  const rows: [string, string, string][] = [];
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  const blank = cold?.blank.firstPaintMs;
  if (sessions) {
    const home = median(sessions.map((run) => run.homeMs));
    // The yardstick here is the Vant page's readiness from the cold start, not the blank page as
    // in printSessions. Without a cold start the row still shows the time, but gives no verdict.
    const vant = cold?.vant.readyMs;
    rows.push([
      '立即登录 -> home with its figures, less the 700 ms',
      vant
        ? `${home.toFixed(0)} ms = ${(home / vant).toFixed(2)}x the Vant home peer's cold start (${vant.toFixed(0)} ms)`
        : `${home.toFixed(0)} ms`,
      vant ? `at most 1.0x: ${met(home <= vant)}` : 'at most 1.0x the peer (run with the cold start)',
    ]);
    const tasks = sessions.map((run) => run.homeLongTasks);
    // Works on the raw runs again because longTaskSummary returns finished text, while the verdict
    // needs numbers. Both limits must hold: 150 ms of blocking with a longest task of 110 ms is
    // not met.
    const blocking = median(tasks.map((list) => list.reduce((total, ms) => total + ms - 50, 0)));
    const longest = median(tasks.map((list) => Math.max(0, ...list)));
    rows.push([
      'long tasks from the tap to the figures',
      `${blocking.toFixed(0)} ms of blocking, the longest task ${longest.toFixed(0)} ms`,
      `at most 200 ms, none over 100 ms: ${met(blocking <= 200 && longest <= 100)}`,
    ]);
    for (const name of Object.keys(sessions[0]?.openMs ?? {})) {
      const ms = median(sessions.map((run) => run.openMs[name] ?? NaN));
      rows.push([`tap -> first frame: ${name}`, `${ms.toFixed(0)} ms`, `under 100 ms: ${met(ms < 100)}`]);
    }
  }
  // Testing `blank` as well rules out a division by zero or by a missing figure.
  if (cold && blank) {
    const ready = cold.app.readyMs / blank;
    const paint = cold.app.firstPaintMs / blank;
    rows.push([
      'launch screen ready',
      `${ready.toFixed(2)}x blank (Vue one component ${(cold.vue.readyMs / blank).toFixed(2)}x, Vant home ${(cold.vant.readyMs / blank).toFixed(2)}x)`,
      `at most 2.0x: ${met(ready <= 2)}`,
    ]);
    rows.push([
      'first paint',
      `${paint.toFixed(2)}x blank (${blank.toFixed(0)} ms)`,
      `at most 1.3x: ${met(paint <= 1.3)}`,
    ]);
  }
  if (wire) {
    rows.push([
      'bytes on the wire at first start',
      `${kib(wire.wireBytes)} in ${wire.files} files (${kib(wire.rawBytes)} as built), ${wire.compressed} came compressed, ` +
        `${wire.textFiles - wire.compressedText} text files not`,
      `brotli or gzip for every text asset: ${met(wire.compressedText === wire.textFiles)}`,
    ]);
  }
  if (cold) {
    const scripts = cold.app.scriptFiles;
    rows.push([
      'JS fetched until the launch screen works',
      `${kib(cold.app.scriptsGzip)} in ${scripts} files`,
      `at most 45 KiB in 6 files: ${met(cold.app.scriptsGzip <= 45 * 1024 && scripts <= 6)}`,
    ]);
  }
  if (lists) {
    // Flat means that appending at 2,000 rows takes at most half as long again as at 10 rows: from
    // 20 ms, up to 30 ms passes. The frame rate passes from 58, which leaves a little room for
    // measuring noise below 60.
    const flat = lists.appendAt2000Ms <= lists.appendAt10Ms * 1.5;
    rows.push([
      `a records list of ${LONG_LIST} rows, paged to the end and flung through`,
      `${lists.fps.toFixed(0)} fps, ${lists.droppedFrames} frames dropped, ${lists.nodes} DOM nodes, ` +
        `${(lists.heapBytes / 1024 / 1024).toFixed(1)} MiB heap; a page appended in ${lists.appendAt10Ms.toFixed(0)} / ` +
        `${lists.appendAt200Ms.toFixed(0)} / ${lists.appendAt2000Ms.toFixed(0)} ms at 10 / 200 / 2,000 rows`,
      `60 fps, append time flat: ${met(lists.fps >= 58 && flat)}`,
    ]);
  }
  if (visits) {
    const visit = summariseVisits(visits);
    // The goal is worked out from the constants that the visit itself is measured with, so
    // changing the link or the delay moves the goal along with it.
    const goal = CHECK_DELAY_MS + PHONE_LINK.roundTripMs;
    rows.push([
      'first visit on a phone network, tap -> login',
      `${visit.tapMs.toFixed(0)} ms (the Vant home peer's tap -> its next page ${visit.peerTapMs.toFixed(0)} ms)`,
      `the fixed ${CHECK_DELAY_MS} ms plus one round trip, ${goal} ms: ${met(visit.tapMs <= goal)}`,
    ]);
    // Only the precache time decides this verdict; the request and file counts are shown for the
    // reader to judge. The small requests are counted on the wire, the small files in the build
    // folder.
    rows.push([
      'files of the first visit',
      `${visit.requests} requests, ${visit.small} under 1 KiB on the wire; ${visits.files.small} of ${visits.files.files} ` +
        `JS/CSS files under 1 KiB as built; the precache complete at ${(visit.precacheMs / 1000).toFixed(1)} s`,
      `few small files, the precache within a few seconds (5 s): ${met(visit.precacheMs <= 5000)}`,
    ]);
  }
  // Sections such as `cors` or `service` run alone bring no rows, and then the heading is left out
  // too.
  if (rows.length === 0) return;
  console.log('\nthe everyday start, against its goals (this run)');
  for (const [row, measured, goal] of rows) console.log(`  ${row} | ${measured} | ${goal}`);
}

async function main() {
  mkdirSync('bench/results', { recursive: true });
  // Only the launch, wire, session and memory figures need a production build; the trace names functions,
  // so it reads an unminified one.
  const needsBuild = !only || ['cold', 'wire', 'session', 'memory', 'trace', 'everyday', 'first-visit'].includes(only);
  // A folder given with `--dist` is used as it is, also for the trace, and nothing is built.
  // Sections that need no production build get an empty string, which they never read.
  const dist = needsBuild ? (prebuilt ?? buildProduction(only !== 'trace')) : '';
  console.log(
    `load average at start: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );

  // These stay undefined unless their section runs. They are declared out here because
  // printSessions and the goals table at the end compare figures across sections.
  let cold: Record<string, ColdFigures> | undefined;
  let wire: WireRun | undefined;
  let sessions: StoredSessionRun[] | undefined;
  if (!only || only === 'cold' || only === 'everyday') {
    cold = await coldStarts(dist);
    results.coldStart = cold;
    printCold(cold);
  }

  // The wire is measured along with `--only cold` too, so that run's goals table gets its row on
  // compressed files.
  if (!only || only === 'cold' || only === 'wire' || only === 'everyday') {
    wire = await withService(dist, (url) => measureWire(url, dist));
    results.wire = wire;
    console.log(
      `\nfirst start on the wire (the page and the offline start's precache): ${kib(wire.wireBytes)} in ${wire.files} files, ` +
        `${wire.compressed} of them compressed; ${kib(wire.rawBytes)} as built`,
    );
  }

  if (!only || only === 'session' || only === 'everyday') {
    sessions = await storedSessions(dist);
    results.storedSession = sessions;
    printSessions(sessions, cold);
  }

  if (!only || only === 'session' || only === 'memory' || only === 'everyday') {
    // The files of the subsystems whose screens the home keeps ready (src/pages.ts `prepare`): the
    // recharge screen's and the wallet's. Without them neither those screens nor the rest of their
    // subsystems' code are there.
    const memory = await withService(dist, (url) => measureMemory(url, ['purchase', 'wallet']));
    results.memory = memory;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    console.log(
      `  memory on the idle home screen: JS heap ${mib(memory.with.heapBytes)} with ${memory.with.kept} screens kept ready, ` +
        `${mib(memory.without.heapBytes)} without them and their subsystems' code (+${mib(memory.with.heapBytes - memory.without.heapBytes)}); ` +
        `DOM nodes ${memory.with.nodes} against ${memory.without.nodes} (+${memory.with.nodes - memory.without.nodes})`,
    );
  }

  // Runs only when asked for by name. A full run skips it, as its build is minified and the trace
  // would show shortened function names.
  if (only === 'trace') {
    const traced = await withService(dist, traceStoredSession);
    results.trace = traced;
    printTrace(traced);
  }

  let lists: ListBenchResult | undefined;
  if (!only || only === 'lists' || only === 'everyday') {
    // Without `--sandbox` the build is made here and removed once the measuring ends, whether it
    // succeeded or failed. A folder passed in belongs to the caller and is left alone.
    const sandboxDist = option('--sandbox') ?? buildSandbox();
    lists = await measureLists(sandboxDist, Math.min(runs, 5)).finally(() => {
      if (!option('--sandbox')) rmSync(sandboxDist, { recursive: true, force: true });
    });
    results.lists = lists;
    console.log(
      `\nlong list (median of ${lists.runs}, 4x CPU throttling): a page of 10 rows appended in ` +
        `${lists.appendAt10Ms.toFixed(0)} ms at 10 rows, ${lists.appendAt200Ms.toFixed(0)} ms at 200, ` +
        `${lists.appendAt2000Ms.toFixed(0)} ms at 2,000; all ${LONG_LIST} rows loaded: ${lists.nodes} DOM nodes, ` +
        `${(lists.heapBytes / 1024 / 1024).toFixed(1)} MiB of JS heap; 6 s of a fling through them: ` +
        `${lists.fps.toFixed(0)} fps, ${lists.droppedFrames} frames dropped`,
    );
  }

  let visits: { app: FirstVisitRun[]; vant: PeerVisitRun[]; files: { files: number; small: number } } | undefined;
  if (!only || only === 'first-visit' || only === 'everyday') {
    visits = await firstVisits(dist);
    results.firstVisit = visits;
    const app = summariseVisits(visits);
    console.log(
      `\nfirst visit on a phone network (${PHONE_LINK.bitsPerSecond / 1e6} Mbps, ${PHONE_LINK.roundTripMs} ms round trip, ` +
        `median of ${visits.app.length}, 4x CPU): tap -> login ${app.tapMs.toFixed(0)} ms ` +
        `(Vant home peer tap -> its next page ${app.peerTapMs.toFixed(0)} ms); ${app.requests} requests, ` +
        `${app.small} under 1 KiB on the wire; precache complete at ${(app.precacheMs / 1000).toFixed(1)} s; ` +
        `${visits.files.small} of ${visits.files.files} JS/CSS files under 1 KiB as built`,
    );
  }

  if (!only || only === 'cors') {
    // Ten calls for each run, so 110 by default: a single call is short, and the median needs many
    // of them.
    const cors = await measureCors(runs * 10);
    results.cors = cors;
    console.log(
      `cross-origin calls (${cors.calls} sequential, app origin vs service origin): first ` +
        `${cors.crossOrigin.firstMs.toFixed(1)} ms vs ${cors.sameOrigin.firstMs.toFixed(1)} ms, median ` +
        `${cors.crossOrigin.medianMs.toFixed(2)} ms vs ${cors.sameOrigin.medianMs.toFixed(2)} ms; preflights ${cors.preflights}`,
    );
  }

  if (!only || only === 'service') {
    // Reads `--runs` afresh because the shared default of 11 would take far too long here. Three
    // rounds over three requests at 10 s each, plus a 2 s warm-up for each request, come to about
    // 96 s.
    const service = await measureService(Number(option('--runs')) || 3);
    results.service = service;
    printService(service);
  }

  printGoals(cold, sessions, wire, lists, visits);

  // Added before the file is written, so the saved results show whether the machine grew busier
  // during the bench. The cast is needed because `results` holds unknown values.
  (results.loadAverage as Record<string, number[]>).end = loadavg();
  console.log(
    `\nload average at end: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  // Colons are not allowed in file names on Windows, so they and the dot become hyphens:
  // 03:04:05.678Z turns into 03-04-05-678Z. The names still sort by time.
  const file = `bench/results/${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  // Written once, after all sections, so a bench that fails midway leaves no results file. JSON
  // has no NaN: such a figure is saved as null.
  writeFileSync(file, JSON.stringify(results, null, 2));
  console.log(`written ${file}`);
}

// Exits explicitly, since a server or child process still open after a failure could otherwise
// keep the process alive. The code 1 lets a calling script notice the failure.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
