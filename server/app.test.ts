// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './testing';

/**
 * One service instance serves the whole run, so rows that one test writes stay visible to the
 * tests after it.
 */
let s: ReturnType<typeof testServer>;
let root: string;
let dist: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tankora-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // This file sits one level above the served folder, so a path that climbs out of `dist` would
  // reach it. Its text is what the traversal test looks for in response bodies.
  writeFileSync(join(root, 'secret.txt'), 'outside the client');
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Tankora</title><script type="module" src="/assets/index-abc.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  s = testServer({ distDir: dist });
});
afterAll(async () => {
  // The service stops before its folder goes, so nothing is deleted beneath a running instance.
  await s.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The payload is raw text, not an object, so malformed JSON and unusual keys reach the parser
 * exactly as written.
 */
const api = (payload: string, contentType = 'application/json') =>
  s.app.inject({ method: 'POST', url: '/fuelgain/api/webApi.json', payload, headers: { 'content-type': contentType } });

describe('the JSON method endpoint', () => {
  // The last case has to be text: in an object literal `__proto__` would set the prototype, and
  // `JSON.stringify` would then leave it out. The list, the bare text and the missing method are
  // valid JSON, so parsing alone does not refuse them.
  it.each([
    ['not JSON', '{"method": "getCardTypes",'],
    ['an empty body', ''],
    ['a list', '[]'],
    ['a text', '"getCardTypes"'],
    ['no method', '{"params": {}}'],
    ['a method that is not text', '{"method": 1, "params": {}}'],
    ['a prototype key', '{"method": "getCardTypes", "params": {"__proto__": {"admin": true}}}'],
  ])('answers 400 to %s', async (_case, payload) => {
    const response = await api(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: false, statusMessage: '请求格式不正确' });
  });

  // These refusals are one level deeper than the 400s: the outer `status` stays true and the inner
  // `statu` is false. A plain property lookup for `constructor` would find an inherited function,
  // so that name must be refused like any unknown one.
  it.each([
    ['an unknown method', { method: 'dropTables', params: {} }, '不支持的方法：dropTables'],
    ['a name of Object.prototype', { method: 'constructor', params: {} }, '不支持的方法：constructor'],
    ['params that are a list', { method: 'getSystemParam', params: ['rechargeAmount'] }, '参数格式不正确'],
  ])('refuses %s with a message and stays up', async (_case, body, msg) => {
    const response = await api(JSON.stringify(body));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: true, statusMessage: '', data: { statu: false, msg, data: null } });
    // A valid call straight after the refusal proves that the instance still answers.
    expect((await s.call('getCardTypes', {})).body.data.statu).toBe(true);
  });

  it('takes the empty text as params', async () => {
    const response = await api(JSON.stringify({ method: 'getCardTypes', params: '' }));
    expect(response.json().data.statu).toBe(true);
  });
});

describe('headers', () => {
  // The status is left unchecked on purpose: the header must be there whatever the outcome, for
  // pages, assets, images, JSON and an unknown path.
  it.each([
    '/',
    '/assets/index-abc.js',
    '/sandbox/download.html',
    '/fuelgain/img/myshare.png',
    '/sandbox/sms.json',
    '/nowhere',
  ])('GET %s carries nosniff', async (url) => {
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/sandbox/download.html'])('the page %s carries the Content-Security-Policy', async (url) => {
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    const csp = String(response.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'self'",
      "connect-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // `[^;]*` stops at the end of the `script-src` directive, so the `'unsafe-inline'` that the
    // policy grants to `style-src-attr` does not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('serves the client’s index for / without caching, and hashed assets for good', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('<title>Tankora</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // The policy goes out with HTML answers only, so a script must not carry it.
    expect(asset.headers['content-security-policy']).toBeUndefined();
  });

  // `..%2f..%2f` is part of a single path segment until it is decoded. It then climbs from
  // `assets` through `dist` to the folder that holds `secret.txt`.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt'])(
    'keeps files outside the client folder out of reach: %s',
    async (url) => {
      const response = await s.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('outside the client');
    },
  );
});

describe('sandbox hooks', () => {
  // The times run 1000, 3000, 2000 in insertion order, so neither insertion order nor its reverse
  // gives the expected list; only sorting by `at` does. The exact match also needs an inbox that
  // earlier tests left empty.
  it('lists the SMS inbox newest first', async () => {
    const add = s.db.prepare('INSERT INTO sms_inbox (phone, code, purpose, at) VALUES (?, ?, ?, ?)');
    add.run('13612345678', '111111', 'register', 1000);
    add.run('13612345678', '222222', 'login', 3000);
    add.run('13700000000', '333333', 'login', 2000);
    const all = await s.app.inject({ method: 'GET', url: '/sandbox/sms.json' });
    expect(all.json().messages.map((m: { code: string }) => m.code)).toEqual(['222222', '333333', '111111']);
    const one = await s.app.inject({ method: 'GET', url: '/sandbox/sms.json?phone=13612345678' });
    expect(one.json().messages).toEqual([
      { phone: '13612345678', code: '222222', purpose: 'login', at: 3000 },
      { phone: '13612345678', code: '111111', purpose: 'register', at: 1000 },
    ]);
  });

  it.each(['/fuelgain/img/myshare.png', '/fuelgain/img/logo.png'])('serves %s as a PNG', async (url) => {
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.headers['content-type']).toBe('image/png');
    // The raw bytes are compared because decoding to text would damage 0x89, the first byte of the
    // PNG signature.
    expect(response.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  // The third name has the right start and ending but decodes to `tankora-../.apk`, so checking
  // prefix and extension alone would let it through.
  it('refuses update packages of other names', async () => {
    for (const url of [
      '/sandbox/update/tankora-1.6.0.exe',
      '/sandbox/update/other-1.6.0.apk',
      '/sandbox/update/tankora-..%2F.apk',
    ]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('payment endpoints not yet open', () => {
  // The refusal flag is `status` on two endpoints and `statu` on the transfer one. `toMatchObject`
  // compares that field and ignores the rest of the body.
  it.each([
    ['/fuelgain/pay/aliPay.json', 200, { status: false }],
    ['/fuelgain/pay/aliPayTransfer.json', 200, { statu: false }],
    ['/sandbox/pay/settle.json', 200, { status: false }],
  ])('%s refuses with a message its caller shows', async (url, code, shape) => {
    const response = await s.app.inject({ method: 'POST', url, payload: { user_id: 1 } });
    expect(response.statusCode).toBe(code);
    expect(response.json()).toMatchObject(shape);
  });

  it('the call-back call answers a non-2xx, which the client reads as a failed call', async () => {
    const response = await s.app.inject({
      method: 'GET',
      url: '/fuelgain/pay/call.json?phone_number_z=1&phone_number_b=2',
    });
    // Here the HTTP status itself carries the refusal, unlike the payment calls above, which
    // answer 200 with a false flag.
    expect(response.statusCode).toBe(403);
  });
});
