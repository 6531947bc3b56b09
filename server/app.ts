// The sandbox service: the protocol of the Tankora fuel-card service over one SQLite database,
// and the built client. `createServer` builds an instance; index.ts serves it.
import { lookup } from 'node:dns/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Services } from './context';
import { openDatabase } from './db/database';
import type { Db } from './db/sql';
import { methods } from './methods';
import { registerApi } from './routes/api';
import { registerClient } from './routes/client';
import { registerPayRoutes } from './routes/pay';
import { registerBankRoutes } from './routes/bank';
import { registerSandboxRoutes } from './routes/sandbox';
import { registerAppOrigins } from './security/cors';
import { createDevices } from './security/devices';
import { createSessions } from './security/sessions';
import { createThrottle } from './security/throttle';
import { limitConnections, proxyTest } from './security/connections';
import { DEFAULT_CONFIG, parseOrigin, type ServiceConfig, type TrustProxy } from './config';
import { sweep, type Sweep } from './maintenance';
import { purgeOperations, PURGE_BATCH } from './idempotency';

export interface ServerOptions {
  /** Folder of the database file (default "data"). */
  dataDir?: string;
  /** An in-memory database, fresh and seeded (tests). */
  memory?: boolean;
  /** Folder of the built client (default "dist"). */
  distDir?: string;
  /** Fastify's logger: false for none, true or options for pino's. */
  logger?: FastifyServerOptions['logger'];
  /** The clock of sessions, lockouts and the seed (tests move it). */
  now?: () => number;
  /** What the share QR code links to; default the sandbox download page on the request's origin. */
  shareLink?: string | null;
  /**
   * Behind proxies of ours: the number of them (1) or their addresses, whose X-Forwarded-For and
   * X-Forwarded-Proto are believed. Needs `publicOrigin`: a forwarded host is never believed.
   */
  trustProxy?: TrustProxy;
  /** Origins of the phone shell's bundled client that may call across origins (security/cors.ts). */
  appOrigins?: readonly string[];
  /**
   * The origin of every absolute address the service hands out ("http://192.168.1.20:8890");
   * default: the address it listens on.
   */
  publicOrigin?: string | null;
  /** Limits and time-outs; what is not given takes its default. */
  config?: Partial<ServiceConfig>;
  /** How often the service's own chores run (old keys, due withdrawals, abandoned orders); 0: only at start. */
  sweepEveryMs?: number;
  /** How a slowed login waits (tests record the waits instead). */
  pause?: (ms: number) => Promise<void>;
  /** The addresses a host name stands for (default: every address the system resolves it to). */
  resolveHost?: (host: string) => Promise<string[]>;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
  /** Runs the service's chores now. */
  sweep(): Sweep;
  /**
   * Listens on every address `host` stands for (localhost: 127.0.0.1 and ::1), one port for all,
   * each with the same limits, time-outs and stop; resolves with the origins, the first one's first.
   */
  listen(port: number, host: string): Promise<string[]>;
  /**
   * Stops accepting, lets requests in flight finish for `shutdownGraceMs` at most, then closes
   * every connection and the database.
   */
  close(): Promise<void>;
}

/** Why a service behind a proxy needs its public origin. */
const TRUST_PROXY_NEEDS_ORIGIN =
  'TRUST_PROXY needs PUBLIC_ORIGIN: behind a proxy, absolute addresses are built on the public origin, never on a forwarded host';

// Vue sets styles through the CSSOM, which CSP leaves alone; style attributes in markup that Vue
// inserts as static HTML need style-src-attr.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // The bank-card payment page is the sandbox's own, on this origin.
  "frame-src 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * An address as logged: the path, and only the names of its query's values, which may be secrets
 * (the bank page's settlement token) or a member's numbers.
 */
function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = [...new URLSearchParams(url.slice(at + 1)).keys()];
  return `${url.slice(0, at)}?${names.map((name) => `${encodeURIComponent(name)}=…`).join('&')}`;
}

/** The service's request log (`logger: true`). */
export const SERVICE_LOGGER = {
  level: 'info',
  // Bodies are never logged (they carry passwords and codes); cookies and query values neither.
  redact: {
    paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    censor: '[redacted]',
  },
  serializers: {
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: loggedUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }),
  },
} satisfies FastifyServerOptions['logger'];

const resolveAll = async (host: string): Promise<string[]> =>
  (await lookup(host, { all: true })).map((entry) => entry.address);

/**
 * Fastify's form of the trusted proxies. A number of hops becomes a function, since Fastify takes a
 * bare number as trusting no forwarded header at all: with one hop the socket's peer is the proxy
 * and the last X-Forwarded-For entry the client it saw.
 */
function fastifyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

const listenOn = (server: HttpServer, port: number, host: string) =>
  new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port, host }, () => {
      server.off('error', fail);
      done();
    });
  });

const originOf = (server: HttpServer) => {
  const { address, family, port } = server.address() as AddressInfo;
  return `http://${family === 'IPv6' ? `[${address}]` : address}:${port}`;
};

/** The headers of every answer, and the answers to a failed request and an unknown address. */
function addAnswerRules(app: FastifyInstance, config: ServiceConfig, stopping: () => boolean): void {
  const hsts = `max-age=31536000${config.hstsIncludeSubDomains ? '; includeSubDomains' : ''}`;
  app.addHook('onSend', async (request, reply, payload) => {
    // Answers still going out while the service stops end their connection.
    if (stopping()) reply.header('Connection', 'close');
    // Over https (directly or from a trusted proxy) the browser is to keep to https from now on.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', hsts);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    // Answers of the service are per member and per moment.
    const dynamic = reply.request.url.startsWith('/fuelgain/') || reply.request.url.startsWith('/sandbox/');
    if (dynamic && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (code >= 500) {
      request.log.error(error);
      return reply.code(500).send({ status: false, statusMessage: '服务器内部错误，请稍后再试' });
    }
    return reply.code(code).send({ status: false, statusMessage: code === 413 ? '请求内容过大' : '请求格式不正确' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: false, statusMessage: '没有这个地址' }));
}

export function createServer({
  dataDir = 'data',
  memory = false,
  distDir = 'dist',
  logger = false,
  now = Date.now,
  shareLink = null,
  trustProxy = false,
  appOrigins = [],
  publicOrigin = null,
  config: given = {},
  sweepEveryMs = 10_000,
  pause,
  resolveHost = resolveAll,
}: ServerOptions = {}): Server {
  const config: ServiceConfig = { ...DEFAULT_CONFIG, ...given };
  const origin = publicOrigin === null ? null : parseOrigin(publicOrigin);
  if (trustProxy !== false && origin === null) throw new Error(TRUST_PROXY_NEEDS_ORIGIN);
  const db = openDatabase({ dataDir, memory, now });
  const runSweep = () => sweep(db, now());
  const purgeBatch = () => purgeOperations(db, now()) === PURGE_BATCH;
  runSweep();
  // Nothing is served yet: the backlog of old keys may go at once.
  while (purgeBatch()) continue;
  const connections = limitConnections(
    {
      total: config.maxConnections,
      perAddress: config.maxConnectionsPerAddress,
      perPrefix: config.maxConnectionsPerPrefix,
      firstByteMs: config.firstByteTimeoutMs,
    },
    proxyTest(trustProxy),
  );
  // Every server the service listens on is made here, so each gets the same time-outs and limits
  // (Fastify's own extra servers for a host of several addresses would get neither).
  const servers: HttpServer[] = [];
  let handler: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  const makeServer = () => {
    const server = createHttpServer(
      {
        headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
        requestTimeout: config.requestTimeoutMs,
        keepAliveTimeout: config.keepAliveTimeoutMs,
        connectionsCheckingInterval: 2000,
      },
      (request, response) => {
        connections.requested(request, response);
        handler!(request, response);
      },
    );
    // Half-sent requests and idle connections are closed instead of held for ever.
    server.setTimeout(config.connectionTimeoutMs);
    connections.watch(server);
    servers.push(server);
    return server;
  };
  const app = Fastify({
    logger: logger === true ? SERVICE_LOGGER : logger,
    trustProxy: fastifyTrust(trustProxy),
    serverFactory: (routing) => {
      handler = routing;
      return makeServer();
    },
    bodyLimit: 256 * 1024,
    // A body like {"__proto__": ...} is refused (400), never merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  // A chore that fails (a busy database) is logged and tried again on the next round. Old keys
  // go a batch at a time, with requests served between batches; `work` says whether some are left.
  let purging: NodeJS.Immediate | undefined;
  const chore = (work: () => boolean) => {
    try {
      if (work()) purging = setImmediate(chore, purgeBatch);
    } catch (error) {
      app.log.error(error);
    }
  };
  const timer =
    sweepEveryMs > 0
      ? setInterval(() => chore(() => runSweep().operationsPurged === PURGE_BATCH), sweepEveryMs)
      : undefined;
  timer?.unref();
  // Without a public origin, the address the service listens on; a Host or X-Forwarded-Host
  // header is never believed.
  const listening = (): string => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') return 'http://127.0.0.1';
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const services: Services = {
    db,
    now,
    sessions: createSessions(db, now, appOrigins),
    devices: createDevices(db, now, appOrigins),
    throttle: createThrottle(db, now, { pause }),
    shareLink,
    config,
    origin: () => origin ?? listening(),
  };
  let stopping = false;

  // Right before the server closes: idle kept-alive connections Node closes itself.
  app.addHook('preClose', async () => connections.closeSilent());

  app.register(fastifyCookie);
  registerAppOrigins(app, appOrigins);

  addAnswerRules(app, config, () => stopping);

  registerApi(app, services, methods);
  registerPayRoutes(app, services);
  registerBankRoutes(app, services);
  registerSandboxRoutes(app, services);
  registerClient(app, distDir);

  return {
    app,
    db,
    sweep: runSweep,
    async listen(port, host) {
      const addresses = [...new Set(await resolveHost(host))];
      if (addresses.length === 0) throw new Error(`HOST ${host} stands for no address`);
      await app.listen({ port, host: addresses[0] });
      const bound = (app.server.address() as AddressInfo).port;
      for (const address of addresses.slice(1)) {
        const server = makeServer();
        try {
          await listenOn(server, bound, address);
        } catch (error) {
          // As Fastify does: a further address that cannot be bound (no IPv6 here) is left out.
          servers.splice(servers.indexOf(server), 1);
          app.log.warn(`not listening on ${address}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return servers.filter((server) => server.listening).map(originOf);
    },
    async close() {
      stopping = true;
      clearInterval(timer);
      clearImmediate(purging);
      const extra = servers.filter((server) => server !== app.server && server.listening);
      // Node stops its header and request time-outs once a server closes, so half-sent requests
      // and trickling bodies would hold the stop for ever: they get the grace time, on every server.
      const deadline = setTimeout(
        () => servers.forEach((server) => server.closeAllConnections()),
        config.shutdownGraceMs,
      );
      try {
        // Fastify stops the first server (and refuses new requests with 503); the others stop
        // accepting at the same time, and the database closes after the last answer.
        await Promise.all([
          app.close(),
          ...extra.map((server) => new Promise<void>((done) => server.close(() => done()))),
        ]);
      } finally {
        clearTimeout(deadline);
      }
      if (db.open) db.close();
    },
  };
}
