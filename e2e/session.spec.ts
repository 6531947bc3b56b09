// A session the service ended (here: the cookie is gone, as after 30 idle days or a sign-out on
// another phone) leads to the login screen with the phone filled in, once, whether the refusal
// comes from the shell's first queries or from a screen opened later; nothing is left stuck.
import { test, expect, screen, readyScreen, dialog, dismissNotice, startApp } from './fixtures';
import type { Page } from '@playwright/test';
import { signIn, settled } from './fixtures';
import { DEMO } from '../server/db/seed';

const vip = DEMO.vip;

/**
 * Signs in, waits for the shell's own start calls (a refusal must come from what the journey does
 * next) and ends the session on the service's side.
 */
async function signInThenEnd(page: Page, serviceUrl: string) {
  await signIn(page, serviceUrl, vip.phone, vip.password);
  await settled(page);
  await page.context().clearCookies();
}

/** The login screen the ended session led to: one of it, in front, with the phone and the notice. */
async function expectLoginAgain(page: Page) {
  const login = readyScreen(page, 'login');
  await expect(login).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '登录已失效，请重新登录' })).toBeVisible();
  await expect(screen(page, 'login')).toHaveCount(1);
  await expect(screen(page, 'UserCenter/index')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(vip.phone);
  // The session record is gone; the remembered password is not.
  expect(await page.evaluate(() => localStorage.getItem('tankora.shared:$appuser'))).toBeNull();
  await expect(login.getByPlaceholder('请输入登录密码')).toHaveValue(vip.password);
  return login;
}

/** Signs in again from that screen: the member goes on as before. */
async function signInAgain(page: Page) {
  const login = screen(page, 'login');
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  await dismissNotice(page);
  await expect(screen(page, 'login')).toHaveCount(1);
}

test('ended while the app was closed: the next start leads straight to the login screen, no shell and no dialog ever shown', async ({
  page,
  service,
}) => {
  await signInThenEnd(page, service.url);
  // Whether the shell's frame or any dialog was ever put on the page, however briefly.
  await page.addInitScript(() => {
    const seen = { shell: false, dialog: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      seen.shell ||= document.querySelector('[data-screen-id="UserCenter/index"]') !== null;
      seen.dialog ||= document.querySelector('[role="alertdialog"]') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(readyScreen(page, 'guide').locator('[data-start-button]')).toHaveText('立即登录');
  await startApp(page);
  await expectLoginAgain(page);
  expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
    shell: false,
    dialog: false,
  });
  await signInAgain(page);
});

test('ended while the member uses the app: the next refused call leads to the login screen', async ({
  page,
  service,
}) => {
  await signInThenEnd(page, service.url);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
  await expectLoginAgain(page);
  await expect(dialog(page, '请先登录')).toHaveCount(0);
  await signInAgain(page);
  await screen(page, 'UserCenter/home').getByRole('button', { name: '消费记录' }).click();
  await expect(screen(page, 'UserCenter/my_money').locator('.wallet__balance-figure')).toHaveText('144.75');
});
