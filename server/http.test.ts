// @vitest-environment node
// The service's HTTP surface: the origin of absolute addresses, time-outs and the connection cap.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO } from './db/seed';
import { serverPerTest } from './testing';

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

const shareCode = async (s: Sandbox, headers: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: '/fuelgain/img/myshare.png', headers })).rawPayload;

describe('absolute addresses', () => {
  it.each(addresses)('%s is on the listening address, whatever the Host header says', async (_case, address) => {
    const s = fresh();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const url = await address(s, { host: 'evil.example' });
    expect(new URL(url).origin).toBe(`http://127.0.0.1:${port}`);
  });

  it.each(addresses)('%s is on PUBLIC_ORIGIN when it is set', async (_case, address) => {
    const s = fresh({ publicOrigin: 'https://tankora.example' });
    expect(new URL(await address(s, { host: 'evil.example' })).origin).toBe('https://tankora.example');
  });

  it.each(addresses)('%s follows the forwarded host only behind a trusted proxy', async (_case, address) => {
    const forwarded = { 'x-forwarded-host': 'proxy.example', 'x-forwarded-proto': 'https' };
    const trusted = fresh({ trustProxy: true });
    expect(new URL(await address(trusted, forwarded)).origin).toBe('https://proxy.example');
    const untrusted = fresh();
    expect(new URL(await address(untrusted, forwarded)).host).not.toBe('proxy.example');
  });

  it('the share QR code is the same picture whatever the Host header says', async () => {
    const s = fresh();
    const plain = await shareCode(s, {});
    expect(await shareCode(s, { host: 'evil.example' })).toEqual(plain);
    const elsewhere = fresh({ publicOrigin: 'https://tankora.example' });
    expect(await shareCode(elsewhere, {})).not.toEqual(plain);
  });

  it.each([
    'ftp://tankora.example',
    'https://tankora.example/app',
    'tankora.example',
    'http://user:pw@tankora.example',
  ])('refuses the public origin %s at start', (origin) => {
    expect(() => fresh({ publicOrigin: origin })).toThrow(/PUBLIC_ORIGIN/);
  });
});

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });

describe('connections', () => {
  it('closes a request whose headers never finish', async () => {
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
    const third = await open(port);
    await closed(third);
    held[0]!.write('GET /sandbox/version.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await closed(held[0]!)).toMatch(/^HTTP\/1\.1 200/);
    held[1]!.destroy();
  });
});
