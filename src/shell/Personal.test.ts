/*
 * Checks the personal screen against one table of labels and page ids. The table supplies the stub
 * pages, the expected list and the click cases, so a new entry is added in one place.
 */
import { expect, it } from 'vitest';
import { mountScreen, sessionStore, setupScreenTests, stubPage } from '../testing';

setupScreenTests();

/**
 * The id does double duty: the screen opens under it, and its address is the same id behind
 * `UserCenter/`.
 */
const ENTRIES: [string, string][] = [
  ['我的油卡', 'mycard'],
  ['修改密码', 'setPassWord'],
  ['微信认证', 'bindwx'],
  ['收货地址', 'takeAddress'],
  ['油卡更换', 'card_lose'],
];

const openMine = () =>
  mountScreen('UserCenter/mine', {
    id: 'mine',
    platform: {
      storage: { shared: sessionStore({ user_id: 7 }) },
      pages: Object.fromEntries(ENTRIES.map(([, id]) => [`UserCenter/${id}`, stubPage(id)])),
    },
  });

it('lists the five entries in order under "个人中心"', async () => {
  const mine = await openMine();
  expect(mine.element.querySelector('.van-nav-bar__title')?.textContent).toBe('个人中心');
  expect([...mine.element.querySelectorAll('.van-cell__title')].map((n) => n.textContent)).toEqual(
    ENTRIES.map(([label]) => label),
  );
});

it.each(ENTRIES)('"%s" opens %s without extras', async (label, id) => {
  // Mounted afresh for each entry, so the current screen can only come from this click.
  const mine = await openMine();
  await mine.click(label);
  expect(mine.tp.screens.current()).toMatchObject({ id, address: `UserCenter/${id}`, extras: {} });
});
