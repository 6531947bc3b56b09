/*
 * Drives the app's start in a browser against a running service: the launch screen painted ahead
 * of the app's code, the version check, sign-in with a password or a kept session, and the Android
 * update up to the installer. Offers and altered answers are set up before the start button is
 * pressed, because pressing it sets off the version check. What the screen can't prove is read
 * from records: the device log for downloads, installs and quitting, and the list of calls to the
 * service. The log is read after a dialog or a quit entry shows that the flow has ended.
 */
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import {
  test,
  expect,
  screen,
  readyScreen,
  dialog,
  deviceLog,
  startApp,
  signIn,
  openBeforeTheApp,
  callsToService,
} from './fixtures';
import { DEMO } from '../server/db/seed';
import { packageSha256 } from '../server/updatePackage';
import { standInHeader } from '../src/platform/updatePackage';

const vip = DEMO.vip;

test('first start: launch screen, version check, password login, tab shell', async ({ page, service }) => {
  await page.goto(service.url + '/');
  const guide = screen(page, 'guide');
  await expect(guide.locator('[data-start-button]')).toHaveText('立即体验');
  await startApp(page);
  // A passing message, so it is awaited directly after the start tap, before the login screen
  // replaces it.
  await expect(page.getByText('正在验证版本信息...')).toBeVisible();

  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  await expect(guide).toHaveCount(0);
  await expect(login.getByText('会员登录')).toBeVisible();
  await login.getByPlaceholder('请输入手机号码').fill(vip.phone);
  await login.getByPlaceholder('请输入登录密码').fill(vip.password);
  // The pattern accepts the two characters with or without space between them, and its anchors
  // keep out longer labels such as the busy one checked next.
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  await expect(login.getByRole('button', { name: '正在登录...' })).toBeDisabled();
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  // The login screen stays open beneath the shell.
  await expect(login).toHaveCount(1);
});

test('the painted launch screen works before the app has loaded, shows a start tap taken, and keeps it', async ({
  page,
  service,
}) => {
  // Attached before the page opens, so a call made during loading would be recorded as well.
  const toService = callsToService(page);
  // Until release() is called the app's code is held back, so the steps up to there exercise the
  // painted markup alone.
  const { release, painted } = await openBeforeTheApp(page, service.url);
  const start = painted.locator('[data-start-button]');
  await expect(start).toHaveText('立即体验');
  // The arrow keys turn the focusable pager; the indicator and the page out of view follow.
  await painted.getByRole('region', { name: '引导页' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(painted.getByRole('button', { name: '第2页' })).toHaveAttribute('aria-current', 'true');
  await expect(painted.getByRole('button', { name: '第1页' })).not.toHaveAttribute('aria-current');
  await expect(start).toBeInViewport();
  await start.click();
  // It shows that it took the tap, with the app's code still held back: pressed, with a spinner.
  await expect(start).toHaveAttribute('aria-busy', 'true');
  // A locator can't reach a pseudo-element, so the spinner is recognised by the name of the
  // animation running on ::before.
  expect(await start.evaluate((button) => getComputedStyle(button, '::before').animationName)).toBe('guide-busy');
  expect(await start.evaluate((button) => getComputedStyle(button).filter)).toBe('brightness(0.92)');
  // Nothing goes before the app is there to check the version.
  await expect(readyScreen(page, 'guide')).toHaveCount(0);
  expect(toService).toEqual([]);

  // The start button isn't clicked again: the version check that follows comes from the tap taken
  // while the app was still absent.
  release();
  await expect(page.getByText('正在验证版本信息...')).toBeVisible();
  await expect(readyScreen(page, 'login')).toBeVisible();
  await expect(screen(page, 'guide')).toHaveCount(0);
});

test.describe('the first frame that index.html paints', () => {
  for (const size of [
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ]) {
    test(`is the launch screen to the pixel at ${size.width}x${size.height}, and the app takes it over`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize(size);
      // Without scripts only the painted frame shows.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(service.url + '/');
      await expect(page.locator('#first-frame')).toBeVisible();
      // Taken while scripts are blocked, so it holds the painted frame alone; it is the reference
      // for the second picture.
      const painted = PNG.sync.read(await page.screenshot());

      // The same pattern lifts the block, and the page is then loaded afresh, this time with the
      // app.
      await page.unroute('**/*.js');
      await page.goto(service.url + '/');
      await expect(readyScreen(page, 'guide')).toBeVisible();
      // In the launch screen's layer now, no longer the painted frame over the app.
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(readyScreen(page, 'guide').locator('[data-launch] [data-start-button]')).toHaveText('立即体验');
      const mounted = PNG.sync.read(await page.screenshot());

      // Compared first, because pixelmatch throws on pictures of different sizes; this way a
      // mismatch is reported as two plain pairs of numbers.
      expect([mounted.width, mounted.height]).toEqual([painted.width, painted.height]);
      // The page out of view is drawn from the second frame on, which the scroller's raster may show
      // as a shade's difference on an edge (pixelmatch's own tolerance); nothing moves or changes.
      const differing = pixelmatch(painted.data, mounted.data, undefined, painted.width, painted.height, {
        threshold: 0.1,
      });
      // pixelmatch returns the number of pixels that differ beyond the threshold, so a single one
      // fails the test.
      expect(differing).toBe(0);
    });
  }
});

test('a wrong password shows the service’s refusal and keeps the fields', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await startApp(page);
  const login = screen(page, 'login');
  await login.getByPlaceholder('请输入手机号码').fill(vip.phone);
  await login.getByPlaceholder('请输入登录密码').fill('not-the-password');
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  // Matches any refusal that mentions the password, so the service's exact wording isn't fixed
  // here.
  const refusal = dialog(page, /密码/);
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button').click();
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(vip.phone);
  // The exact name rules out the busy label, so the button must have returned to its resting
  // state, ready for another try.
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
  await expect(screen(page, 'UserCenter/index')).toHaveCount(0);
});

test('a member still signed in restarts straight into the tab shell', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  // A reload keeps the browser context's storage, so the session survives as it would when the app
  // is restarted.
  await page.reload();
  const guide = screen(page, 'guide');
  await expect(guide.locator('[data-start-button]')).toHaveText('立即登录');
  await startApp(page);
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  // After a password login the login screen stays beneath the shell. Count 0 here shows that this
  // start never left one there.
  await expect(screen(page, 'login')).toHaveCount(0);
});

test.describe('an optional update on Android', () => {
  test.use({ profile: { platform: 'Android' } });

  test('confirm, download with progress, hand to the installer, quit', async ({ page, service }) => {
    // The second argument makes the offer optional with 0, which brings up the question below; the
    // forced update further down passes 1.
    await service.setVersionOffer('1.6.0', 0);
    // Every text the waiting dialog shows, in order: the download's steps pass too fast to catch on screen.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { waitingTexts: string[] }).waitingTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.app-waiting .van-toast__text')?.textContent ?? null;
        // The observer fires on every change in the document, so a text equal to the last one
        // recorded is skipped. A text that returns after another is recorded again: a, a, b, a
        // becomes a, b, a.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(service.url + '/');
    await startApp(page);
    const offer = dialog(page, '版本已更新，是否立即更新吗？');
    await expect(offer).toBeVisible();
    // Android puts OK on the left.
    const buttons = offer.getByRole('button');
    await expect(buttons.first()).toHaveText('确定');
    await buttons.first().click();
    await expect(page.getByText('正在连接服务器，请稍等...')).toBeVisible();
    // Quitting is the last step of the update, so once it is in the log the earlier entries are
    // there to be read.
    await expect
      .poll(async () => (await deviceLog(page)).map((e) => `${e.facility}.${e.action}`))
      .toContain('app.quit');
    const texts = await page.evaluate(() => (window as unknown as { waitingTexts: string[] }).waitingTexts);
    // The slice drops what the dialog showed before the download, such as the version check.
    // arrayContaining ignores order and allows extra texts, so other percentages may appear in
    // between.
    expect(texts.slice(texts.indexOf('正在连接服务器，请稍等...'))).toEqual(
      expect.arrayContaining([
        '正在连接服务器，请稍等...',
        '下载更新文件包准备中，请稍等...',
        '下载中,100%...',
        '下载完成，准备安装...',
      ]),
    );
    // Adds the one order that arrayContaining leaves open: the download is complete before the
    // installation is announced.
    expect(texts.indexOf('下载中,100%...')).toBeLessThan(texts.indexOf('下载完成，准备安装...'));
    const log = await deviceLog(page);
    const download = log.find((e) => e.facility === 'app' && e.action === 'downloaded');
    expect(download?.detail).toMatchObject({ url: `${service.url}/sandbox/update/tankora-1.6.0.apk` });
    const install = log.find((e) => e.facility === 'app' && e.action === 'install');
    expect(install?.detail).toMatchObject({ size: expect.any(Number), sha256: packageSha256('1.6.0') });
    // findIndex gives -1 for a missing entry, which would also count as smaller. The check just
    // above has already proved that the install entry exists.
    expect(log.findIndex((e) => e.action === 'install')).toBeLessThan(log.findIndex((e) => e.action === 'quit'));
  });

  test('a package swapped on the way is refused, nothing is installed and the app stays', async ({ page, service }) => {
    await service.setVersionOffer('1.6.0', 0);
    // The package is swapped while the version answer stays as the service sent it, so the digest
    // announced there no longer fits the bytes that arrive.
    await page.route('**/sandbox/update/*.apk', (route) =>
      route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'not the package' }),
    );
    await page.goto(service.url + '/');
    await startApp(page);
    await dialog(page, '版本已更新，是否立即更新吗？').getByRole('button', { name: '确定' }).click();
    await expect(dialog(page, '安装包校验失败')).toBeVisible();
    const actions = (await deviceLog(page)).map((e) => e.action);
    expect(actions).toContain('install-refused');
    // On an array, toContain compares whole elements, so the entry install-refused doesn't count
    // as install.
    expect(actions).not.toContain('install');
    expect(actions).not.toContain('quit');
  });
});

test.describe('a forced update from a server without our package digest', () => {
  test.use({ profile: { platform: 'Android' } });

  // The operator's server speaks only the protocol: its version answer names no AndroidSha256.
  test.beforeEach(async ({ page, service }) => {
    await service.setVersionOffer('1.6.0', 1);
    await page.route('**/fuelgain/api/webApi.json', async (route) => {
      // The request really goes to the service and its answer is altered on the way back, so the
      // rest of the start runs on genuine data.
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Record<string, unknown> };
      // All calls share this one address and are told apart by the method in the request body;
      // answers to the others pass with their content unchanged.
      if (route.request().postDataJSON()?.method === 'getAPPVersion') delete body.data?.AndroidSha256;
      await route.fulfill({ response, json: body });
    });
  });

  test("installs this app's newer package and quits", async ({ page, service }) => {
    await page.goto(service.url + '/');
    await startApp(page);
    // No question is answered here: a forced update goes from the start tap to quitting by itself.
    await expect.poll(async () => (await deviceLog(page)).map((e) => e.action)).toContain('quit');
    const install = (await deviceLog(page)).find((e) => e.action === 'install');
    // The version answer named no digest, so the one in the log can't have been copied from there.
    expect(install?.detail).toMatchObject({ sha256: packageSha256('1.6.0') });
  });

  test('still refuses a package of another app, and the start button asks again', async ({ page, service }) => {
    // The header names the version on offer, the same one the test above installs, but another
    // package name, so the refusal can't be put down to an old version.
    await page.route('**/sandbox/update/*.apk', (route) =>
      route.fulfill({
        contentType: 'application/vnd.android.package-archive',
        body: `${standInHeader('1.6.0', { packageName: 'com.example.other' })}payload`,
      }),
    );
    await page.goto(service.url + '/');
    await startApp(page);
    const refused = dialog(page, '安装包校验失败');
    await expect(refused).toBeVisible();
    const actions = (await deviceLog(page)).map((e) => e.action);
    expect(actions).toContain('install-refused');
    expect(actions).not.toContain('quit');
    // The dialog is closed first, so that the start button beneath can be pressed again.
    await refused.getByRole('button').click();
    await startApp(page);
    await expect(dialog(page, '安装包校验失败')).toBeVisible();
    // The page wasn't reloaded, so the log spans both attempts. Two download entries show that the
    // second tap fetched the package anew instead of repeating the first verdict.
    expect((await deviceLog(page)).filter((e) => e.action === 'download')).toHaveLength(2);
  });
});
