// The first start: the consent lies over the launch screen, and nothing reaches the service before
// "同意"; "不同意" explains once and ends the app.
import {
  test,
  expect,
  screen,
  readyScreen,
  dialog,
  deviceLog,
  startApp,
  openBeforeTheApp,
  CONSENT_KEY,
  callsToService,
} from './fixtures';
import { LEGAL_VERSION } from '../src/account/legalVersion';

// With the default of true, agreedEarlier would write the key again on every load, and the reload
// check below would prove nothing.
test.use({ consented: false });

test('the first start asks consent before anything is sent, then goes on as before', async ({ page, service }) => {
  // Listen before the page opens: callsToService records only requests sent after it is called. It
  // fills this same array as they go, so each later check reads the current state.
  const toService = callsToService(page);
  await page.goto(service.url + '/');
  const consent = readyScreen(page, 'consent');
  await expect(consent).toBeVisible();
  await expect(consent.getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();
  // The launch screen lies beneath, out of reach.
  await expect(screen(page, 'guide')).toHaveAttribute('inert', '');

  await consent.getByRole('button', { name: '《隐私政策》' }).click();
  const policy = readyScreen(page, 'privacy_policy');
  await expect(policy.getByText('通讯录不会上传到我们的服务器', { exact: false })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(policy).toHaveCount(0);

  // Only paths under /fuelgain/ count, so fetching the page and its scripts from the same service
  // leaves the list empty.
  expect(toService).toEqual([]);
  expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull();
  expect((await deviceLog(page)).filter((entry) => entry.facility === 'app')).toEqual([]);

  // Without exact, the name matches by substring and would also find "不同意".
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(screen(page, 'consent')).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe(LEGAL_VERSION);
  expect(await deviceLog(page)).toContainEqual({ facility: 'app', action: 'consent' });
  expect(toService).toEqual([]);

  await startApp(page);
  await expect(readyScreen(page, 'login')).toBeVisible();
  expect(toService.some((url) => url.endsWith('/fuelgain/api/webApi.json'))).toBe(true);

  // The next start remembers it.
  await page.reload();
  // Wait for the guide first: a count of zero would pass at once on a page that has drawn nothing
  // yet.
  await expect(readyScreen(page, 'guide')).toBeVisible();
  await expect(screen(page, 'consent')).toHaveCount(0);
});

test('"不同意" explains once and then ends the app, with nothing sent', async ({ page, service }) => {
  const toService = callsToService(page);
  await page.goto(service.url + '/');
  const consent = readyScreen(page, 'consent');
  await consent.getByRole('button', { name: '不同意' }).click();
  const explained = dialog(page, '将无法使用本应用');
  await explained.getByRole('button', { name: '再次查看' }).click();
  await expect(explained).toHaveCount(0);
  await expect(consent).toBeVisible();

  // The first refusal led back to the consent through the dialog; this second one ends the app
  // with no dialog to answer in between.
  await consent.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByText('应用已退出')).toBeVisible();
  expect(await deviceLog(page)).toContainEqual({ facility: 'app', action: 'quit' });
  expect(toService).toEqual([]);
});

test('a start tap on the painted launch screen before the app has loaded brings the consent, nothing more', async ({
  page,
  service,
}) => {
  const toService = callsToService(page);
  // The main bundle is held on the way until release(), so both taps below land on what index.html
  // painted.
  const { release, painted } = await openBeforeTheApp(page, service.url);
  await painted.getByRole('button', { name: '第2页' }).click();
  await painted.locator('[data-start-button]').click();
  release();
  await expect(readyScreen(page, 'consent')).toBeVisible();
  await expect(screen(page, 'guide')).toHaveAttribute('inert', '');
  // The consent is ready by now, so the app is running and these zero counts mean something.
  await expect(page.getByText('正在验证版本信息...')).toHaveCount(0);
  await expect(screen(page, 'login')).toHaveCount(0);
  expect(toService).toEqual([]);
});
