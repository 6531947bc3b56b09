/*
 * Drives the account journeys through the real client: registration, sign-in by SMS code, password
 * change and sign-out. Each test starts at the login screen or through `signIn`, works on locators
 * scoped to one screen, and takes its codes from the service through `codeFor`. What the screens
 * show is backed in two tests by direct calls to the service, which prove that the account or the
 * session really changed there. Order matters throughout: a code can be read only once its button
 * was pressed, and the notice is dismissed after the tab shell is ready.
 */
import { test, expect, screen, readyScreen, dialog, dismissNotice, signIn, startApp, type Service } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/db/seed';

/**
 * The password test replaces this member's password and the sign-out test signs in with the seeded
 * one again, so each test needs a service that starts from the seed data.
 */
const vip = DEMO.vip;

async function toLogin(page: Page, service: Service) {
  await page.goto(service.url + '/');
  await startApp(page);
  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  return login;
}

/** Waits for the code that the sandbox phone received after `before`. */
async function codeFor(service: Service, phone: string): Promise<string> {
  // Assigned inside the polled callback, so the value returned is the very one that matched six
  // digits. A poll that runs out throws first, which is why the cast below holds.
  let code: string | undefined;
  await expect.poll(async () => (code = await service.smsCode(phone))).toMatch(/^\d{6}$/);
  return code as string;
}

/**
 * Scoped to the main menu because a string name matches by substring, and a screen may have a
 * button with the same words.
 */
const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label });

test('a new member registers with the code from the SMS inbox and lands in the tab shell', async ({
  page,
  service,
}) => {
  const login = await toLogin(page, service);
  await login.getByRole('button', { name: '注册账号' }).click();
  const reg = screen(page, 'reg');
  await expect(reg.getByText('会员注册')).toBeVisible();
  await reg.getByPlaceholder('请输入您的手机号码').fill('13312345678');
  // The trailing space is deliberate: the direct sign-in at the end sends 'my pass' and must
  // succeed, so that space may make no difference.
  await reg.getByPlaceholder('请输入您的登录密码').fill('my pass ');
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // The label counts down, hence the pattern for the number instead of a fixed text.
  await expect(reg.getByRole('button', { name: /\(\d+\)秒后重发/ })).toBeDisabled();
  await reg.getByPlaceholder('短信验证码').fill(await codeFor(service, '13312345678'));
  await reg.getByPlaceholder('注册邀请码（邀请人手机号）').fill(vip.phone);
  // The anchors keep this from matching longer names such as the '注册提交中...' expected next.
  await reg.getByRole('button', { name: /^注\s*册$/ }).click();
  await expect(reg.getByRole('button', { name: '注册提交中...' })).toBeDisabled();

  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  // Counted instead of checked for visibility: the screen must be gone from the page, not merely
  // covered by the shell.
  await expect(reg).toHaveCount(0);
  await dismissNotice(page);
  // A registered member (level 4) is offered the upgrade.
  await expect(screen(page, 'UserCenter/home').getByRole('button', { name: '升级VIP会员' })).toBeVisible();
  // The service now knows the member, with the password as typed.
  const answer = (await service.call('loginByPwd', { user_phone: '13312345678', user_password: 'my pass' })) as {
    data: { statu: boolean };
  };
  expect(answer.data.statu).toBe(true);
});

test('a member signs in with an SMS code; the login screen stays beneath the shell', async ({ page, service }) => {
  const login = await toLogin(page, service);
  await login.getByRole('button', { name: '短信登录' }).click();
  const sms = screen(page, 'login_by_phone');
  await sms.getByPlaceholder('请输入您的手机号码').fill(vip.phone);
  await sms.getByRole('button', { name: '获取验证码' }).click();
  await sms.getByPlaceholder('短信验证码').fill('000000');
  await sms.getByRole('button', { name: /^登\s*录$/ }).click();
  const wrong = dialog(page, '验证码不正确');
  await expect(wrong).toBeVisible();
  await wrong.getByRole('button').click();
  // The failed attempt has to be over, with the button usable again, before the second try.
  await expect(sms.getByRole('button', { name: '登录', exact: true })).toBeEnabled();

  // No second code is requested: the one sent before the wrong '000000' must still be accepted
  // after it.
  await sms.getByPlaceholder('短信验证码').fill(await codeFor(service, vip.phone));
  await sms.getByRole('button', { name: '登录', exact: true }).click();
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  await expect(sms).toHaveCount(0);
  // Still in the page though the shell covers it, so its presence is counted, not its visibility.
  await expect(login).toHaveCount(1);
  await dismissNotice(page);
});

test('a member changes the password, signs out and signs in with the new one', async ({ page, service }) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await tab(page, '我的').click();
  await screen(page, 'UserCenter/mine').getByText('修改密码').click();
  const change = screen(page, 'UserCenter/setPassWord');
  await change.getByPlaceholder('请输入新的密码').fill('brand-new 1');
  // Differs from the first entry in its last digit only. The code is filled in once for both
  // saves, so the refused mismatch must not use it up.
  await change.getByPlaceholder('请输入确认密码').fill('brand-new 2');
  await change.getByRole('button', { name: '获取验证码' }).click();
  await change.getByPlaceholder('短信验证码').fill(await codeFor(service, vip.phone));
  await change.getByRole('button', { name: /保\s+存/ }).click();
  const mismatch = dialog(page, '两次输入的密码不一致');
  await mismatch.getByRole('button').click();
  await change.getByPlaceholder('请输入确认密码').fill('brand-new 1');
  await change.getByRole('button', { name: /保\s+存/ }).click();
  const done = dialog(page, '修改成功');
  await expect(done).toBeVisible();
  await done.getByRole('button').click();
  await expect(change).toHaveCount(0);

  await tab(page, '设置').click();
  await screen(page, 'UserCenter/set').getByText('退出登录').click();
  await dialog(page, '您确定要退出吗？').getByRole('button', { name: '确定' }).click();
  const login = screen(page, 'login');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('请输入手机号码').fill(vip.phone);
  // The old password comes first: its refusal shows that the change replaced it and did not just
  // add a second valid one.
  await login.getByPlaceholder('请输入登录密码').fill(vip.password);
  await login.getByRole('button', { name: /^登\s*录$/ }).click();
  await dialog(page, '手机号码或密码错误').getByRole('button').click();
  await login.getByPlaceholder('请输入登录密码').fill('brand-new 1');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(readyScreen(page, 'UserCenter/index')).toBeVisible();
  await dismissNotice(page);
});

test('signing out with five screens open leaves only the login screen, with empty fields', async ({
  page,
  service,
}) => {
  await signIn(page, service.url, vip.phone, vip.password);
  await tab(page, '我的').click();
  await tab(page, '设置').click();
  await expect(screen(page, 'UserCenter/set').getByText('V1.5')).toBeVisible();
  // A locator is looked up anew at each use, so the same `open` counts five layers here and one
  // after sign-out.
  const open = page.locator('[data-screen-address]');
  await expect(open).toHaveCount(5); // login, the shell and its three tabs
  // The session cookie as it stood, and what it reads: a copy of it must be worth nothing afterwards.
  const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  const userId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('tankora.shared:$appuser') ?? '{}') as { user_id: number }).user_id,
  );
  // Sent from the test process with the copied cookie, outside the browser. Clearing the browser's
  // cookie therefore cannot change the answer; only the service ending the session can. A reply
  // without `data` gives undefined, which fails both checks instead of passing for a refusal.
  const wallet = async () => {
    const answer = await fetch(`${service.url}/fuelgain/api/webApi.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie },
      body: JSON.stringify({ method: 'personalCenter', params: { user_id: userId } }),
    });
    return ((await answer.json()) as { data?: { statu?: boolean } }).data?.statu;
  };
  // Shows that the copied cookie and id work while signed in; without it, the later false could
  // come from a bad request.
  expect(await wallet()).toBe(true);
  await screen(page, 'UserCenter/set').getByText('退出登录').click();
  await dialog(page, '您确定要退出吗？').getByRole('button', { name: '确定' }).click();
  await expect(readyScreen(page, 'login')).toBeVisible();
  await expect(open).toHaveCount(1);
  await expect(screen(page, 'login').getByPlaceholder('请输入登录密码')).toHaveValue('');
  // Polled because the login screen may show before the service has ended the session.
  await expect.poll(wallet).toBe(false);
  // The session is gone: restarting the app leads to the login screen.
  await page.reload();
  await expect(screen(page, 'guide').locator('[data-start-button]')).toHaveText('立即体验');
});
