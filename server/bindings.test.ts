// @vitest-environment node
// A host of several addresses (localhost: 127.0.0.1 and ::1) is served on each of them with the
// same limits, time-outs and stop; this machine resolves localhost to 127.0.0.1 alone, so the
// resolution is given.
import { connect, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { DEMO } from './db/seed';
import { serverPerTest, testServer } from './testing';

const fresh = serverPerTest();
/**
 * The order matters: `listen` binds the first address through Fastify and makes a further server
 * for ::1, so the tests over ::1 exercise that extra server.
 */
const localhost = async () => ['127.0.0.1', '::1'];

function open(port: number, host: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host }, () => resolve(socket));
    // The listener stays on after the connect, so a later reset rejects a settled promise, which
    // does nothing, instead of throwing as an unhandled 'error' event.
    socket.on('error', reject);
  });
}
/** Everything the socket receives until the service closes it. */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // An error is followed by 'close', so the promise still resolves, with whatever had arrived by
    // then.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
/**
 * Breaks off inside a header name, so the headers stay incomplete for as long as the socket is
 * open.
 */
const HALF_SENT = 'POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: appl';
/**
 * Far beyond a test's length, so that only the time-out a test shortens can fire; the spread in
 * `onLocalhost` lets the test's own value win.
 */
const LONG = { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, firstByteTimeoutMs: 60_000 };

async function onLocalhost(config: Partial<ServiceConfig>) {
  const s = fresh({ config: { ...LONG, ...config }, resolveHost: localhost });
  const origins = await s.listen(0, 'localhost');
  return { s, origins, port: (s.app.server.address() as AddressInfo).port };
}

describe('HOST=localhost', () => {
  it('listens on 127.0.0.1 and ::1 with one port', async () => {
    const { origins, port } = await onLocalhost({});
    expect(origins).toEqual([`http://127.0.0.1:${port}`, `http://[::1]:${port}`]);
    const socket = await open(port, '::1');
    const answer = closed(socket);
    // `Connection: close` makes the service end the socket after its answer; `closed` resolves
    // only then.
    socket.write('GET /sandbox/version.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it.each([
    {
      rule: 'a socket that sends nothing is closed at the first-byte time-out',
      config: { firstByteTimeoutMs: 200 },
      send: '',
      expected: /^$/,
    },
    {
      rule: 'a request whose headers never finish gets 408',
      config: { headersTimeoutMs: 200, requestTimeoutMs: 400 },
      send: HALF_SENT,
      expected: /^HTTP\/1\.1 408/,
    },
  ])('over ::1, $rule', async ({ config, send, expected }) => {
    const { port } = await onLocalhost(config);
    const socket = await open(port, '::1');
    const text = closed(socket);
    if (send) socket.write(send);
    // For the half-sent headers the limit is min(200, 400) = 200 ms, but Node looks for expired
    // requests only every 2000 ms, so the 408 can take about two seconds.
    expect(await text).toMatch(expected);
  });

  it.each([
    ['the address’s share', { maxConnectionsPerAddress: 2 }, ['::1', '::1']],
    ['the cap, counted over both servers', { maxConnections: 2 }, ['127.0.0.1', '::1']],
  ])('over ::1, a connection beyond %s pushes out the oldest half-sent one', async (_case, config, earlier) => {
    const { port } = await onLocalhost(config);
    const held = await Promise.all(earlier.map((host) => open(port, host)));
    // Listening starts before the newcomer connects, so the close it causes cannot be missed.
    const first = closed(held[0]!);
    held[0]!.write(HALF_SENT);
    held[1]!.write(HALF_SENT);
    const newcomer = await open(port, '::1');
    // With a limit of 2, the third connection costs the first its place, and it is dropped without
    // any answer.
    expect(await first).toBe('');
    const answer = closed(newcomer);
    newcomer.write('GET /sandbox/version.json HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    held[1]!.destroy();
  });

  it('at the stop, answers a login in flight over ::1 and closes a half-sent request there at the deadline', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let waiting: () => void = () => undefined;
    const checking = new Promise<void>((done) => (waiting = done));
    const s = testServer({
      config: { ...LONG, shutdownGraceMs: 500, connectionTimeoutMs: 60_000 },
      resolveHost: localhost,
      // Signals that the login has reached its wait, then holds it there until `release` is
      // called.
      pause: () => {
        waiting();
        return held;
      },
    });
    await s.listen(0, 'localhost');
    const port = (s.app.server.address() as AddressInfo).port;
    const login = await open(port, '::1');
    const loginAnswer = closed(login);
    const body = JSON.stringify({
      method: 'loginByPwd',
      params: { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
    });
    login.write(
      `POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    const half = await open(port, '::1');
    const halfGone = closed(half);
    half.write(HALF_SENT);
    // The login is in the service's hands before the stop begins, and goes on after it began.
    await checking;
    // Not awaited yet: `close` sets `stopping` before its first await, so the login released next
    // is answered with `Connection: close`.
    const stopped = s.close();
    release();
    const answer = await loginAnswer;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toContain('"statu":true');
    await stopped;
    // The 500 ms grace ends long before the 60 s time-outs, so the socket is cut without a 408.
    expect(await halfGone).not.toMatch(/^HTTP/);
  });
});
