/*
 * Covers the life of the signed-in member's record and of the remembered password, which sit in
 * two different stores. The tests write through the session functions or seed the shared store
 * directly, then check both what the functions return and what the stores hold. The last group
 * opens a real test screen, because the sign-in check shows its result by stepping back off the
 * current one.
 */
import { describe, expect, it } from 'vitest';
import { flush, setupScreenTests, stubPage, useTestPlatform } from '../testing';
import { storageKeys } from './config';
import {
  isSignedIn,
  rememberedPassword,
  rememberPassword,
  userCheckisLogined,
  userInfo,
  userLoginout,
  userSetUserInfo,
} from './session';

setupScreenTests();

const member = { user_id: 7, user_phone: '13912345678', user_level: '4', user_name: '' };

describe('session record', () => {
  it('wipes the whole page-shared store and keeps the record without its password', () => {
    const tp = useTestPlatform({ storage: { shared: { draft: 'x', $regioncodetime: '1' } } });
    userSetUserInfo({ ...member, user_password: 'secret' });
    const stored = tp.storage.shared.snapshot();
    expect(Object.keys(stored)).toEqual(['$appuser']);
    expect(stored.$appuser).not.toContain('secret');
    expect(userInfo()).toEqual(member);
  });

  // Only the first text is broken JSON; the others parse, but to a string, null and an array,
  // which do not count as a record.
  it.each(['{not json', '"13912345678"', 'null', '[1,2]'])('counts the stored text %j as signed out', (text) => {
    useTestPlatform({ storage: { shared: { [storageKeys.session]: text } } });
    expect(userInfo()).toBeUndefined();
    expect(isSignedIn()).toBe(false);
  });

  it('logout removes the record, the store and the remembered password', async () => {
    const tp = useTestPlatform({ storage: { shared: { other: '1' } } });
    userSetUserInfo(member);
    // The inner and trailing blanks show that the password is kept exactly as given, without
    // trimming.
    await rememberPassword('pass word ');
    expect(await rememberedPassword()).toBe('pass word ');
    await userLoginout();
    expect(userInfo()).toBeUndefined();
    expect(tp.storage.shared.keys()).toEqual([]);
    expect(await rememberedPassword()).toBe('');
    expect(tp.storage.credentials.snapshot()).toEqual({});
  });

  it('re-storing the record leaves the remembered password alone; an empty password forgets it', async () => {
    useTestPlatform();
    await rememberPassword('abc123');
    // Storing a record clears the shared store only, and the password lives in the credential
    // store.
    userSetUserInfo({ ...member, user_level: '3' });
    expect(await rememberedPassword()).toBe('abc123');
    await rememberPassword('');
    expect(await rememberedPassword()).toBe('');
  });

  it('a credential store that fails reads as no password', async () => {
    const tp = useTestPlatform();
    // The rejection is turned into "", so callers need no error handling of their own.
    tp.storage.credentials.get = () => Promise.reject(new Error('locked'));
    expect(await rememberedPassword()).toBe('');
  });
});

describe('userCheckisLogined', () => {
  // An empty object is a readable record but holds no member, so it is treated like no record at
  // all.
  it.each([
    ['no record', undefined, false],
    ['an empty record', '{}', false],
    ['a member', JSON.stringify(member), true],
  ])('with %s the current screen %s', async (_case, stored, staysOpen) => {
    const tp = useTestPlatform({
      pages: { 'UserCenter/my_money': stubPage('wallet') },
      storage: { shared: stored ? { [storageKeys.session]: stored } : {} },
    });
    await tp.screens.create('UserCenter/my_money', 'my_money');
    // The screen has to be the current one before the check, since the back action works on that.
    tp.screens.show('my_money', 0);
    userCheckisLogined();
    await flush();
    expect(tp.screens.find('my_money') !== undefined).toBe(staysOpen);
  });
});
