// The phone shell's page under its own Content-Security-Policy, with Capacitor's real native bridge
// (native-bridge.js) injected before any script as the Android shell does, and a stand-in for the
// Java side that answers the plugin calls. It shows that the policy lets the bridge and the service
// through and stops a script the page did not bring.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { createRequire } from 'node:module';
import { test as base, expect } from '@playwright/test';
import { readyScreen, screen, startApp } from './fixtures';

const SERVICE = 'https://shell-check.invalid';
const OUT = 'test-results/shell-page';
const bridgeScript = readFileSync(
  createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

// The shell serves its files itself: a plain static server, with no policy header of its own.
const test = base.extend<object, { shellUrl: string }>({
  shellUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      execFileSync('npx', ['vite', 'build', '--mode', 'shell', '--outDir', OUT], {
        env: { ...process.env, VITE_HOSTURL: SERVICE },
        stdio: 'ignore',
      });
      const server: Server = createServer((request, response) => {
        const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
        const file = join(OUT, path === '/' ? 'index.html' : path);
        try {
          const body = readFileSync(file);
          response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
          response.end(body);
        } catch {
          response.writeHead(404).end();
        }
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
});

const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'addListener', 'removeListener'],
  SplashScreen: ['hide'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
  TankoraBridge: ['status', 'pay', 'wechatLogin', 'share', 'grantConsent', 'verifyPackage'],
};

test('the shell page runs the native bridge under its policy, reaches the service and refuses a foreign script', async ({
  page,
  shellUrl,
}) => {
  await page.addInitScript(
    ([bridge, plugins]) => {
      const w = window as unknown as Record<string, unknown> & {
        Capacitor: { fromNative(result: unknown): void; PluginHeaders: unknown };
      };
      const calls: string[] = [];
      const violations: string[] = [];
      w.nativeCalls = calls;
      w.violations = violations;
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
      // The Java side: every call answered as a phone would, listeners left waiting for events.
      w.androidBridge = {
        postMessage(json: string) {
          const call = JSON.parse(json) as { callbackId: string; pluginId: string; methodName: string };
          if (!call.pluginId || call.pluginId === 'Console') return;
          calls.push(`${call.pluginId}.${call.methodName}`);
          if (call.methodName === 'addListener') return;
          const data =
            call.pluginId === 'App' && call.methodName === 'getInfo'
              ? { name: 'Tankora', id: 'com.tankora.app', build: '10500', version: '1.5.0' }
              : {};
          setTimeout(() => w.Capacitor.fromNative({ ...call, success: true, data }));
        },
      };
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never;
      w.WEBVIEW_SERVER_URL = location.origin;
      new Function(bridge)();
      w.Capacitor.PluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: methods.map((method) => ({ name: method, rtype: method === 'addListener' ? 'callback' : 'promise' })),
      }));
    },
    [bridgeScript, PLUGINS] as const,
  );
  // The service, across origins as from https://localhost.
  const toService: string[] = [];
  await page.route(`${SERVICE}/**`, async (route) => {
    const request = route.request();
    const cors = {
      'Access-Control-Allow-Origin': new URL(shellUrl).origin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': 'content-type, idempotency-key',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    toService.push(new URL(request.url()).pathname);
    await route.fulfill({
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({ status: true, statusMessage: '', data: { statu: true, msg: '', version: '1.5.0' } }),
    });
  });

  await page.goto(shellUrl + '/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${SERVICE}`);
  expect(policy).toContain("script-src 'self';");

  // The native form started: its facilities asked the bridge, and the consent came first.
  const consent = readyScreen(page, 'consent');
  await expect(consent).toBeVisible();
  const calls = () => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls.slice());
  await expect.poll(calls).toContain('App.getInfo');
  expect(await calls()).not.toContain('TankoraBridge.grantConsent');
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(calls).toContain('TankoraBridge.grantConsent');

  // The service's origin is within connect-src: the version check gets through.
  await startApp(page);
  await expect(screen(page, 'login')).toBeVisible();
  expect(toService).toContain('/fuelgain/api/webApi.json');

  // A script the page did not bring is refused.
  await page.evaluate(() => {
    const injected = document.createElement('script');
    injected.textContent = '(window).injectedRan = true';
    document.head.append(injected);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
    .toEqual(['script-src-elem inline']);
  expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
});
