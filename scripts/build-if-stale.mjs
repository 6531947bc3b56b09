// Builds the sandbox client when its sources are newer than dist/ (or dist/ was a production build).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Paths are relative to the working directory, so run this from the project root.
 */
const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'];
const stamp = 'dist/.sandbox-build';

/**
 * Returns 0 for a missing path. A folder's own mtime counts too, since deleting a file leaves no
 * newer file behind.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

export function buildIfStale() {
  // Without a stamp reading "sandbox" this is 0, which forces a build.
  const built = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === 'sandbox' ? statSync(stamp).mtimeMs : 0;
  if (built && Math.max(...sources.map(newest)) <= built) return;
  console.log('Building the client (sandbox build)...');
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when npx could not start.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale();
