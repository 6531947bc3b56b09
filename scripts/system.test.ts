// @vitest-environment node
// npm test on a bare machine: a copy of the scripts run with a PATH that holds only Node and a
// recording apt-get, so every system package is missing. It names them with the one command that
// installs them, or, as root, calls apt-get; and its closing line never says "0 failed".
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript, run before anything is installed
import { missingPackages } from './system.mjs';
// @ts-expect-error plain JavaScript, run before anything is installed
import { createTally } from './tally.mjs';

const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
let machine: string;
let bin: string;

beforeEach(() => {
  machine = mkdtempSync(join(tmpdir(), 'bare-'));
  bin = join(machine, 'bin');
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  const fake = (name: string) => {
    const path = join(bin, name);
    writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> "${machine}/calls.log"\n`);
    chmodSync(path, 0o755);
  };
  fake('apt-get');
  fake('sudo');
  mkdirSync(join(machine, 'scripts'));
  for (const file of ['test.mjs', 'system.mjs', 'ensure-deps.mjs', 'tally.mjs']) {
    cpSync(join('scripts', file), join(machine, 'scripts', file));
  }
  // Readable by the unprivileged user the script also runs as.
  chmodSync(machine, 0o755);
  writeFileSync(join(machine, 'package-lock.json'), '{}');
});
afterEach(() => rmSync(machine, { recursive: true, force: true }));

/** `npm test` (with `steps`) on the bare machine, as root or as an ordinary user. */
function npmTest(steps: string[], user: 'root' | 'member') {
  const result = spawnSync(join(bin, 'node'), ['scripts/test.mjs', ...steps], {
    cwd: machine,
    encoding: 'utf8',
    env: { PATH: bin },
    ...(user === 'member' && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  const calls = existsSync(join(machine, 'calls.log')) ? readFileSync(join(machine, 'calls.log'), 'utf8') : '';
  return { status: result.status, output: result.stdout + result.stderr, calls };
}

const closing = (output: string) => output.trim().split('\n').at(-1);
/** What the bare machine lacks for `steps` (its Java libraries are this machine's own). */
const lacking = (steps: string[]) =>
  (missingPackages([...steps, 'npm'], { env: { PATH: bin } }) as { name: string }[]).map((pkg) => pkg.name).join(' ');

describe('npm test on a machine with only Node', () => {
  it('as a member: stops at once with the one command, and counts the stop as failed', () => {
    const run = npmTest([], 'member');
    expect(lacking(['e2e', 'bridge'])).toMatch(
      /^chromium fonts-wqy-microhei default-jdk-headless .*g\+\+ make python3$/,
    );
    expect(run.output).toContain(`sudo apt-get install -y --no-install-recommends ${lacking(['e2e', 'bridge'])}\n`);
    expect(run.output).toMatch(/chromium \(the browser journeys\)/);
    expect(run.calls).toBe('');
    expect(closing(run.output)).toBe('0 passed, 1 failed');
    expect(run.status).toBe(1);
    // Nothing was written before the stop: no test results, no npm ci.
    expect(existsSync(join(machine, 'test-results'))).toBe(false);
    expect(existsSync(join(machine, 'node_modules'))).toBe(false);
  });

  it('asks only for what the chosen steps need', () => {
    const run = npmTest(['bridge'], 'member');
    expect(run.output).toContain(`sudo apt-get install -y --no-install-recommends ${lacking(['bridge'])}\n`);
    expect(run.output).not.toContain('chromium');
    expect(closing(run.output)).toBe('0 passed, 1 failed');
  });

  it.skipIf(!asRoot)('as root: installs with apt-get, and fails when the packages are still missing', () => {
    const run = npmTest(['e2e'], 'root');
    expect(run.calls.split('\n')).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq --no-install-recommends chromium fonts-wqy-microhei g++ make python3',
      '',
    ]);
    expect(run.output).toContain('Still missing after apt-get install');
    expect(closing(run.output)).toBe('0 passed, 1 failed');
  });
});

describe('the probes', () => {
  it.each([
    [['unit', 'lint', 'contract'], []],
    [['e2e'], ['chromium', 'fonts-wqy-microhei']],
    [['bridge'], ['default-jdk-headless', 'junit4', 'proguard-cli', 'unzip']],
  ])('steps %j on a bare machine need %j', (steps, names) => {
    const missing = missingPackages(steps, { env: { PATH: bin }, root: machine }) as { name: string }[];
    expect(missing.map((pkg) => pkg.name)).toEqual(names);
  });

  it('finds the Java libraries where Debian puts them, and a browser the CHROMIUM setting names', () => {
    mkdirSync(join(machine, 'usr/share/java'), { recursive: true });
    for (const jar of ['junit4.jar', 'hamcrest-core.jar', 'proguard.jar']) {
      writeFileSync(join(machine, 'usr/share/java', jar), '');
    }
    const env = { PATH: bin, CHROMIUM: join(bin, 'node') };
    const missing = missingPackages(['bridge', 'e2e'], { env, root: machine }) as { name: string }[];
    expect(missing.map((pkg) => pkg.name)).toEqual(['fonts-wqy-microhei', 'default-jdk-headless', 'unzip']);
  });
});

describe('the closing line', () => {
  it.each([
    ['a step that passed', [[true, null]], '1 passed, 0 failed'],
    ['a step that failed', [[false, null]], '0 passed, 1 failed'],
    ['tests that failed', [[false, { passed: 3, failed: 2 }]], '3 passed, 2 failed'],
    [
      'a run that failed with no failed test (no report, a crash)',
      [[false, { passed: 5, failed: 0 }]],
      '5 passed, 1 failed',
    ],
    [
      'every step',
      [
        [true, null],
        [true, { passed: 4, failed: 0 }],
        [false, null],
      ],
      '5 passed, 1 failed',
    ],
  ])('%s', (_, steps, line) => {
    const tally = createTally();
    for (const [ok, tests] of steps as [boolean, { passed: number; failed: number } | null][]) tally.add(ok, tests);
    expect(tally.line()).toBe(line);
  });
});
