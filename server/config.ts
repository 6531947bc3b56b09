// Settings of a running service that come from its environment (see server/README.md), with the
// defaults a sandbox on a laptop or a small host needs.

export interface ServiceConfig {
  /** SMS codes one number may receive in an hour (beside one per 60 s). */
  smsPerNumberPerHour: number;
  /** SMS codes one client address may ask for in a minute. */
  smsPerAddressPerMinute: number;
  /** SMS codes the whole service sends in a minute. */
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
  /** Connections held open at once; more are refused until some close. */
  maxConnections: number;
}

export const DEFAULT_CONFIG: ServiceConfig = {
  smsPerNumberPerHour: 5,
  smsPerAddressPerMinute: 5,
  smsPerMinute: 60,
  withdrawalSettleMs: 120_000,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 512,
};

/** The environment variable of each setting. */
export const CONFIG_ENV: Record<keyof ServiceConfig, string> = {
  smsPerNumberPerHour: 'SMS_PER_NUMBER_PER_HOUR',
  smsPerAddressPerMinute: 'SMS_PER_ADDRESS_PER_MINUTE',
  smsPerMinute: 'SMS_PER_MINUTE',
  withdrawalSettleMs: 'WITHDRAWAL_SETTLE_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
};

/** The settings the environment sets; throws naming the variable when one is not a whole number from 1 up. */
export function configFromEnv(env: Record<string, string | undefined>): Partial<ServiceConfig> {
  const config: Partial<ServiceConfig> = {};
  for (const [name, variable] of Object.entries(CONFIG_ENV) as [keyof ServiceConfig, string][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${variable} must be a whole number from 1 up, not ${JSON.stringify(text)}`);
    }
    config[name] = value;
  }
  return config;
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
