// Installs the npm packages when node_modules is missing or older than the lock file, with the
// machine's build tools for better-sqlite3 first (system.mjs). Dependency-free: it runs before
// anything is installed.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureSystemPackages } from './system.mjs';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';

export function npmPackagesStale() {
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

/** Null when the npm packages are in place, else the text that says why they are not. */
export function ensureNpmPackages() {
  if (!npmPackagesStale()) return null;
  const system = ensureSystemPackages(['npm']);
  if (system) return system;
  console.log('Installing npm packages (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return r.status === 0 ? null : `npm ci failed (exit ${r.status})`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problem = ensureNpmPackages();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
