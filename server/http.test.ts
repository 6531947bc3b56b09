// @vitest-environment node
// The service's HTTP surface: the origin of absolute addresses, time-outs and the connection cap.
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SERVICE_LOGGER } from './app';
import { DEMO } from './db/seed';
import { serverPerTest } from './testing';

/**
 * Each call builds a server from the options of the test at hand, so a small cap or short time-out
 * set in one test does not reach the next.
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
      const who = await s.signIn(DEMO.registered);
      // The bank page is handed out for a member's own order, so the request carries the session
      // cookie and the matching user_id. The cookie is added after the caller's headers, which
      // leaves Host and forwarding headers as the test gave them.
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
 * Returns the raw bytes, because a PNG decoded as text could not be compared reliably.
 */
const shareCode = async (s: Sandbox, headers: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: '/fuelgain/img/myshare.png', headers })).rawPayload;

describe('absolute addresses', () => {
  it.each(addresses)('%s is on the listening address, whatever the Host header says', async (_case, address) => {
    const s = fresh();
    // inject needs no open port, but without a public origin the expected address contains the one
    // the server listens on. Port 0 lets the system pick a free port, read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const url = await address(s, { host: 'evil.example' });
    expect(new URL(url).origin).toBe(`http://127.0.0.1:${port}`);
  });

  it.each(addresses)('%s is on PUBLIC_ORIGIN when it is set', async (_case, address) => {
    const s = fresh({ publicOrigin: 'https://tankora.example' });
    // No listen call is needed here: the configured origin alone decides the address.
    expect(new URL(await address(s, { host: 'evil.example' })).origin).toBe('https://tankora.example');
  });

  it.each(addresses)('%s is on PUBLIC_ORIGIN behind a trusted proxy, whatever it forwards', async (_case, address) => {
    const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', host: 'evil.example' };
    const s = fresh({ trustProxy: 1, publicOrigin: 'https://tankora.example' });
    expect(new URL(await address(s, forwarded)).origin).toBe('https://tankora.example');
  });

  // Covers both forms of the setting, a hop count and a list of proxy addresses. The error is
  // thrown while the server is being built, so the call has to sit inside a function for toThrow
  // to see it.
  it.each([1, ['10.0.0.2']])('refuses to start behind trusted proxies %j without PUBLIC_ORIGIN', (trustProxy) => {
    expect(() => fresh({ trustProxy })).toThrow(/PUBLIC_ORIGIN/);
  });

  it('the share QR code is the same picture whatever the Host header says', async () => {
    const s = fresh();
    const plain = await shareCode(s, {});
    expect(await shareCode(s, { host: 'evil.example' })).toEqual(plain);
    // The counterpart to the check above: a picture that ignored the origin altogether would also
    // be equal under two Host headers. A different public origin must change the bytes.
    const elsewhere = fresh({ publicOrigin: 'https://tankora.example' });
    expect(await shareCode(elsewhere, {})).not.toEqual(plain);
  });

  // In order: a scheme other than http or https, an origin with a path, a host without a scheme,
  // and one carrying credentials.
  it.each([
    'ftp://tankora.example',
    'https://tankora.example/app',
    'tankora.example',
    'http://user:pw@tankora.example',
  ])('refuses the public origin %s at start', (origin) => {
    expect(() => fresh({ publicOrigin: origin })).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('the request log', () => {
  it('names a query’s fields, never their values: the bank page’s token stays out of it', async () => {
    const lines: string[] = [];
    // Spreading SERVICE_LOGGER keeps the service's own log settings under test; just the output
    // stream is replaced, so the lines land in an array.
    const s = fresh({ logger: { ...SERVICE_LOGGER, stream: { write: (line: string) => void lines.push(line) } } });
    // Index 1 is the bank page entry of the addresses table, so reordering that table breaks this
    // test.
    const page = new URL(await addresses[1]![1](s, {}));
    const sign = page.searchParams.get('sign')!;
    expect((await s.app.inject({ method: 'GET', url: page.pathname + page.search })).statusCode).toBe(200);
    const log = lines.join('');
    expect(log).toContain('"url":"/sandbox/bank/pay.html?code=…&amount=…&sign=…"');
    // Makes sure the value searched for in the log is a full token of 64 hex digits, so that its
    // absence means something.
    expect(sign).toMatch(/^[0-9a-f]{64}$/);
    expect(log).not.toContain(sign);
  });
});

/** A socket to the service, from one of the loopback range's addresses. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  // The error listener stays on after the connection is made. A later reset then calls reject on a
  // settled promise, which does nothing, where an unhandled error event would end the process.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}
/**
 * Resolves with everything received once the socket has closed; an empty string means it was
 * closed without an answer. The data listener also keeps the stream flowing, without which unread
 * bytes could hold back the close event. Call it before writing, so no part of the answer is
 * missed.
 */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
/**
 * Stops in the middle of a header value, with no blank line after it, so the server keeps waiting
 * for the rest of the headers.
 */
const HALF_SENT = 'POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl';
/**
 * Connection: close makes the server end the socket after answering, which is what lets closed()
 * resolve. Tests that need the socket to stay open swap in keep-alive.
 */
const VERSION_REQUEST = 'GET /sandbox/version.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

async function answer(port: number, localAddress: string): Promise<string> {
  const socket = await open(port, localAddress);
  const text = closed(socket);
  socket.write(VERSION_REQUEST);
  return text;
}

describe('connections', () => {
  it('closes a request whose headers never finish', async () => {
    const s = fresh({ config: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await open((s.app.server.address() as AddressInfo).port);
    const answer = closed(socket);
    socket.write('POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl');
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('at the cap, a new connection pushes out the oldest holding no complete request, never one being answered', async () => {
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release is the real resolver from here on. The login
    // below stays unanswered until it is called.
    const held = new Promise<void>((done) => (release = done));
    const s = fresh({ config: { maxConnections: 3 }, pause: () => held });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // The order of opening sets the ages the cap goes by: silent, login, idle. These three fill
    // the cap of 3.
    const silent = await open(port);
    const silentGone = closed(silent);
    // A login whose check waits: a request being answered.
    const login = await open(port);
    const loginAnswer = closed(login);
    const body = JSON.stringify({
      method: 'loginByPwd',
      params: { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
    });
    // Content-Length counts bytes, not characters. Connection: close is needed for loginAnswer to
    // resolve after the reply.
    login.write(
      `POST /fuelgain/api/webApi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    const idle = await open(port);
    const idleGone = closed(idle);
    // Waits for the first bytes of the answer, so that this socket counts as answered and idle
    // before the next one arrives.
    await new Promise<void>((done) => {
      idle.once('data', () => done());
      idle.write(VERSION_REQUEST.replace('Connection: close', 'Connection: keep-alive'));
    });
    // The silent one goes first.
    const fourth = await open(port);
    expect(await silentGone).toBe('');
    await new Promise<void>((done) => {
      fourth.once('data', () => done());
      fourth.write(VERSION_REQUEST.replace('Connection: close', 'Connection: keep-alive'));
    });
    // Then, with none holding, the oldest idle one.
    const fifth = await open(port);
    await idleGone;
    // And a new one that has sent nothing goes before any answered one.
    const sixth = await open(port);
    await closed(fifth);
    release();
    // The login was older than both idle and fifth when they were pushed out, yet it still gets
    // its full answer.
    expect(await loginAnswer).toMatch(/^HTTP\/1\.1 200[\s\S]*"statu":true/);
    for (const socket of [fourth, sixth]) socket.destroy();
  });

  it.each([
    { attack: '16 addresses holding 4 half-sent requests each, at a cap of 64', addresses: 16, each: 4 },
    { attack: '24 addresses holding 4 half-sent requests each, more than the cap of 64', addresses: 24, each: 4 },
    { attack: '16 addresses holding 4 silent sockets each', addresses: 16, each: 4, silent: true },
    { attack: 'one address holding 100 half-sent requests', addresses: 1, each: 100 },
  ])('$attack, reopened as they close: a member elsewhere is served 10 of 10', async ({ addresses, each, silent }) => {
    // With both time-outs at a minute, slots are not freed by waiting during the test, so the
    // outcome rests on how connections are limited.
    const s = fresh({ config: { maxConnections: 64, firstByteTimeoutMs: 60_000, headersTimeoutMs: 60_000 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const sockets = new Set<Socket>();
    // Each socket the service closes is opened again, up to twice the cap in all.
    let reopenings = 128;
    // Waits until the socket is open, and gives up quietly if the connection fails. Once open, its
    // close event starts a replacement from the same address, drawing on the one count of 128 that
    // all addresses share.
    const hold = async (localAddress: string): Promise<void> => {
      const socket = await open(port, localAddress).catch(() => null);
      if (!socket) return;
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        sockets.delete(socket);
        if (reopenings-- > 0) void hold(localAddress);
      });
      if (!silent) socket.write(HALF_SENT);
    };
    try {
      // The last octet starts at 2, so 16 addresses run from 2 to 17 and 24 run to 25. The member
      // connects from another /24 network, and so shares neither address nor prefix with them.
      for (let a = 0; a < addresses; a++) for (let i = 0; i < each; i++) await hold(`127.0.0.${a + 2}`);
      let served = 0;
      for (let i = 0; i < 10; i++) if (/^HTTP\/1\.1 200/.test(await answer(port, '127.0.1.1'))) served++;
      expect(served).toBe(10);
    } finally {
      // Must come before the sockets are destroyed: each destroy fires the close handler, which
      // would otherwise open a new connection after the test.
      reopenings = 0;
      sockets.forEach((socket) => socket.destroy());
    }
  });

  it('serves 50 members behind one carrier address, each with 4 connections of its own', async () => {
    const s = fresh();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // One agent per member, each limited to 4 sockets. Its 4 requests start together, so they use
    // separate connections: 50 × 4 gives the 200 answers expected below.
    const agents = Array.from({ length: 50 }, () => new Agent({ keepAlive: true, maxSockets: 4 }));
    const get = (agent: Agent) =>
      new Promise<number>((done) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, localAddress: '127.0.0.2', agent, path: '/sandbox/version.json' },
          (response) => {
            // The body has to be drained, or the end event never comes and the promise stays
            // pending.
            response.resume();
            response.on('end', () => done(response.statusCode ?? 0));
          },
        );
        // A failed request counts as code 0 instead of rejecting, so one refusal shows up in the
        // total and does not cut Promise.all short.
        request.on('error', () => done(0));
        request.end();
      });
    try {
      const codes = await Promise.all(agents.flatMap((agent) => Array.from({ length: 4 }, () => get(agent))));
      expect(codes.filter((code) => code === 200)).toHaveLength(200);
    } finally {
      agents.forEach((agent) => agent.destroy());
    }
  });

  // Each row opens three sockets against a share of 2. The second row uses three different
  // addresses of one network, so just the prefix share can stop the third. In the last row the
  // address is a listed proxy, and all three are served.
  it.each([
    ['an address', {}, { maxConnectionsPerAddress: 2 }, ['127.0.0.2', '127.0.0.2', '127.0.0.2'], 2],
    ['a network (/24)', {}, { maxConnectionsPerPrefix: 2 }, ['127.0.0.2', '127.0.0.3', '127.0.0.4'], 2],
    [
      'a listed proxy, which carries many clients',
      { trustProxy: ['127.0.0.2'], publicOrigin: 'http://tankora.example' },
      { maxConnectionsPerAddress: 2 },
      ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
      3,
    ],
  ])('holds as many sockets of %s as its share allows', async (_case, options, config, from, served) => {
    const s = fresh({ ...options, config });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const sockets = await Promise.all(from.map((address) => open(port, address)));
    // Kept alive, so the ones served keep their slots while the others are looked at.
    const texts = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<string>((done) => {
            // Whichever comes first settles the promise: data for a socket that is served, close
            // with an empty text for one that is turned away. The count is checked and not which
            // sockets won, as they are opened in parallel.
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
    // Just the first-byte time-out is short, so neither of the other two can be what closes the
    // silent socket.
    const s = fresh({ config: { firstByteTimeoutMs: 200, headersTimeoutMs: 60_000, connectionTimeoutMs: 60_000 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const silent = await open(port);
    const slow = await open(port);
    const slowAnswer = closed(slow);
    // The first 20 characters end inside the request path. The rest is sent after the silent
    // socket has been closed, which shows that a begun request outlasts the first-byte time-out.
    slow.write(VERSION_REQUEST.slice(0, 20));
    expect(await closed(silent)).toBe('');
    slow.write(VERSION_REQUEST.slice(20));
    expect(await slowAnswer).toMatch(/^HTTP\/1\.1 200/);
  });
});
