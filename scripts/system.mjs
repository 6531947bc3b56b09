// The machine's own packages that the two commands need, by Debian name: found, installed with apt
// as root, or named in the one command that installs them. Dependency-free: it runs before npm ci.
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

/** Where Debian puts the Java libraries the bridge's check runs with. */
export const JAVA_JARS = {
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
  proguard: '/usr/share/java/proguard.jar',
};

/** The executable `name` on the PATH of `env`, or null. */
function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const hasCjkFont = (env) => {
  const fcList = onPath('fc-list', env);
  if (!fcList) return false;
  const fonts = spawnSync(fcList, [':lang=zh'], { encoding: 'utf8', env });
  return fonts.status === 0 && fonts.stdout.trim() !== '';
};

/**
 * What each step needs, with the probe that tells whether the machine has it. `root` moves the
 * files looked for (tests fake a machine without them); commands are looked up on `env`'s PATH.
 */
const PACKAGES = [
  {
    name: 'chromium',
    why: 'the browser journeys',
    steps: ['e2e'],
    // The CHROMIUM setting names another browser; then that one must be there.
    present: (env) =>
      env.CHROMIUM ? existsSync(env.CHROMIUM) : ['chromium', 'chromium-browser'].some((n) => onPath(n, env)),
  },
  { name: 'fonts-wqy-microhei', why: 'Chinese text in the journeys', steps: ['e2e'], present: hasCjkFont },
  {
    name: 'default-jdk-headless',
    why: "the shell bridge's Java",
    steps: ['bridge'],
    present: (env) => ['javac', 'java', 'javap'].every((n) => onPath(n, env)),
  },
  {
    name: 'junit4',
    why: "the shell bridge's tests",
    steps: ['bridge'],
    present: (env, root) => [JAVA_JARS.junit, JAVA_JARS.hamcrest].every((jar) => existsSync(join(root, jar))),
  },
  {
    name: 'proguard-cli',
    why: "the release build's keep rules",
    steps: ['bridge'],
    present: (env, root) => existsSync(join(root, JAVA_JARS.proguard)),
  },
  {
    name: 'unzip',
    why: "the release build's keep rules",
    steps: ['bridge'],
    present: (env) => Boolean(onPath('unzip', env)),
  },
  // better-sqlite3 compiles from source when npm ci installs it.
  { name: 'g++', why: 'building better-sqlite3', steps: ['npm'], present: (env) => Boolean(onPath('g++', env)) },
  { name: 'make', why: 'building better-sqlite3', steps: ['npm'], present: (env) => Boolean(onPath('make', env)) },
  {
    name: 'python3',
    why: 'building better-sqlite3',
    steps: ['npm'],
    present: (env) => Boolean(onPath('python3', env)),
  },
];

/** The packages the given steps need that this machine lacks. */
export function missingPackages(steps, { env = process.env, root = '/' } = {}) {
  return PACKAGES.filter((pkg) => pkg.steps.some((step) => steps.includes(step)) && !pkg.present(env, root));
}

/** The one command that installs `names`, as this user can run it. */
export function installCommand(names, env = process.env) {
  const apt = `apt-get install -y --no-install-recommends ${names.join(' ')}`;
  if (process.getuid?.() === 0) return apt;
  return onPath('sudo', env) ? `sudo ${apt}` : `su -c '${apt}'`;
}

const describe = (missing) => missing.map((pkg) => `  ${pkg.name} (${pkg.why})`).join('\n');

/**
 * Installs what the steps need and this machine lacks: with apt as root, else it stops with the
 * command. Returns null when everything is there, or the text that says what is missing and why.
 */
export function ensureSystemPackages(steps, { env = process.env, root = '/', log = console.log } = {}) {
  const missing = missingPackages(steps, { env, root });
  if (missing.length === 0) return null;
  const names = missing.map((pkg) => pkg.name);
  if (env.CHROMIUM && names.includes('chromium')) {
    return `The CHROMIUM setting names no browser: ${env.CHROMIUM}. Point it at a Chromium or Chrome, or unset it.`;
  }
  const apt = onPath('apt-get', env);
  if (!apt) {
    return `This machine lacks (Debian's package names):\n${describe(missing)}\nInstall them with its package manager.`;
  }
  if (process.getuid?.() !== 0) {
    return `This machine lacks:\n${describe(missing)}\nInstall them with:\n  ${installCommand(names, env)}`;
  }
  log(`Installing ${names.join(' ')} with apt-get...`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const aptRun = (args) => spawnSync(apt, args, { stdio: 'inherit', env: aptEnv }).status === 0;
  // A fresh machine may have no package lists yet.
  if (!aptRun(['update', '-qq']) || !aptRun(['install', '-y', '-qq', '--no-install-recommends', ...names])) {
    return `apt-get could not install ${names.join(' ')}; try:\n  ${installCommand(names, env)}`;
  }
  const still = missingPackages(steps, { env, root });
  return still.length === 0 ? null : `Still missing after apt-get install:\n${describe(still)}`;
}
