// @vitest-environment node
// The shell projects' settings as the stores, Gradle and Xcode read them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Xcode's own build settings, which nothing of ours has to write.
const XCODE = new Set([
  'CAPACITOR_DEBUG',
  'EXECUTABLE_NAME',
  'PRODUCT_BUNDLE_IDENTIFIER',
  'PRODUCT_NAME',
  'MARKETING_VERSION',
  'CURRENT_PROJECT_VERSION',
  'PRODUCT_MODULE_NAME',
]);

it('gives every setting Info.plist reads a value from the shell settings', () => {
  const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
  // Each $(NAME) placeholder in the plist, once however often it is used. These are the names the
  // build has to fill in.
  const read = new Set([...plist.matchAll(/\$\((\w+)\)/g)].map((match) => match[1] as string));
  // A fresh directory for the run, so what is read back can only be what this run of the script
  // wrote.
  const file = join(mkdtempSync(join(tmpdir(), 'ios-settings-')), 'shell.xcconfig');
  execFileSync('node', ['scripts/ios-settings.mjs'], {
    env: {
      ...process.env,
      VITE_HOSTURL: 'https://svc.example.com',
      WECHAT_APP_ID: 'wx0123456789abcdef',
      QQ_APP_ID: '1101',
      SHELL_XCCONFIG: file,
    },
  });
  // Keeps the "NAME = value" lines and drops comments and blanks: "QQ_APP_ID = 1101" becomes the
  // pair QQ_APP_ID and 1101.
  const written = Object.fromEntries(
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => /^\w+ = /.test(line))
      .map((line) => line.split(' = ') as [string, string]),
  );
  // Compared as a list with an empty one, so a failure prints the names that nothing supplies.
  expect([...read].filter((name) => !XCODE.has(name) && !(name in written))).toEqual([]);
  expect(written).toMatchObject({
    SERVICE_DOMAIN: 'svc.example.com',
    WECHAT_APP_ID: 'wx0123456789abcdef',
    QQ_APP_ID: '1101',
  });
});

// In an xcconfig file // starts a comment, so "wx1 // x" would reach Xcode as plain wx1.
it.each([
  ['a service address that is none', { VITE_HOSTURL: 'service' }],
  ['a WeChat app id that could end the line early', { VITE_HOSTURL: 'https://s.example', WECHAT_APP_ID: 'wx1 // x' }],
])('refuses %s', (_case, env) => {
  // execFileSync throws when the script exits with a non-zero status, so a refusal has to show in
  // the exit code; a printed warning is not enough.
  expect(() =>
    execFileSync('node', ['scripts/ios-settings.mjs'], {
      env: { ...process.env, ...env, SHELL_XCCONFIG: join(tmpdir(), 'never.xcconfig') },
      stdio: 'pipe',
    }),
  ).toThrow();
});

it('meets the App Store review points: app-bound localhost, a privacy manifest in the bundle, iPhone only, no armv7, exempt encryption', () => {
  const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
  const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
  const manifest = readFileSync('ios/App/App/PrivacyInfo.xcprivacy', 'utf8');
  // The strings of the array that follows a key in the plist. A missing key gives an empty list,
  // so the expectation fails with a readable difference instead of an exception.
  const arrayOf = (key: string) =>
    [
      ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(
        /<string>([^<]*)<\/string>/g,
      ),
    ].map((m) => m[1]);
  // Capacitor's bridge serves the app from capacitor://localhost: without it its plugins stop.
  expect(arrayOf('WKAppBoundDomains')).toEqual(['localhost', '$(SERVICE_DOMAIN)']);
  expect(arrayOf('UIRequiredDeviceCapabilities')).toEqual(['arm64']);
  expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  expect(plist).not.toContain('~ipad');
  // Family 1 is iPhone and 2 is iPad, so "1,2" would fail here. The project sets the value in two
  // places and both must agree.
  expect([...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((m) => m[1])).toEqual(['1', '1']);
  // In the Resources phase, so that it lands in the bundle.
  expect(project).toMatch(/files = \([^)]*PrivacyInfo\.xcprivacy in Resources/);
  // The reason has to follow directly in this category's own list; the same code under another
  // category does not count.
  expect(manifest).toMatch(
    /NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1/,
  );
});

it('has an App Store icon of 1024 px without an alpha channel', () => {
  const png = readFileSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
  // IHDR: width and height at 16 and 20, colour type at 25 (2 = RGB, 6 = RGBA).
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
});

describe('the one store setting', () => {
  const write = (flag: string | undefined) => {
    const file = join(mkdtempSync(join(tmpdir(), 'android-settings-')), 'shell.properties');
    const env: Record<string, string | undefined> = { ...process.env, SHELL_PROPERTIES: file };
    // A flag inherited from the calling shell would otherwise decide the undefined case. Unset and
    // the empty string are separate cases below.
    delete env.VITE_SELF_UPDATE;
    if (flag !== undefined) env.VITE_SELF_UPDATE = flag;
    execFileSync('node', ['scripts/android-settings.mjs'], { env, stdio: 'pipe' });
    return readFileSync(file, 'utf8');
  };

  // Unset, as the client reads it: a self-update build.
  it.each([
    ['0', 'storeBuild=true'],
    ['1', 'storeBuild=false'],
    [undefined, 'storeBuild=false'],
    ['', 'storeBuild=false'],
  ])('VITE_SELF_UPDATE=%j tells Gradle %s', (flag, line) => {
    // Split first, so the setting must be a whole line and not part of a longer one.
    expect(write(flag).split('\n')).toContain(line);
  });

  it.each(['false', 'store'])('refuses VITE_SELF_UPDATE=%j rather than guess', (flag) => {
    expect(() => write(flag)).toThrow();
  });
});
