// Entry of the sandbox service: node --import tsx server/index.ts
// Settings: PORT (8890), HOST (127.0.0.1), DATA_DIR (data/), DIST_DIR (dist/), SHARE_LINK, TRUST_PROXY, APP_ORIGINS.
import { resolve } from 'node:path';
import { createServer } from './app';
import { parseAppOrigins } from './security/cors';

const port = Number(process.env.PORT ?? 8890);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
const host = process.env.HOST || '127.0.0.1';

const server = createServer({
  dataDir: resolve(process.env.DATA_DIR || 'data'),
  distDir: resolve(process.env.DIST_DIR || 'dist'),
  shareLink: process.env.SHARE_LINK || null,
  trustProxy: process.env.TRUST_PROXY === '1',
  appOrigins: parseAppOrigins(process.env.APP_ORIGINS),
  logger: true,
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  server.app.log.info(`${signal}: stopping`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  const address = await server.app.listen({ port, host });
  console.log(`Tankora sandbox service: ${address}`);
} catch (error) {
  console.error(error);
  await server.close();
  process.exit(1);
}
