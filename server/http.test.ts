// @vitest-environment node
// The service's HTTP surface: the origin of absolute addresses, time-outs and the connection cap.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO } from './db/seed';
import { serverPerTest } from './testing';

/**
 * Each case builds its own server, so options such as a connection cap or a public origin do not
 * carry over to the next one.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;

/** Every absolute address the service hands out, as one request with the given headers. */
const addresses: [string, (s: Sandbox, headers: Record<string, string>) => Promise<string>][] = [
  [
    'the update package of getAPPVersion',
    async (s, headers) => {
      const response = await s.app.inject({
        method: 'POST',
        url: '/fuelgain/api/webApi.json',
        headers,
        payload: { method: 'getAPPVersion', params: {} },
      });
      return response.json().data.AndroidUrl;
    },
  ],
  [
    'the bank page of a bank-card order',
    async (s, headers) => {
      // The bank page's address exists only in the answer to an order, so a member signs in and
      // places one. The cookie is spread after the given headers and cannot be replaced by them.
      const who = await s.signIn(DEMO.registered);
      const response = await s.app.inject({
        method: 'POST',
        url: '/fuelgain/pay/unionPay.json',
        headers: { ...headers, cookie: who.cookie },
        payload: {
          objtype: 0,
          user_id: who.id,
          recharge_amount: '168',
          pay_method_id: '4',
          pay_type: 0,
          card_type_id: '1',
          recharge_discount: 1,
          original_price: '168',
          useraddress_name: '李雷',
          useraddress_phone: '13512345678',
          useraddress_area: '上海市 上海市 浦东新区',
          useraddress_address: '张江路1号',
        },
      });
      return response.json().data;
    },
  ],
];

/**
 * Returns the raw bytes of the picture, so two codes can be compared without decoding them.
 */
const shareCode = async (s: Sandbox, headers: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: '/fuelgain/img/myshare.png', headers })).rawPayload;

describe('absolute addresses', () => {
  it.each(addresses)('%s is on the listening address, whatever the Host header says', async (_case, address) => {
    const s = fresh();
    // inject needs no open port, but the expected origin contains one. Port 0 lets the system pick
    // a free port, which is read back from the server afterwards.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const url = await address(s, { host: 'evil.example' });
    expect(new URL(url).origin).toBe(`http://127.0.0.1:${port}`);
  });

  it.each(addresses)('%s is on PUBLIC_ORIGIN when it is set', async (_case, address) => {
    const s = fresh({ publicOrigin: 'https://tankora.example' });
    // The server does not listen here: the configured origin has to be enough to build the
    // address.
    expect(new URL(await address(s, { host: 'evil.example' })).origin).toBe('https://tankora.example');
  });

  it.each(addresses)('%s is on PUBLIC_ORIGIN behind a trusted proxy, whatever it forwards', async (_case, address) => {
    // Both the plain Host header and the forwarded pair name another host, so an address built
    // from either of them would fail the check.
    const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', host: 'evil.example' };
    const s = fresh({ trustProxy: 1, publicOrigin: 'https://tankora.example' });
    expect(new URL(await address(s, forwarded)).origin).toBe('https://tankora.example');
  });

  // Trust can be given as a number or as a list of addresses; both forms need the public origin.
  it.each([1, ['10.0.0.2']])('refuses to start behind trusted proxies %j without PUBLIC_ORIGIN', (trustProxy) => {
    // The error comes from building the server, before it listens, so the call is wrapped in a
    // function for toThrow.
    expect(() => fresh({ trustProxy })).toThrow(/PUBLIC_ORIGIN/);
  });

  it('the share QR code is the same picture whatever the Host header says', async () => {
    const s = fresh();
    const plain = await shareCode(s, {});
    expect(await shareCode(s, { host: 'evil.example' })).toEqual(plain);
    const elsewhere = fresh({ publicOrigin: 'https://tankora.example' });
    // Shows that the origin is part of the picture. Without this check, a fixed image that ignores
    // the origin would pass the comparison above.
    expect(await shareCode(elsewhere, {})).not.toEqual(plain);
  });

  // The values differ from a bare web origin in one way each: another scheme, a path, no scheme,
  // and credentials.
  it.each([
    'ftp://tankora.example',
    'https://tankora.example/app',
    'tankora.example',
    'http://user:pw@tankora.example',
  ])('refuses the public origin %s at start', (origin) => {
    expect(() => fresh({ publicOrigin: origin })).toThrow(/PUBLIC_ORIGIN/);
  });
});

/** A socket to the service, from one of the loopback range's addresses. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  // Settles once the connection is made. The error listener stays on afterwards, where reject no
  // longer has an effect, so a later reset does not surface as an unhandled error event.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}
/**
 * Collects what arrives and resolves when the socket closes, with an empty string if nothing came.
 * Call it before the close can happen: a socket that has already closed emits no second event and
 * the promise would stay pending.
 */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
/**
 * Stops inside a header value, without the blank line that ends the headers, so the server keeps
 * waiting for the rest.
 */
const HALF_SENT = 'POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl';
/**
 * The Connection: close header makes the server end the socket after its answer, which is what
 * lets closed resolve.
 */
const VERSION_REQUEST = 'GET /sandbox/version.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

async function answer(port: number, localAddress: string): Promise<string> {
  const socket = await open(port, localAddress);
  // Listens before writing, so no part of the answer can be missed.
  const text = closed(socket);
  socket.write(VERSION_REQUEST);
  return text;
}

describe('connections', () => {
  it('closes a request whose headers never finish', async () => {
    // The header limit of 200 ms is below the request limit of 400 ms, so it is the first to run
    // out.
    const s = fresh({ config: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await open((s.app.server.address() as AddressInfo).port);
    const answer = closed(socket);
    socket.write('POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl');
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses connections beyond the cap and keeps the ones it holds', async () => {
    const s = fresh({ config: { maxConnections: 2 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const held = [await open(port), await open(port)];
    // The connection itself still succeeds; the refusal shows as a close right after it, which is
    // why open resolves and closed is awaited next.
    const third = await open(port);
    await closed(third);
    // The request goes over a socket opened before the third one, which proves that the refusal
    // did not cost the earlier holders their place.
    held[0]!.write('GET /sandbox/version.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await closed(held[0]!)).toMatch(/^HTTP\/1\.1 200/);
    held[1]!.destroy();
  });

  it('serves a request from another address while one address holds 40 half-sent requests', async () => {
    // A global cap of 40: without a share per address, the 40 would take every slot.
    const s = fresh({ config: { maxConnections: 40 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const sockets = await Promise.all(Array.from({ length: 40 }, () => open(port, '127.0.0.2')));
    try {
      const ends = sockets.map((socket) => {
        socket.write(HALF_SENT);
        return closed(socket).then(() => socket);
      });
      // The 8 beyond the address's share of 32 are closed; the service keeps the others.
      let refused = 0;
      // Resolves at the eighth close: 40 sockets less a share of 32. If fewer were closed, the
      // promise would stay pending and the case would time out.
      await new Promise<void>((done) => ends.forEach((end) => void end.then(() => ++refused === 8 && done())));
      expect(await answer(port, '127.0.0.3')).toMatch(/^HTTP\/1\.1 200/);
      // Checked again after the answer: the 32 held sockets must not have been closed to make room
      // for the other address.
      expect(refused).toBe(8);
    } finally {
      sockets.forEach((socket) => socket.destroy());
    }
  });

  it.each([
    ['an address', {}, 2],
    [
      'a listed proxy, which carries many clients',
      { trustProxy: ['127.0.0.2'], publicOrigin: 'http://tankora.example' },
      3,
    ],
  ])('holds as many sockets of %s as its share allows', async (_case, options, served) => {
    const s = fresh({ ...options, config: { maxConnectionsPerAddress: 2 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const sockets = await Promise.all(Array.from({ length: 3 }, () => open(port, '127.0.0.2')));
    // Kept alive, so the ones served keep their slots while the others are looked at.
    const texts = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<string>((done) => {
            // The first event decides: an answer resolves with its text, a close without one with
            // an empty string. Later calls of done change nothing.
            socket.on('data', (chunk) => done(chunk.toString()));
            socket.on('error', () => undefined);
            socket.on('close', () => done(''));
            socket.write(VERSION_REQUEST.replace('Connection: close', 'Connection: keep-alive'));
          }),
      ),
    );
    sockets.forEach((socket) => socket.destroy());
    expect(texts.filter((text) => text.startsWith('HTTP/1.1 200'))).toHaveLength(served);
  });

  it('closes a socket that sends nothing, long before the header time-out, but not a request begun', async () => {
    // The other two limits are 60 seconds, so a close within the test's time can come only from
    // the first-byte limit of 200 ms.
    const s = fresh({ config: { firstByteTimeoutMs: 200, headersTimeoutMs: 60_000, connectionTimeoutMs: 60_000 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const silent = await open(port);
    const slow = await open(port);
    const slowAnswer = closed(slow);
    // The first 20 characters are "GET /sandbox/version": enough to count as a request begun, but
    // not a complete request line.
    slow.write(VERSION_REQUEST.slice(0, 20));
    // The empty text means a close without an HTTP answer. Waiting for it also lets the first-byte
    // limit pass for the slow socket, which was opened at nearly the same time.
    expect(await closed(silent)).toBe('');
    slow.write(VERSION_REQUEST.slice(20));
    expect(await slowAnswer).toMatch(/^HTTP\/1\.1 200/);
  });
});
