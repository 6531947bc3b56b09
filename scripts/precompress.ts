// Brotli and gzip copies of the build's text files, made once at build time at the highest levels,
// so that the service sends each file compressed by what the request accepts (@fastify/static's
// preCompressed) without compressing on every request. The plain file stays beside them for a client
// that accepts neither.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text that compresses; pictures in PNG, icons and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml']);

export interface Compressed {
  file: string;
  raw: number;
  br: number;
  gzip: number;
}

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of `dir` worth compressing. */
export function precompress(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesOf(dir)) {
    if (!TEXT.has(extname(file))) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    // A copy that is not smaller is not worth sending.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gzip.length < raw.length) writeFileSync(`${file}.gz`, gzip);
    done.push({ file, raw: raw.length, br: br.length, gzip: gzip.length });
  }
  return done;
}

/** The Vite plugin: after the whole build has been written, the service worker included. */
export function precompressPlugin(enabled: boolean) {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post' as const,
      sequential: true,
      handler() {
        if (enabled) precompress(outDir);
      },
    },
  };
}
