/*
 * Runs the watcher against a real screen host and records each setSecure call in an array. Since
 * the whole array is compared, a repeated call fails the test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './testing';
import { flush, setupScreenTests, stubPage } from '../testing';
import { keepSecureScreensHidden } from './secureScreens';

setupScreenTests();

describe('screens kept out of screenshots', () => {
  it('hides the window while a secure screen is in front, and only then', async () => {
    const stub = stubPage;
    const tp = createTestPlatform({
      pages: { 'UserCenter/index': stub('shell'), login: stub('login'), 'UserCenter/alipay_transfer': stub('alipay') },
    });
    const calls: boolean[] = [];
    const app = { setSecure: (secure: boolean) => calls.push(secure) };
    // The set holds addresses, not ids: the id alipay_transfer matches through the address that
    // find returns for it.
    keepSecureScreensHidden(tp.screens, app, new Set(['login', 'UserCenter/alipay_transfer']));

    const open = async (address: string, id: string) => {
      await tp.screens.create(address, id);
      tp.screens.show(id, 0);
      await flush();
    };
    await open('UserCenter/index', 'UserCenter/index');
    // The watcher also runs at once, but its first result is false, as is its starting state, so
    // no call is made.
    expect(calls).toEqual([]);
    await open('UserCenter/alipay_transfer', 'alipay_transfer');
    // A second secure screen above the first changes nothing; leaving both uncovers the window.
    await open('login', 'login');
    expect(calls).toEqual([true]);
    tp.screens.close('login');
    await flush();
    expect(calls).toEqual([true]);
    // With login closed and this one hidden, only the shell is in front.
    tp.screens.hide('alipay_transfer', 0);
    await flush();
    expect(calls).toEqual([true, false]);
    // Hidden, not closed, it still counts once it is shown again.
    tp.screens.show('alipay_transfer', 0);
    await flush();
    expect(calls).toEqual([true, false, true]);
  });
});
