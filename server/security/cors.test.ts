// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../routes/api';
import { testServer } from '../testing';
import { parseAppOrigins } from './cors';

/**
 * Sends real requests through one shared server that lists two app origins, and checks the CORS
 * headers and the session cookie's flags together, since the web view needs both. The helpers
 * build a sign-in and a preflight; the cases vary the origin and the forwarded protocol. The last
 * group tests the parser of the origin list without the server.
 */
const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';
const VIP = { user_phone: '13600000003', user_password: 'tankora-vip' };

/**
 * Filled only in beforeAll, after the it.each tables have been built, so those tables can use
 * constants but not the server.
 */
let s: ReturnType<typeof testServer>;
beforeAll(() => {
  // With one trusted hop, x-forwarded-proto decides whether a request counts as https; inject
  // itself uses no TLS.
  s = testServer({ appOrigins: [ANDROID, IOS], trustProxy: 1, publicOrigin: 'https://tankora.example' });
});
afterAll(() => s.close());

/**
 * The caller's headers are spread last, so they can add an Origin or replace the protocol.
 */
const login = (headers: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: API_PATH,
    payload: { method: 'loginByPwd', params: VIP },
    headers: { 'x-forwarded-proto': 'https', ...headers },
  });

/**
 * The access-control-request-method header is what makes the hook treat this as a preflight; a
 * bare OPTIONS request would go on to routing.
 */
const preflight = (origin: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url: API_PATH,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

describe('the phone shell calling across origins', () => {
  it.each([ANDROID, IOS])('answers the preflight of %s with credentials', async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    // The origin must be echoed exactly, because browsers reject a wildcard on answers with
    // credentials.
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
    });
    expect(String(response.headers['access-control-allow-headers'])).toContain('Content-Type');
    // Named once: caches keep one answer per origin either way.
    expect(response.headers.vary).toBe('Origin');
  });

  it('signs in from a listed origin with a cookie the web view sends back, and the cookie works', async () => {
    const response = await login({ origin: ANDROID });
    expect(response.headers['access-control-allow-origin']).toBe(ANDROID);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    const session = response.cookies.find((cookie) => cookie.name === 'tankora_session');
    // Browsers accept SameSite=None only together with Secure, so the two flags are checked as a
    // pair.
    expect(session).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true });

    const member = (response.json() as { data: { data: { user_id: number } } }).data.data.user_id;
    // inject keeps no cookie jar, so the session is passed on by hand.
    const { body } = await s.call(
      'personalCenter',
      { user_id: String(member) },
      { cookie: `tankora_session=${session?.value}` },
    );
    expect(body.data.statu).toBe(true);
  });

  it('keeps the Strict cookie for the served web app and for an app origin over plain http', async () => {
    const sameOrigin = await login({});
    // The origin is listed, but over plain http the cookie cannot be Secure, so SameSite=None
    // would be useless.
    const plain = await s.app.inject({
      method: 'POST',
      url: API_PATH,
      payload: { method: 'loginByPwd', params: VIP },
      headers: { origin: ANDROID, 'x-forwarded-proto': 'http' },
    });
    // A failed sign-in would leave no cookie and yield undefined here, so this also proves that
    // both logins worked.
    for (const response of [sameOrigin, plain]) {
      expect(response.cookies.find((cookie) => cookie.name === 'tankora_session')?.sameSite).toBe('Strict');
    }
  });

  // Origins are compared whole: another port or scheme on a listed host is another origin.
  // Browsers send the literal "null" for opaque origins.
  it.each(['https://evil.example', 'null', 'https://localhost:8443', 'http://localhost'])(
    'gives %s no CORS answer and no cross-site cookie',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      // The sign-in itself still succeeds and sets a cookie; only the headers that let a foreign
      // page read the answer are withheld.
      const response = await login({ origin });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
      expect(response.cookies.find((cookie) => cookie.name === 'tankora_session')?.sameSite).toBe('Strict');
    },
  );
});

describe('APP_ORIGINS', () => {
  it('reads origins separated by commas or blanks, once each', () => {
    // The leading and trailing blanks give empty entries, which are dropped. The third origin
    // equals the first once lowercased, so two remain, in order of first appearance.
    expect(parseAppOrigins(' https://localhost, capacitor://localhost  HTTPS://LOCALHOST ')).toEqual([ANDROID, IOS]);
    expect(parseAppOrigins(undefined)).toEqual([]);
  });

  // In turn: a wildcard, a trailing slash, a missing scheme and a path.
  it.each(['*', 'https://localhost/', 'localhost', 'https://localhost/app'])('refuses "%s"', (entry) => {
    expect(() => parseAppOrigins(entry)).toThrow(/APP_ORIGINS/);
  });
});
