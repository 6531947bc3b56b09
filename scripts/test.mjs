// npm test: type-check, lint and format check, unit and service tests, the conformance kit against the
// sandbox service and the protocol document's check, the sandbox build, then the browser journeys.
// Ends with one plain line "N passed, N failed" over the unit tests and the journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const only = process.argv.slice(2); // e.g. `npm test -- unit`, `npm test -- contract`, `npm test -- bridge` or `npm test -- e2e`
const want = (step) => only.length === 0 || only.includes(step);
const out = 'test-results';
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(name, cmd, args, env = {}) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(
    `== ${name}: ${r.status === 0 ? 'ok' : `failed (exit ${r.status})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (r.status !== 0) broken = true;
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

if (want('typecheck')) run('type-check', 'npm', ['run', '--silent', 'typecheck']);
if (want('lint')) {
  run('lint', 'npx', ['eslint', '.']);
  run('format', 'npx', ['prettier', '--check', '.']);
}

if (want('unit')) {
  const report = `${out}/vitest.json`;
  rmSync(report, { force: true });
  run('unit and service tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  const json = readJson(report);
  if (json) {
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
  } else {
    broken = true;
  }
}

// The conformance kit against a fresh sandbox service, and the protocol's document against the catalogue.
if (want('contract')) {
  run('conformance kit (sandbox service)', 'npm', ['run', '--silent', 'contract:sandbox']);
  run('protocol document', 'npm', ['run', '--silent', 'docs:protocol', '--', '--check']);
}

// The phone shell's Java: compiled against stand-ins, its JUnit tests, the release build's keep rules.
if (want('bridge')) {
  const report = `${out}/bridge.json`;
  rmSync(report, { force: true });
  run('shell bridge (Java)', 'node', ['scripts/check-bridge.mjs']);
  const json = readJson(report);
  if (json) {
    passed += json.passed ?? 0;
    failed += json.failed ?? 0;
  } else {
    broken = true;
  }
}

if (want('e2e')) {
  if (run('sandbox build', 'npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn'])) {
    const report = `${out}/playwright.json`;
    rmSync(report, { force: true });
    run('browser journeys', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: report });
    const json = readJson(report);
    if (json?.stats) {
      passed += json.stats.expected ?? 0;
      failed += (json.stats.unexpected ?? 0) + (json.stats.flaky ?? 0);
    } else {
      broken = true;
    }
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
