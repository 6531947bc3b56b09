// @vitest-environment node
// The built client on the wire: compressed by what the request accepts, the plain file otherwise,
// with the same caching either way. The fixture is compressed by the build's own step.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { testServer } from '../testing';

/**
 * Set up once and shared by all the tests, which only read from them.
 */
let s: ReturnType<typeof testServer>;
let dist: string;
/**
 * Repeated text, so that both encodings come out clearly smaller than the plain file and a copy is
 * worth keeping.
 */
const INDEX = `<!doctype html><title>Tankora</title>${'<p>首页</p>'.repeat(200)}`;
const SCRIPT = `export const x = ${JSON.stringify('加油'.repeat(2000))};`;

// The order matters: precompress works on the files already in `dist`, so they are all written
// first, and the server is opened on the finished directory.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tankora-client-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT);
  // A single byte cannot shrink: gzip's header and trailer alone take 18 bytes.
  writeFileSync(join(dist, 'assets', 'tiny-abc.js'), 'x');
  // 4096 equal bytes would compress very well, so a missing copy shows that the kind of file
  // decided, not its size.
  writeFileSync(join(dist, 'icon.png'), Buffer.alloc(4096, 7));
  precompress(dist);
  s = testServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving `acceptEncoding` out sends no such header at all, which is a different case from sending
 * 'identity'.
 */
const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the client, compressed on the wire', () => {
  // Each row is url, Accept-Encoding, expected encoding, plain text and Cache-Control. The first
  // and third rows belong together: br wins when the weights are equal, but the client's own
  // weights (gzip 1 over br 0.5) turn that round.
  it.each([
    ['/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['/', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/index.html', 'br;q=0.5, gzip;q=1', 'gzip', INDEX, 'no-cache'],
    ['/assets/index-abc.js', 'br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
  ])('%s accepting "%s" comes as %s, with Vary and its own caching', async (url, accept, encoding, text, cache) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a br body to a client that accepts only gzip.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    // Compares bytes with bytes: each Chinese character takes three in UTF-8, so SCRIPT is 4020
    // characters but 12020 bytes, and `text.length` would set the wrong bound.
    expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(text));
    expect(decode(encoding, response.rawPayload).toString()).toBe(text);
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['identity', 'identity'],
    ['an encoding the service has no copy for', 'zstd'],
  ])('a client asking for %s gets the plain file, also with Vary', async (_case, accept) => {
    // Vary is expected on the plain answer too, since a cache may store that one first.
    for (const [url, text] of [
      ['/', INDEX],
      ['/assets/index-abc.js', SCRIPT],
    ]) {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.body).toBe(text);
    }
  });

  it('sends files without a compressed copy (none smaller, or not text) as they are', async () => {
    // Looks on disk first, so the plain answers below are known to come from there being no copy,
    // although the request accepts both encodings.
    expect(existsSync(join(dist, 'assets', 'tiny-abc.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'icon.png.br'))).toBe(false);
    const tiny = await get('/assets/tiny-abc.js', 'br, gzip');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('x');
    const picture = await get('/icon.png', 'br, gzip');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.length).toBe(4096);
  });

  it('does not hand out the compressed copies under their own names as another type', async () => {
    const response = await get('/index.html.br');
    // Reachable as a file of its own, but never labelled as the page it compresses.
    expect(response.headers['content-type'] ?? '').not.toMatch(/text\/html/);
  });
});
