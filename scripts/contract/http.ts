// The kit's HTTP client: node's own http and https, so that a private CA can be trusted (`ca`) and
// a failed connection says why (refused, DNS, certificate, time-out) instead of "fetch failed".
// It keeps the cookies a server sets, as the app's web view would, and follows no redirect.

import http from 'node:http';
import https from 'node:https';
import { API_PATH } from '../../src/protocol/values';

export interface Answer {
  status: number;
  /** The body as JSON, or undefined when it is none. */
  body: unknown;
  /** The raw body, for bytes that are no JSON (a package). */
  raw: Buffer;
  headers: http.IncomingHttpHeaders;
  /** The Set-Cookie lines of this answer. */
  setCookies: string[];
}

export interface NoAnswer {
  /** Why there was no HTTP answer, in words an operator acts on. */
  error: string;
}

export type Reply = Answer | NoAnswer;

export const isAnswer = (reply: Reply): reply is Answer => !('error' in reply);

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

/** A failed connection's cause, named. */
export function causeOf(error: unknown, url: URL, timeoutMs: number): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  const where = `${url.hostname}:${url.port || (url.protocol === 'https:' ? 443 : 80)}`;
  if (code === 'ECONNREFUSED') return `connection refused: nothing listens at ${where}`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `host not found: the DNS lookup of ${url.hostname} failed`;
  if (CERTIFICATE_CODES.has(code)) {
    return `certificate not trusted (${code}: ${message}); for a private CA pass its certificate with --ca FILE`;
  }
  if (code === 'ETIMEDOUT' || code === 'TIMEOUT') return `no answer within ${Math.round(timeoutMs / 1000)} s`;
  if (code === 'ECONNRESET') return `the connection to ${where} was reset`;
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return `${where} cannot be reached (${code})`;
  if (code === 'EPROTO' || message.includes('wrong version number')) return `no TLS at ${where} (${message})`;
  return code ? `${code}: ${message}` : message;
}

export interface ClientOptions {
  /** The server's base address; its path is kept ("https://host/tankora" + "/fuelgain/…"). */
  base: string;
  timeoutMs: number;
  /** PEM certificates to trust besides the system's. */
  ca?: string | Buffer;
}

export interface RequestOptions {
  body?: string;
  headers?: Record<string, string>;
  /** Without the member's cookies, and keeping none the answer sets. */
  anonymous?: boolean;
}

export function createClient({ base, timeoutMs, ca }: ClientOptions) {
  const root = base.replace(/\/+$/, '');
  const jar = new Map<string, string>();

  /** `target`: a path under the base, or an absolute http(s) address. */
  function request(method: string, target: string, options: RequestOptions = {}): Promise<Reply> {
    const url = new URL(/^https?:\/\//i.test(target) ? target : root + target);
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.body !== undefined) headers['Content-Type'] ??= 'application/json';
    if (!options.anonymous && jar.size > 0)
      headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const sent = transport.request(url, { method, headers, timeout: timeoutMs, ...(ca && { ca }) }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => resolve({ error: causeOf(error, url, timeoutMs) }));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const setCookies = response.headers['set-cookie'] ?? [];
          if (!options.anonymous) {
            for (const line of setCookies) {
              const [pair = ''] = line.split(';');
              const at = pair.indexOf('=');
              if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
            }
          }
          let body: unknown;
          try {
            body = raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8'));
          } catch {
            body = undefined;
          }
          resolve({ status: response.statusCode ?? 0, body, raw, headers: response.headers, setCookies });
        });
      });
      sent.on('timeout', () => sent.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
      sent.on('error', (error) => resolve({ error: causeOf(error, url, timeoutMs) }));
      sent.end(options.body);
    });
  }

  return {
    request,
    /** A method of the JSON endpoint. */
    call: (method: string, params: unknown, options: { anonymous?: boolean } = {}) =>
      request('POST', API_PATH, { body: JSON.stringify({ method, params }), ...options }),
    post: (path: string, body: unknown, headers?: Record<string, string>) =>
      request('POST', path, { body: JSON.stringify(body), headers }),
  };
}

export type Client = ReturnType<typeof createClient>;
