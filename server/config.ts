// Settings of a running service that come from its environment (see server/README.md), with the
// defaults a sandbox on a laptop or a small host needs.
import { isIP } from 'node:net';

export interface ServiceConfig {
  /**
   * SMS codes one client address may have sent to one number in an hour (beside one per 60 s), twice
   * that from one address prefix; a phone the number's member signed in on before is not counted.
   */
  smsPerNumberAddressPerHour: number;
  /** SMS codes one number may receive in an hour from all addresses together, but its member's known phones. */
  smsPerNumberPerHour: number;
  /** SMS codes one client address may ask for in a minute before it is slowed (refused at four times this). */
  smsPerAddressPerMinute: number;
  /** SMS codes the whole service sends in a minute (but to known phones); past half of it only newcomers. */
  smsPerMinute: number;
  /** How long a withdrawal stays in progress before the sandbox completes it. */
  withdrawalSettleMs: number;
  /** Longest time to receive a whole request. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection that has sent no byte for this long is closed. */
  firstByteTimeoutMs: number;
  /** Connections held open at once; a new one beyond pushes out one that carries no complete request. */
  maxConnections: number;
  /** Connections one client address holds open at once (not counted for trusted proxies). */
  maxConnectionsPerAddress: number;
  /** Connections one address prefix (IPv4 /24, IPv6 /48) holds open at once. */
  maxConnectionsPerPrefix: number;
  /** How long a stopping service lets requests in flight finish before it closes every connection. */
  shutdownGraceMs: number;
  /** Strict-Transport-Security on https answers names the subdomains too (1) or not (0). */
  hstsIncludeSubDomains: 0 | 1;
}

export const DEFAULT_CONFIG: ServiceConfig = {
  smsPerNumberAddressPerHour: 2,
  smsPerNumberPerHour: 10,
  smsPerAddressPerMinute: 5,
  smsPerMinute: 60,
  withdrawalSettleMs: 120_000,
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 5_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  firstByteTimeoutMs: 5_000,
  maxConnections: 512,
  maxConnectionsPerAddress: 384,
  maxConnectionsPerPrefix: 448,
  shutdownGraceMs: 5_000,
  hstsIncludeSubDomains: 1,
};

/** The environment variable of each setting. */
const CONFIG_ENV: Record<keyof ServiceConfig, string> = {
  smsPerNumberAddressPerHour: 'SMS_PER_NUMBER_ADDRESS_PER_HOUR',
  smsPerNumberPerHour: 'SMS_PER_NUMBER_PER_HOUR',
  smsPerAddressPerMinute: 'SMS_PER_ADDRESS_PER_MINUTE',
  smsPerMinute: 'SMS_PER_MINUTE',
  withdrawalSettleMs: 'WITHDRAWAL_SETTLE_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  firstByteTimeoutMs: 'FIRST_BYTE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  maxConnectionsPerPrefix: 'MAX_CONNECTIONS_PER_PREFIX',
  shutdownGraceMs: 'SHUTDOWN_GRACE_MS',
  hstsIncludeSubDomains: 'HSTS_INCLUDE_SUBDOMAINS',
};

/** Settings that are on (1) or off (0); every other one is a whole number from 1 up. */
const FLAGS = new Set<keyof ServiceConfig>(['hstsIncludeSubDomains']);

/** The settings the environment sets; throws naming the variable when one has a value it cannot take. */
export function configFromEnv(env: Record<string, string | undefined>): Partial<ServiceConfig> {
  const config: Record<string, number> = {};
  for (const [name, variable] of Object.entries(CONFIG_ENV) as [keyof ServiceConfig, string][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (FLAGS.has(name)) {
      if (text !== '0' && text !== '1') throw new Error(`${variable} must be 0 or 1, not ${JSON.stringify(text)}`);
    } else if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${variable} must be a whole number from 1 up, not ${JSON.stringify(text)}`);
    }
    config[name] = value;
  }
  return config as Partial<ServiceConfig>;
}

/**
 * Which peers are proxies whose X-Forwarded-* headers are believed: a number of hops (1: the one
 * proxy in front, whose view of the client is the last X-Forwarded-For entry) or a list of proxy
 * addresses and CIDR ranges. Believing every peer (Fastify's `true`) would take a client's own
 * leftmost X-Forwarded-For, so it is not offered.
 */
export type TrustProxy = false | number | readonly string[];

export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new Error(`TRUST_PROXY must be a number of proxies from 1 to 16, not ${value}`);
    return hops;
  }
  const entries = value.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `TRUST_PROXY must be a number of proxies (1) or a list of proxy addresses (10.0.0.2, 10.0.0.0/24), ` +
          `not ${JSON.stringify(entry)}`,
      );
    }
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The origin that absolute addresses in answers are built on: "http(s)://host[:port]" without a
 * path. Throws on anything else.
 */
export function parseOrigin(text: string, variable = 'PUBLIC_ORIGIN'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${variable} must be an origin like http://192.168.1.20:8890, not ${JSON.stringify(text)}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new Error(`${variable} must be an origin like http://192.168.1.20:8890, not ${JSON.stringify(text)}`);
  }
  return url.origin;
}
