/*
 * Resolves ids against the test platform's registry, trying the opener's folder first and then the
 * root.
 */
import { describe, expect, it } from 'vitest';
import { setupScreenTests } from '../../testing';
import { platformWithPages } from '../../testing/screenProbes';

setupScreenTests();

describe('page paths', () => {
  // From "PayCenter/GetMoney", "../../login" climbs once more than there are folders; the extra
  // step is ignored and "login" remains. "login" from "UserCenter/index" first becomes
  // "UserCenter/login", which is not registered, so the root is tried.
  it.each([
    { from: 'UserCenter/index', id: 'card_money_info', resolved: 'UserCenter/card_money_info' },
    { from: 'UserCenter/my_money', id: '../PayCenter/GetMoney', resolved: 'PayCenter/GetMoney' },
    { from: 'UserCenter/home', id: './card_money_info', resolved: 'UserCenter/card_money_info' },
    { from: 'login', id: 'UserCenter/index', resolved: 'UserCenter/index' },
    { from: 'UserCenter/index', id: 'login', resolved: 'login' },
    { from: 'PayCenter/GetMoney', id: '../../login', resolved: 'login' },
    { from: undefined, id: 'UserCenter/home', resolved: 'UserCenter/home' },
    { from: 'UserCenter/index', id: 'nowhere', resolved: null },
    { from: 'UserCenter/index', id: '', resolved: null },
  ])('resolves "$id" opened from $from to $resolved', ({ from, id, resolved }) => {
    const tp = platformWithPages();
    expect(tp.screens.resolve(from, id)).toBe(resolved);
  });
});
