// Every journey gets its own sandbox service (fresh in-memory database, demo seed) on a free port,
// serving the sandbox build in dist/, and a phone-sized page with the device profile it asks for.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from '../server/app';
import type { DeviceProfile } from '../src/platform/sandbox/profile';
import { agreedEarlier, gaveOwnConsents } from './consented';

export interface Service {
  url: string;
  /** The service's database, to check what a journey left behind. */
  db: ReturnType<typeof createServer>['db'];
  /** Calls a JSON method as an anonymous client would (no session). */
  call(method: string, params: unknown): Promise<unknown>;
  /** Newest SMS code sent to a number, from the sandbox inbox. */
  smsCode(phone: string): Promise<string | undefined>;
  setVersionOffer(version: string, update: 0 | 1): Promise<void>;
}

export { CONSENT_KEY } from './consented';

interface Fixtures {
  profile: Partial<DeviceProfile>;
  /** The member agreed to the privacy policy at an earlier start (default); false: a first start. */
  consented: boolean;
  /**
   * The member gave the own consents to the withdrawal account and the real name at an earlier
   * withdrawal (default, with `consented`); false: the withdrawal screens ask them.
   */
  ownConsents: boolean;
  service: Service;
  /** Opens the app at the service's address. */
  openApp: () => Promise<void>;
}

export const test = base.extend<Fixtures>({
  profile: [{}, { option: true }],
  consented: [true, { option: true }],
  ownConsents: [true, { option: true }],

  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const server = await createServer({ memory: true, distDir: process.env.DIST_DIR ?? 'dist', logger: false });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    const post = async (path: string, body: unknown) => {
      const r = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return r.json() as Promise<unknown>;
    };
    await use({
      url,
      db: server.db,
      call: (method, params) => post('/fuelgain/api/webApi.json', { method, params }),
      async smsCode(phone) {
        const r = await fetch(`${url}/sandbox/sms.json`);
        const inbox = (await r.json()) as { messages: { phone: string; code: string }[] };
        return inbox.messages.find((m) => m.phone === phone)?.code;
      },
      async setVersionOffer(version, update) {
        await post('/sandbox/version.json', { version, update });
      },
    });
    await server.close();
  },

  page: async ({ page, profile, consented, ownConsents }, use) => {
    if (consented) await agreedEarlier(page);
    if (consented && ownConsents) await gaveOwnConsents(page);
    if (Object.keys(profile).length > 0) {
      await page.addInitScript((p) => {
        const key = 'sandbox.device';
        const current = JSON.parse(window.localStorage.getItem(key) ?? '{}');
        window.localStorage.setItem(key, JSON.stringify({ ...current, ...p }));
      }, profile);
    }
    await use(page);
  },

  openApp: async ({ page, service }, use) => {
    await use(async () => {
      await page.goto(service.url + '/');
    });
  },
});

export { expect };

/** The screen opened under a page path ("login", "UserCenter/index"). */
export function screen(page: Page, address: string): Locator {
  return page.locator(`[data-screen-address="${address}"]`);
}

/**
 * The screen once it is ready: mounted, and a frame showing it drawn (the host marks its root with
 * `data-screen-ready`). Check visibility on it to wait for a screen that has slid in.
 */
export function readyScreen(page: Page, address: string): Locator {
  return page.locator(`[data-screen-address="${address}"][data-screen-ready]`);
}

/**
 * Opens the app with its code held on the way until the returned release is called: the page shows
 * only what index.html painted and its start-up script made work (`painted`, once it works).
 */
export async function openBeforeTheApp(
  page: Page,
  serviceUrl: string,
): Promise<{ release: () => void; painted: Locator }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(serviceUrl + '/');
  return { release, painted: page.locator('#first-frame[data-launch-ready]') };
}

/** An open alert or confirm carrying the text. */
export function dialog(page: Page, text: string | RegExp): Locator {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** Facility hand-overs the app made, from the sandbox device. */
export async function deviceLog(page: Page): Promise<{ facility: string; action: string; detail?: unknown }[]> {
  return page.evaluate(() => (window as unknown as { sandboxDevice: { log: never[] } }).sandboxDevice.log.slice());
}

/** From the launch screen to the login screen as a member does: to the second picture, then the start button. */
export async function startApp(page: Page): Promise<void> {
  const guide = readyScreen(page, 'guide');
  await expect(guide).toBeVisible();
  await guide.getByRole('button', { name: '第2页' }).click();
  await guide.locator('[data-start-button]').click();
}

/** Opens the app and signs in with phone and password through the login screen; waits for the tab shell. */
export async function signIn(page: Page, serviceUrl: string, phone: string, password: string): Promise<void> {
  await page.goto(serviceUrl + '/');
  await startApp(page);
  const login = screen(page, 'login');
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  await dismissNotice(page);
}

/** The addresses of every call the page sends to the service from now on, as they go. */
export function callsToService(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/fuelgain/')) calls.push(request.url());
  });
  return calls;
}

/**
 * Waits until the app has had no call to the service in flight for `quietMs`: the shell's start
 * sends some calls after the home shows (the hidden tabs, the version check), and a journey that
 * changes the service under the app must not race them.
 */
export async function settled(page: Page, quietMs = 1000, timeoutMs = 15000): Promise<void> {
  const inFlight = new Set<unknown>();
  let last = Date.now();
  const isCall = (r: { url(): string }) => r.url().includes('/fuelgain/');
  const start = (r: { url(): string }) => {
    if (!isCall(r)) return;
    inFlight.add(r);
    last = Date.now();
  };
  const end = (r: { url(): string }) => {
    if (inFlight.delete(r)) last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    const deadline = Date.now() + timeoutMs;
    while (inFlight.size > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline) throw new Error(`calls still in flight after ${timeoutMs} ms`);
      await page.waitForTimeout(100);
    }
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

/** The home screen alerts the system notice each time it loads; the seeded one starts with "尊敬的会员". */
export async function dismissNotice(page: Page): Promise<void> {
  await dialog(page, /尊敬的会员：/)
    .getByRole('button', { name: '确定' })
    .click();
}

/** A member signed in on a second device: its own session, and calls of methods in it (their `data`). */
export async function secondDevice(service: Service, member: { phone: string; password: string }) {
  const post = (body: unknown, cookie = '') =>
    fetch(`${service.url}/fuelgain/api/webApi.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  const login = await post({
    method: 'loginByPwd',
    params: { user_phone: member.phone, user_password: member.password },
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const { user_id } = ((await login.json()) as { data: { data: { user_id: number } } }).data.data;
  const call = async (method: string, params: Record<string, unknown>) =>
    (
      (await (await post({ method, params }, cookie)).json()) as {
        data: { statu: boolean; msg: string; data: unknown };
      }
    ).data;
  return { userId: user_id, call };
}

/** Calls a method as a member in a session of its own (a second device), and returns `data.data`. */
export async function callAs(
  service: Service,
  member: { phone: string; password: string },
  method: string,
  params: (userId: number) => Record<string, unknown> = (user_id) => ({ user_id }),
): Promise<unknown> {
  const device = await secondDevice(service, member);
  return (await device.call(method, params(device.userId))).data;
}

/**
 * Until the screens stand still: no screen or popup sliding or fading (a spinner that turns for
 * ever does not count), every screen in view at its place, and the same boxes two frames running.
 * Where a control is, and whether it is in view, is judged only then: on a busy machine a screen
 * may still be sliding in well after its text is there.
 */
export async function standStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __standStill?: string };
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      const surface = document.getElementById('app-viewport')?.getBoundingClientRect();
      const boxes = [...document.querySelectorAll('[data-screen-id][data-visible="true"]')].map((layer) => {
        const box = layer.getBoundingClientRect();
        return [Math.round(box.left - (surface?.left ?? 0)), Math.round(box.top), Math.round(box.width)];
      });
      const placed = boxes.every(([left]) => left === 0);
      const now = JSON.stringify(boxes);
      const same = w.__standStill === now;
      w.__standStill = moving || !placed ? undefined : now;
      return !moving && placed && same;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}
