// The Android shell's Java without an Android SDK (android/stand-ins/README.md): compiles it against
// stand-ins whose Capacitor signatures are held to the real sources, runs its JUnit tests, and runs
// the release build's keep rules through ProGuard (R8 reads the same rules) to show that what is
// reached by name survives. Needs javac 11+, Debian's junit4 and proguard-cli, which npm test
// installs as root (system.mjs).
// Writes test-results/bridge.json ({ passed, failed }) for npm test's count; exits 1 on a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { JAVA_JARS as JARS, installCommand, missingPackages } from './system.mjs';

const ANDROID = 'android';
const STAND_INS = join(ANDROID, 'stand-ins');
const MAIN = join(ANDROID, 'app/src/main/java');
const TESTS = join(ANDROID, 'app/src/test/java');
const CAPACITOR = 'node_modules/@capacitor/android/capacitor';
const OUT = 'test-results/bridge';

let passed = 0;
let failed = 0;
const check = (ok, what, detail = '') => {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? '  ok ' : '  FAIL'} ${what}${!ok && detail ? `\n${detail}` : ''}`);
};

const javaFiles = (folder) =>
  readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith('.java') ? [path] : [];
  });

function run(cmd, args) {
  const result = spawnSync(cmd, args, { encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() };
}

const missing = missingPackages(['bridge']);
if (missing.length > 0) {
  const names = missing.map((pkg) => pkg.name);
  console.error(`check-bridge: this machine lacks ${names.join(', ')}; install with: ${installCommand(names)}`);
  process.exit(1);
}

rmSync(OUT, { recursive: true, force: true });
const dirs = Object.fromEntries(['lib', 'vendor', 'app', 'test'].map((name) => [name, join(OUT, name)]));
Object.values(dirs).forEach((dir) => mkdirSync(dir, { recursive: true }));

// 1. The Capacitor stand-ins have the real classes' signatures: each method of a stand-in exists in
//    the real source with the same name and parameter types.
const methodPattern = /(?:public|protected)\s+(?:static\s+)?(?:final\s+)?[\w<>?,.[\]\s]+?\s+(\w+)\s*\(([^)]*)\)/g;
const paramTypes = (params) =>
  params
    .replace(/@\w+(\([^)]*\))?\s*/g, '')
    .split(',')
    .map((param) => param.trim().split(/\s+/).slice(0, -1).join(' '))
    .filter(Boolean)
    .join(',');
const methods = (source) => new Set([...source.matchAll(methodPattern)].map((m) => `${m[1]}(${paramTypes(m[2])})`));
for (const file of javaFiles(join(STAND_INS, 'capacitor'))) {
  const real = join(CAPACITOR, 'src/main/java', relative(join(STAND_INS, 'capacitor'), file));
  if (!existsSync(real)) {
    check(false, `${relative(STAND_INS, file)} has a real class`, `  no ${real}`);
    continue;
  }
  const known = methods(readFileSync(real, 'utf8'));
  const missing = [...methods(readFileSync(file, 'utf8'))].filter((method) => !known.has(method));
  check(
    missing.length === 0,
    `${relative(STAND_INS, file)} matches Capacitor's source`,
    `  not in ${real}: ${missing}`,
  );
}

// 2. The app's Java compiles, with every warning the compiler has.
const javac = (out, classpath, files, strict = true) =>
  run('javac', [
    '--release',
    '11',
    ...(strict ? ['-Xlint:all', '-Xlint:-options', '-Werror'] : []),
    '-encoding',
    'UTF-8',
    '-d',
    out,
    '-cp',
    classpath,
    ...files,
  ]);
const standIns = [join(STAND_INS, 'android'), join(STAND_INS, 'capacitor')].flatMap(javaFiles);
const lib = javac(dirs.lib, '', standIns, false);
check(lib.ok, 'the stand-ins compile', lib.output);
const app = javac(dirs.app, dirs.lib, javaFiles(MAIN));
check(app.ok, `the app's Java compiles against them (${javaFiles(MAIN).length} files)`, app.output);
const vendor = javac(dirs.vendor, dirs.lib, javaFiles(join(STAND_INS, 'vendor')), false);
check(vendor.ok, 'the vendor stand-ins compile', vendor.output);

// 3. The JUnit tests.
const classpath = [dirs.app, dirs.lib, JARS.junit, JARS.hamcrest].join(':');
const testFiles = javaFiles(TESTS);
const tests = javac(dirs.test, classpath, testFiles);
check(tests.ok, 'the JUnit tests compile', tests.output);
if (tests.ok) {
  const classes = testFiles.map((file) =>
    relative(TESTS, file)
      .replace(/\.java$/, '')
      .replaceAll('/', '.'),
  );
  const junit = run('java', ['-cp', `${dirs.test}:${classpath}`, 'org.junit.runner.JUnitCore', ...classes]);
  const ran = /OK \((\d+) tests?\)/.exec(junit.output);
  const failures = /Tests run: (\d+),\s+Failures: (\d+)/.exec(junit.output);
  if (ran) passed += Number(ran[1]);
  else if (failures) {
    passed += Number(failures[1]) - Number(failures[2]);
    failed += Number(failures[2]);
  } else failed++;
  console.log(`  JUnit: ${ran ? `${ran[1]} passed` : junit.output.split('\n').slice(0, 40).join('\n')}`);
}

// 4. The address book with the least permission: the manifest declares READ_CONTACTS and no other
//    contacts permission, and the bridge asks for that one alone (a pair with WRITE_CONTACTS, which
//    is not declared, would never be granted).
const mainManifest = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8');
const declared = [
  ...mainManifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w*CONTACTS)"/g),
].map((m) => m[1]);
check(
  declared.join() === 'READ_CONTACTS',
  'the manifest declares READ_CONTACTS alone of the contacts permissions',
  `  declared: ${declared}`,
);
const pluginSource = readFileSync(join(MAIN, 'com/tankora/app/bridge/TankoraBridgePlugin.java'), 'utf8');
const alias = /@Permission\(\s*alias\s*=\s*"contacts"\s*,\s*strings\s*=\s*\{([^}]*)\}/.exec(pluginSource);
check(
  alias?.[1].trim() === 'Manifest.permission.READ_CONTACTS',
  'the bridge asks for the address book with READ_CONTACTS alone',
  `  asks: ${alias?.[1] ?? 'no "contacts" permission alias'}`,
);

// 5. The release build's keep rules, as R8 would apply them: ours, Capacitor's consumer rules, and
//    the rules AAPT writes for the classes the manifest names.
const components = [...mainManifest.matchAll(/<(?:activity|provider|service|receiver)[^>]*?android:name="([^"]+)"/g)]
  .map((m) => (m[1].startsWith('.') ? `com.tankora.app${m[1]}` : m[1]))
  .filter((name) => name.startsWith('com.tankora.'));
const aaptRules = join(OUT, 'aapt-rules.pro');
writeFileSync(aaptRules, components.map((name) => `-keep class ${name} { <init>(); }`).join('\n') + '\n');
const shrunk = join(OUT, 'release.jar');
const proguard = run('java', [
  '-jar',
  JARS.proguard,
  '-injars',
  dirs.app,
  '-injars',
  dirs.vendor,
  '-libraryjars',
  dirs.lib,
  // ProGuard 6.2 reads class files up to Java 13, so not this JDK's own: the few java.* classes the
  // code names stay unresolved, which changes nothing for the names kept.
  '-dontwarn',
  'java.**,javax.**',
  '-outjars',
  shrunk,
  '-include',
  join(ANDROID, 'app/proguard-rules.pro'),
  '-include',
  join(CAPACITOR, 'proguard-rules.pro'),
  '-include',
  aaptRules,
  '-dontoptimize',
  // As Android's default rules: dex needs no preverification.
  '-dontpreverify',
  '-dontnote',
]);
check(proguard.ok, 'ProGuard runs the release rules', proguard.output.split('\n').slice(-30).join('\n'));
if (proguard.ok) {
  const listing = run('unzip', ['-Z1', shrunk]).output.split('\n');
  const members = (name) => run('javap', ['-p', '-cp', shrunk, name]).output;
  const plugin = members('com.tankora.app.bridge.TankoraBridgePlugin');
  for (const method of [
    'status',
    'pay',
    'wechatLogin',
    'share',
    'grantConsent',
    'revokeConsent',
    'verifyPackage',
    'readContacts',
    'setSecure',
    'canInstallPackages',
  ]) {
    check(plugin.includes(` ${method}(com.getcapacitor.PluginCall)`), `the bridge keeps its method ${method}`, plugin);
  }
  for (const name of [...components, 'com.tankora.app.bridge.WechatAnswers']) {
    check(listing.includes(`${name.replaceAll('.', '/')}.class`), `${name} keeps its name`);
  }
  // Reached only by name through reflection: gone without the keep rules.
  for (const [name, member] of [
    ['com.alipay.sdk.app.PayTask', 'payV2'],
    ['com.tencent.tauth.Tencent', 'setIsPermissionGranted'],
    ['com.tencent.mm.opensdk.openapi.WXAPIFactory', 'createWXAPI'],
  ]) {
    check(members(name).includes(` ${member}(`), `the vendor's ${name}.${member} survives`);
  }
}

mkdirSync('test-results', { recursive: true });
writeFileSync('test-results/bridge.json', JSON.stringify({ passed, failed }));
console.log(`bridge check: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
