// @vitest-environment node
// Behind a proxy of ours: which client address the limits count, and what https brings.
import { describe, expect, it } from 'vitest';
import { configFromEnv, parseTrustProxy, type TrustProxy } from '../config';
import { DEMO } from '../db/seed';
import { serverPerTest } from '../testing';

/**
 * Sends requests from a chosen peer with chosen forwarding headers, then checks which address the
 * limits count, when HSTS and the cookie's Secure flag appear, and how the settings text is
 * parsed. The rows of limits run under both forms of proxy trust, and the first row is used again
 * for a peer outside the trusted list.
 */
const fresh = serverPerTest();
type Sandbox = ReturnType<typeof fresh>;
const PUBLIC = 'https://tankora.example';

/** What nginx's $proxy_add_x_forwarded_for sends: the client's own header, then the address it saw. */
const through = (client: string, spoofed: string) => ({ 'x-forwarded-for': `${spoofed}, ${client}` });

/**
 * One refusing rule as a table row: `allowed` attempts must pass without the message in `refusal`,
 * and the next one must get exactly that message.
 */
interface Limit {
  rule: string;
  /** The i-th request of one client; each carries another spoofed leftmost address. */
  send(s: Sandbox, i: number, headers: Record<string, string>, ip?: string): Promise<{ statu: boolean; msg: string }>;
  allowed: number;
  refusal: string;
}

const limits: Limit[] = [
  {
    rule: 'SMS codes per address and minute',
    // Each i makes another phone number (i = 7 gives 13312340007), so the requests share their
    // client address and not a number.
    send: (s, i, headers, ip) =>
      s
        .call('getSmsCode', { user_phone: `1331234${String(i).padStart(4, '0')}`, sms_type: 1 }, { headers, ip })
        .then(({ body }) => body.data),
    // Slowed beyond 5, refused at four times that.
    allowed: 20,
    refusal: '获取验证码过于频繁，请稍后再试',
  },
  {
    rule: 'number probes per address',
    send: (s, i, headers, ip) =>
      s
        .call('getSmsCode', { user_phone: `1331234${String(i).padStart(4, '0')}`, sms_type: 0 }, { headers, ip })
        .then(({ body }) => body.data),
    // Slowed beyond 20, refused at 200.
    allowed: 200,
    refusal: '操作过于频繁，请15分钟后再试',
  },
  {
    rule: 'wrong logins of a phone per address',
    // The phone stays the same, since this lock counts phone and address together; i has no part
    // in it.
    send: (s, _i, headers, ip) =>
      s
        .call('loginByPwd', { user_phone: DEMO.vip.phone, user_password: 'not-the-password' }, { headers, ip })
        .then(({ body }) => body.data),
    allowed: 5,
    refusal: '登录失败次数过多，请15分钟后再试',
  },
];

/**
 * A hop count and an address list take different paths through the trust setting, so each rule is
 * tried under both.
 */
const trusts: [string, TrustProxy][] = [
  ['one proxy (TRUST_PROXY=1)', 1],
  ['the proxy’s address', ['127.0.0.1']],
];

describe.each(trusts)('behind %s', (_name, trustProxy) => {
  it.each(limits)(
    'counts $rule by the address the proxy saw, not the spoofed leftmost one',
    async ({ send, allowed, refusal }) => {
      const s = fresh({ trustProxy, publicOrigin: PUBLIC });
      for (let i = 0; i < allowed; i++) {
        expect((await send(s, i, through('10.9.0.1', `203.0.113.${i}`))).msg).not.toBe(refusal);
      }
      expect(await send(s, allowed, through('10.9.0.1', '203.0.113.250'))).toMatchObject({
        statu: false,
        msg: refusal,
      });
      // Another client behind the same proxy has a count of its own.
      expect((await send(s, allowed + 1, through('10.9.0.2', '203.0.113.250'))).msg).not.toBe(refusal);
    },
  );
});

describe('a peer that is not a listed proxy', () => {
  it('is counted by its own address, whatever X-Forwarded-For it sends', async () => {
    const s = fresh({ trustProxy: ['127.0.0.1'], publicOrigin: PUBLIC });
    const [sms] = limits;
    for (let i = 0; i < sms!.allowed; i++) await sms!.send(s, i, through(`10.9.1.${i}`, '203.0.113.1'), '10.8.0.1');
    expect(await sms!.send(s, 99, through('10.9.1.99', '203.0.113.1'), '10.8.0.1')).toMatchObject({
      statu: false,
      msg: sms!.refusal,
    });
  });
});

// An expected undefined means the header must be absent.
describe('Strict-Transport-Security', () => {
  it.each([
    ['over https from one proxy', { trustProxy: 1 }, '127.0.0.1', 'https', 'max-age=31536000; includeSubDomains'],
    [
      'without subdomains when set so',
      { trustProxy: 1, config: { hstsIncludeSubDomains: 0 as const } },
      '127.0.0.1',
      'https',
      'max-age=31536000',
    ],
    ['over plain http from the proxy', { trustProxy: 1 }, '127.0.0.1', 'http', undefined],
    ['when a client claims https without a trusted proxy', {}, '127.0.0.1', 'https', undefined],
    [
      'when a peer that is not a listed proxy claims https',
      { trustProxy: ['127.0.0.1'] },
      '10.8.0.1',
      'https',
      undefined,
    ],
  ])('%s', async (_case, options, peer, proto, expected) => {
    // The row's options come last, so a row without trustProxy runs with the default trust.
    const s = fresh({ publicOrigin: PUBLIC, ...options });
    const { response } = await s.call('getCardTypes', {}, { ip: peer, headers: { 'x-forwarded-proto': proto } });
    expect(response.headers['strict-transport-security']).toBe(expected);
    // The same expectation is held against a page as well as an API answer, so the header cannot
    // depend on the route.
    const page = await s.app.inject({
      method: 'GET',
      url: '/',
      remoteAddress: peer,
      headers: { 'x-forwarded-proto': proto },
    });
    expect(page.headers['strict-transport-security']).toBe(expected);
  });

  it('marks the session cookie Secure exactly where HSTS is sent', async () => {
    const s = fresh({ trustProxy: 1, publicOrigin: PUBLIC });
    const { response } = await s.call(
      'loginByPwd',
      { user_phone: DEMO.vip.phone, user_password: DEMO.vip.password },
      { headers: { 'x-forwarded-proto': 'https' } },
    );
    expect(response.headers['strict-transport-security']).toBeDefined();
    // The session cookie must be the first one set; another cookie set before it would fail this
    // check.
    expect(response.cookies[0]).toMatchObject({ name: 'tankora_session', secure: true });
  });
});

// Unset, empty and 0 all mean no trust, a small number is a hop count, and other text is a list
// split at commas or blanks.
describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 10.0.1.0/24 fd00::/8', ['10.0.0.2', '10.0.1.0/24', 'fd00::/8']],
  ])('reads %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // Being numeric is not enough: 99 is refused where 2 is read. Host names are refused too, as are
  // a prefix beyond 32 bits and an octet beyond 255.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0.300', 'proxy.example', '99'])('refuses %j', (text) => {
    // The pattern makes the error name the variable, so whoever starts the service can see which
    // setting to correct.
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  it('takes HSTS_INCLUDE_SUBDOMAINS as 0 or 1 only', () => {
    expect(configFromEnv({ HSTS_INCLUDE_SUBDOMAINS: '0' })).toEqual({ hstsIncludeSubDomains: 0 });
    expect(() => configFromEnv({ HSTS_INCLUDE_SUBDOMAINS: 'no' })).toThrow(/HSTS_INCLUDE_SUBDOMAINS/);
  });
});
