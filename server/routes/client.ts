// The built client at / (index.html for /), with long caching only for Vite's hashed assets. The build
// writes brotli and gzip copies of its text files (scripts/precompress.ts): each request gets the one
// its Accept-Encoding prefers, or the plain file, with `Vary: Accept-Encoding` and the same caching.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tankora</title></head>
<body><p>客户端尚未构建：请先运行 npm run build:sandbox（或 npm start），再刷新本页。</p></body></html>`;

export function registerClient(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with preCompressed, @fastify/static looks for the index's compressed copy only in a list.
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      const hashed = path.startsWith(join(root, 'assets'));
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
