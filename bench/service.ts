// The sandbox service's throughput: autocannon at 10 connections against the service started as
// `npm run serve` starts it (its own process, a fresh database file, request logging on), on
// loopback, for a public read, a signed-in read and the client's index page.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { DEMO } from '../server/db/seed';

const CONNECTIONS = 10;

interface ServiceRun {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers that were not 2xx, and socket errors or time-outs. */
  non2xx: number;
  errors: number;
}

export interface ServiceFigures {
  connections: number;
  seconds: number;
  runs: Record<string, ServiceRun[]>;
  loadAverage: number[][];
}

interface Target {
  name: string;
  request: (cookie: string, userId: number) => autocannon.Request;
}

const api = (method: string, params: unknown) => JSON.stringify({ method, params });

const TARGETS: Target[] = [
  {
    name: 'getCardTypes',
    request: () => ({
      method: 'POST',
      path: '/fuelgain/api/webApi.json',
      headers: { 'content-type': 'application/json' },
      body: api('getCardTypes', {}),
    }),
  },
  {
    name: 'personalCenter (signed in)',
    request: (cookie, userId) => ({
      method: 'POST',
      path: '/fuelgain/api/webApi.json',
      headers: { 'content-type': 'application/json', cookie },
      body: api('personalCenter', { user_id: String(userId) }),
    }),
  },
  { name: 'GET /index.html', request: () => ({ method: 'GET', path: '/index.html' }) },
];

/** Starts `server/index.ts` on a free loopback port; resolves with its address once it listens. */
function startService(dataDir: string, distDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^Tankora sandbox service: (http:\/\/\S+)/.exec(line);
      // The request log goes on being read (and dropped) so the pipe never fills.
      if (match) done({ child, url: match[1] });
    });
    child.once('exit', (code) => fail(new Error(`the service stopped before it listened (exit ${code})`)));
  });
}

function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function signIn(url: string): Promise<{ cookie: string; userId: number }> {
  const response = await fetch(`${url}/fuelgain/api/webApi.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: api('loginByPwd', { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password }),
  });
  const body = (await response.json()) as { data: { statu: boolean; data: { user_id: number } } };
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  if (!body.data.statu || !cookie) throw new Error('the benchmark could not sign in');
  return { cookie, userId: body.data.data.user_id };
}

function load(url: string, request: autocannon.Request, seconds: number): Promise<ServiceRun> {
  return new Promise((done, fail) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: seconds, requests: [request] },
      (error: Error | null, result: autocannon.Result) => {
        if (error) return fail(error);
        done({
          requestsPerSecond: result.requests.average,
          p50Ms: result.latency.p50,
          p99Ms: result.latency.p99,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
        });
      },
    );
  });
}

/**
 * `rounds` rounds over the targets, each `seconds` long after a short warm-up; the targets take
 * turns within a round so that the machine's other load falls on all of them alike.
 */
export async function measureService(rounds: number, seconds = 10): Promise<ServiceFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tankora-bench-service-'));
  let distDir = resolve('dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    // No client built: a page of about the size of the real index stands in.
    distDir = mkdtempSync(join(tmpdir(), 'tankora-bench-dist-'));
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>Tankora</title>${'<p>x</p>'.repeat(400)}`);
  }
  const { child, url } = await startService(dataDir, distDir);
  const figures: ServiceFigures = { connections: CONNECTIONS, seconds, runs: {}, loadAverage: [loadavg()] };
  try {
    const { cookie, userId } = await signIn(url);
    for (const target of TARGETS) {
      figures.runs[target.name] = [];
      await load(url, target.request(cookie, userId), 2);
    }
    for (let round = 0; round < rounds; round++) {
      for (const target of TARGETS)
        figures.runs[target.name].push(await load(url, target.request(cookie, userId), seconds));
      figures.loadAverage.push(loadavg());
    }
  } finally {
    await stopService(child);
    rmSync(dataDir, { recursive: true, force: true });
    if (distDir.startsWith(tmpdir())) rmSync(distDir, { recursive: true, force: true });
  }
  return figures;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export function printService(figures: ServiceFigures): void {
  console.log(
    `\nservice throughput (${figures.connections} connections, ${figures.seconds} s a run, ` +
      `${Object.values(figures.runs)[0]?.length ?? 0} runs; load average ` +
      `${figures.loadAverage.map((l) => l[0].toFixed(1)).join(' → ')})`,
  );
  // autocannon counts whole milliseconds: a p50 of 0 is under 1 ms.
  console.log('request | req/s (median, each run) | p50 ms | p99 ms | non-2xx | errors');
  for (const [name, runs] of Object.entries(figures.runs)) {
    const each = runs.map((r) => r.requestsPerSecond.toFixed(0)).join(' ');
    console.log(
      `${name} | ${median(runs.map((r) => r.requestsPerSecond)).toFixed(0)} (${each}) | ` +
        `${median(runs.map((r) => r.p50Ms))} | ${median(runs.map((r) => r.p99Ms))} | ` +
        `${runs.reduce((n, r) => n + r.non2xx, 0)} | ${runs.reduce((n, r) => n + r.errors, 0)}`,
    );
  }
}
