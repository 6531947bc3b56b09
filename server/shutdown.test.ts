// @vitest-environment node
// Stopping the service as its operator does: the process of index.ts and SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from './db/seed';
import { DB_FILE } from './db/database';

let child: ChildProcess | undefined;
let dataDir: string | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];

afterEach(() => {
  timers.splice(0).forEach(clearInterval);
  sockets.splice(0).forEach((socket) => socket.destroy());
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** Starts the service; resolves with its port and a way to wait for a line of its output. */
async function start(env: Record<string, string>) {
  dataDir = mkdtempSync(join(tmpdir(), 'tankora-stop-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let output = '';
  const waiters: { text: string; done: () => void }[] = [];
  proc.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters.filter((w) => output.includes(w.text))) waiter.done();
  });
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const seen = (text: string) =>
    new Promise<void>((done) => (output.includes(text) ? done() : waiters.push({ text, done })));
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
  await Promise.race([seen('Tankora sandbox service: '), exited.then(() => Promise.reject(new Error(output)))]);
  const port = Number(/service: http:\/\/127\.0\.0\.1:(\d+)/.exec(output)![1]);
  return { port, seen, exited };
}

/** A socket with everything it receives; `until` waits for a text in it. */
async function socketTo(port: number) {
  const socket = await new Promise<Socket>((done, fail) => {
    const s = connect({ port, host: '127.0.0.1' }, () => done(s));
    s.once('error', fail);
  });
  sockets.push(socket);
  let received = '';
  const listeners: (() => void)[] = [];
  socket.on('data', (chunk) => {
    received += chunk.toString();
    listeners.forEach((listener) => listener());
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  const until = (text: string) =>
    new Promise<string>((done) => {
      const check = () => received.includes(text) && done(received);
      listeners.push(check);
      check();
    });
  return { socket, until, closed, received: () => received };
}

const head = (method: string, path: string, extra: string[] = []) =>
  [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...extra, '', ''].join('\r\n');

describe('SIGTERM', () => {
  it('answers a money request in flight, then exits although half-sent requests and a trickling body would hold it', async () => {
    // Only the stop's own deadline can end the held requests: every time-out of the service is long.
    const service = await start({
      SHUTDOWN_GRACE_MS: '1500',
      REQUEST_TIMEOUT_MS: '120000',
      HEADERS_TIMEOUT_MS: '120000',
      CONNECTION_TIMEOUT_MS: '120000',
    });
    const login = await fetch(`http://127.0.0.1:${service.port}/fuelgain/api/webApi.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'loginByPwd',
        params: { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const userId = ((await login.json()) as { data: { data: { user_id: number } } }).data.data.user_id;

    // Five requests whose headers never end, each on a connection the service has taken.
    for (let i = 0; i < 5; i++) {
      const held = await socketTo(service.port);
      held.socket.write(head('GET', '/sandbox/version.json'));
      await held.until('\r\n\r\n{');
      held.socket.write('POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty');
    }
    // A body that trickles in a byte at a time; the 100 Continue says the service has its headers.
    const trickle = await socketTo(service.port);
    trickle.socket.write(
      head('POST', '/fuelgain/api/webApi.json', [
        'Content-Type: application/json',
        'Content-Length: 1000',
        'Expect: 100-continue',
      ]),
    );
    await trickle.until('100 Continue');
    timers.push(setInterval(() => trickle.socket.write(' '), 300));
    // A withdrawal whose headers are in and whose body is half sent.
    const body = JSON.stringify({
      user_id: userId,
      recharge_amount: '20',
      account: 'a@example.com',
      realName: '王小明',
    });
    const money = await socketTo(service.port);
    money.socket.write(
      head('POST', '/fuelgain/pay/aliPayTransfer.json', [
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        `Cookie: ${cookie}`,
        'Idempotency-Key: key-at-the-stop',
        'Expect: 100-continue',
      ]),
    );
    await money.until('100 Continue');
    const half = Buffer.from(body).subarray(0, 20);
    money.socket.write(half);

    child!.kill('SIGTERM');
    await service.seen('SIGTERM: stopping');
    money.socket.write(Buffer.from(body).subarray(half.length));
    const answer = await money.until('"statu"');
    expect(answer).toMatch(/HTTP\/1\.1 200 OK/);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toContain('"statu":true');

    const number = /"recharge_number":"([^"]+)"/.exec(answer)![1];

    expect(await service.exited).toBe(0);
    await Promise.all([trickle.closed, money.closed]);
    // The answered withdrawal is in the database the stopped service left.
    const db = new Database(join(dataDir!, DB_FILE), { readonly: true });
    try {
      const order = db.prepare('SELECT user_id, recharge_amount FROM orders WHERE recharge_number = ?').get(number);
      // 20 yuan less the 2-yuan fee.
      expect(order).toEqual({ user_id: userId, recharge_amount: 1800 });
    } finally {
      db.close();
    }
  }, 30_000);

  it('exits at once when the connections open carry no request: a silent one and a kept-alive idle one', async () => {
    // Neither the deadline nor any time-out could end them soon.
    const service = await start({
      SHUTDOWN_GRACE_MS: '120000',
      FIRST_BYTE_TIMEOUT_MS: '120000',
      CONNECTION_TIMEOUT_MS: '120000',
      KEEP_ALIVE_TIMEOUT_MS: '120000',
    });
    const silent = await socketTo(service.port);
    const idle = await socketTo(service.port);
    idle.socket.write(head('GET', '/sandbox/version.json'));
    await idle.until('\r\n\r\n{');
    // The silent socket is one the service has taken: a request on a third one has been answered after it.
    const third = await socketTo(service.port);
    third.socket.write(head('GET', '/sandbox/version.json', ['Connection: close']));
    await third.closed;

    child!.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    await Promise.all([silent.closed, idle.closed]);
    expect(silent.received()).toBe('');
  }, 20_000);
});
