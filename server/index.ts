// Entry of the sandbox service: node --import tsx server/index.ts
// Settings: PORT (8890), HOST (127.0.0.1), DATA_DIR (data/), DIST_DIR (dist/), SHARE_LINK, TRUST_PROXY,
// PUBLIC_ORIGIN, APP_ORIGINS, and the limits and time-outs of config.ts (server/README.md lists them all).
import { resolve } from 'node:path';
import { createServer, type Server } from './app';
import { configFromEnv, parseTrustProxy } from './config';
import { parseAppOrigins } from './security/cors';

const port = Number(process.env.PORT ?? 8890);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
const host = process.env.HOST || '127.0.0.1';

let server: Server;
try {
  server = createServer({
    dataDir: resolve(process.env.DATA_DIR || 'data'),
    distDir: resolve(process.env.DIST_DIR || 'dist'),
    shareLink: process.env.SHARE_LINK || null,
    trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
    publicOrigin: process.env.PUBLIC_ORIGIN || null,
    appOrigins: parseAppOrigins(process.env.APP_ORIGINS),
    config: configFromEnv(process.env),
    logger: true,
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
if (!process.env.PUBLIC_ORIGIN && (host === '0.0.0.0' || host === '::')) {
  console.warn(
    `HOST ${host} listens on every address: set PUBLIC_ORIGIN to the address phones reach; ` +
      `addresses in answers use http://127.0.0.1:${port} until then`,
  );
}

let stopping = false;
async function stop(signal: string) {
  // A second signal (Ctrl-C again) does not wait for the requests in flight.
  if (stopping) process.exit(1);
  stopping = true;
  server.app.log.info(`${signal}: stopping`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  // Every address the host stands for (localhost: 127.0.0.1 and ::1), each with the same limits.
  const [address, ...others] = await server.listen(port, host);
  console.log(`Tankora sandbox service: ${address}${others.length ? ` (also ${others.join(', ')})` : ''}`);
} catch (error) {
  console.error(error);
  await server.close();
  process.exit(1);
}
