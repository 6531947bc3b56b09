// npm test: the machine's packages and the npm packages, then type-check, lint and format check,
// unit and service tests, the conformance kit against the sandbox service and the protocol
// document's check, the shell bridge's Java, the phone shell's sync, the sandbox build and the
// browser journeys. Ends with one plain line "N passed, N failed" that counts every step
// (tally.mjs). Dependency-free until npm ci has run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureNpmPackages, npmPackagesStale } from './ensure-deps.mjs';
import { ensureSystemPackages } from './system.mjs';
import { createTally } from './tally.mjs';

const STEPS = ['typecheck', 'lint', 'unit', 'contract', 'bridge', 'shell', 'e2e'];
const only = process.argv.slice(2); // e.g. `npm test -- unit`, `npm test -- bridge e2e`
const unknown = only.filter((step) => !STEPS.includes(step));
const want = (step) => only.length === 0 || only.includes(step);
const out = 'test-results';

const tally = createTally();
const count = tally.add;

function finish() {
  console.log(`\n${tally.line()}`);
  process.exit(tally.failed > 0 ? 1 : 0);
}

/** A step that cannot run stops the whole run at once, with why. */
function stop(name, why) {
  console.log(`\n== ${name}: ${why}`);
  count(false);
  finish();
}

function run(name, cmd, args, env = {}) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`== ${name}: ${r.status === 0 ? 'ok' : `failed (exit ${r.status ?? r.signal})`} in ${seconds} s`);
  return r.status === 0;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    console.error(`could not read ${path}: ${error}`);
    return null;
  }
}

/** Runs a step that writes its tests' counts to `report`; `read` takes the counts from the JSON. */
function runCounted(name, cmd, args, report, read, env = {}) {
  rmSync(report, { force: true });
  const ok = run(name, cmd, args, env);
  const json = readJson(report);
  count(ok, json ? read(json) : { passed: 0, failed: 0 });
}

if (unknown.length > 0) stop('steps', `no step ${unknown.join(', ')}; the steps are ${STEPS.join(', ')}`);

// Before anything long: what the machine lacks is installed, or named with its command, at once.
const system = ensureSystemPackages([...STEPS.filter(want), ...(npmPackagesStale() ? ['npm'] : [])]);
if (system) stop('system packages', system);
count(true);
const npm = ensureNpmPackages();
if (npm) stop('npm packages', npm);
count(true);
mkdirSync(out, { recursive: true });

if (want('typecheck')) count(run('type-check', 'npm', ['run', '--silent', 'typecheck']));
if (want('lint')) {
  count(run('lint', 'npx', ['eslint', '.']));
  count(run('format', 'npx', ['prettier', '--check', '.']));
}

if (want('unit')) {
  runCounted(
    'unit and service tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`],
    `${out}/vitest.json`,
    (json) => ({ passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 }),
  );
}

// The conformance kit against a fresh sandbox service, and the protocol's document against the catalogue.
if (want('contract')) {
  count(run('conformance kit (sandbox service)', 'npm', ['run', '--silent', 'contract:sandbox']));
  count(run('protocol document', 'npm', ['run', '--silent', 'docs:protocol', '--', '--check']));
}

// The phone shell's Java: compiled against stand-ins, its JUnit tests, the release build's keep rules.
if (want('bridge')) {
  runCounted('shell bridge (Java)', 'node', ['scripts/check-bridge.mjs'], `${out}/bridge.json`, (json) => ({
    passed: json.passed ?? 0,
    failed: json.failed ?? 0,
  }));
}

// The phone shell: the production client built and synced into android/ (no Gradle or Android SDK
// here, so the check stops at the synced web assets). The address is a placeholder the build needs.
if (want('shell')) {
  const synced = 'android/app/src/main/assets/public/index.html';
  rmSync(synced, { force: true });
  const ok = run('phone shell sync', 'npm', ['run', '--silent', 'android:sync'], {
    VITE_HOSTURL: 'https://shell-check.invalid',
  });
  if (ok && !existsSync(synced)) console.error(`phone shell sync: no ${synced}`);
  count(ok && existsSync(synced));
}

if (want('e2e')) {
  const built = run('sandbox build', 'npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn']);
  count(built);
  if (built) {
    runCounted(
      'browser journeys',
      'npx',
      ['playwright', 'test'],
      `${out}/playwright.json`,
      (json) => ({
        passed: json.stats?.expected ?? 0,
        failed: (json.stats?.unexpected ?? 0) + (json.stats?.flaky ?? 0),
      }),
      { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json` },
    );
  }
}

finish();
