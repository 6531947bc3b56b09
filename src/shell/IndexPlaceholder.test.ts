/*
 * Signs a member out from the index screen and checks what remains: both login screens, with the
 * login in front, and empty stores. The stored session and password are set up before mounting,
 * further screens are opened on top, and the sign-out button is then clicked once.
 */
import { expect, it } from 'vitest';
import { storageKeys } from '../core/config';
import { flush, mountScreen, setupScreenTests, stubPage } from '../testing';

setupScreenTests();

it('shows the member and signs out to a fresh login screen, closing everything else', async () => {
  const shell = await mountScreen('UserCenter/index', {
    show: false,
    platform: {
      storage: {
        shared: { [storageKeys.session]: JSON.stringify({ user_id: 7, user_phone: '13912345678' }) },
        credentials: { [storageKeys.password]: 'abc 123' },
      },
      pages: { 'UserCenter/my_money': stubPage('wallet'), login_by_phone: stubPage('sms') },
    },
  });
  const { tp } = shell;
  expect(tp.screens.find('UserCenter/index')?.visible).toBe(true); // it shows itself
  expect(shell.text()).toContain('13912345678');

  // The login screen beneath it, pre-filled while the member was signed in.
  await tp.screens.create('login', 'login');
  await tp.screens.create('login_by_phone', 'login_by_phone');
  await tp.screens.create('UserCenter/my_money', 'my_money');
  await flush();
  const password = () =>
    tp.root?.querySelector<HTMLInputElement>('[data-screen-id="login"] input[type="password"]')?.value;
  // Proves that the field was filled from the stored password; without it, the empty field at the
  // end could simply mean that nothing was ever entered.
  expect(password()).toBe('abc 123');
  await shell.click('退出登录');

  // Sorted because only the set of surviving screens matters, not the order in which they were
  // opened.
  expect(shell.opened().sort()).toEqual(['login', 'login_by_phone']);
  expect(tp.screens.current()?.id).toBe('login');
  expect(tp.storage.shared.keys()).toEqual([]);
  expect(tp.storage.credentials.snapshot()).toEqual({});
  expect(password()).toBe('');
});
