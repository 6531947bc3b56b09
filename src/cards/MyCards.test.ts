/*
 * Mounts the card list screen on a scripted platform and checks what it renders and where it
 * leads. Every test enters through openCards, which decides how getCardInfos answers, then reads
 * the DOM or what the platform recorded. Opening the screen sends that query twice, so the timing
 * test scripts both answers.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  apiOk,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  stubPage,
  type MountedScreen,
} from '../testing';

setupScreenTests();

const card = (id: number, type: string, number: string) => ({ card_id: id, card_type_name: type, card_number: number });
const A = card(1, '中石化加油卡', '1000113100004521789');
const B = card(2, '中石油加油卡', '9030000045217896');
const C = card(3, '中石化加油卡', '1234567');

/**
 * A function as the answer runs once per request, which lets a test answer the two opening queries
 * differently.
 */
function openCards(answer: unknown): Promise<MountedScreen> {
  return mountScreen('UserCenter/mycard', {
    id: 'mycard',
    platform: {
      http: { getCardInfos: reply.unchecked(answer) },
      storage: { shared: sessionStore({ user_id: 7 }) },
      pages: { 'UserCenter/card_money_info': stubPage('recharge') },
    },
  });
}

const shown = (screen: MountedScreen) =>
  [...screen.element.querySelectorAll('.my-card__card')].map((entry) => [
    entry.querySelector('.my-card__type')?.textContent,
    entry.querySelector('.my-card__number')?.textContent,
  ]);
const pulling = (screen: MountedScreen) => screen.element.querySelector('.van-pull-refresh__head')?.textContent ?? '';

describe('my cards', () => {
  it('closes with a swipe from the left edge', async () => {
    const screen = await openCards(apiOk([A]));
    const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
    const list = screen.element.querySelector('.my-card__list') as HTMLElement;
    // The finger moves from x 8 to x 180 at a constant y of 300, a purely horizontal 172. The
    // lifted finger belongs in changedTouches, since touches lists only fingers still down.
    list.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(8)] }));
    list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(180)] }));
    await flush();
    expect(screen.opened()).toEqual([]);
  });

  it('loads on opening and shows the cards in reverse server order, numbers masked', async () => {
    const screen = await openCards(apiOk([A, B, C]));
    await flush();
    // Server order 1, 2, 3 comes out as 3, 2, 1. The 19- and 16-digit numbers keep their last four
    // digits behind ***, while the 7-digit one is shown whole.
    expect(shown(screen)).toEqual([
      ['中石化加油卡', '卡号：1234567'],
      ['中石油加油卡', '卡号：***7896'],
      ['中石化加油卡', '卡号：***1789'],
    ]);
    expect(screen.tp.http.calls('getCardInfos')).toHaveLength(2);
    expect(screen.tp.dialogs.masked).toBe(false);
  });

  it('shows "您暂无油卡" and no entries for a member without cards', async () => {
    const screen = await openCards(apiOk([]));
    await flush();
    expect(screen.text()).toContain('您暂无油卡');
    expect(shown(screen)).toEqual([]);
  });

  it.each([
    ['a failed card query', reply.network(), 0],
    ['a card query that finds cards', apiOk([A, B]), 2],
  ])('%s: the indicator still runs until the second answer arrives', async (_case, first, entries) => {
    // The first answer comes at once and the second is lost after 1500 ms. The checks at 1499 and
    // 1500 therefore tie the indicator to the second answer, whether or not the first one brought
    // cards.
    const answers = [first, reply.delay(1500, reply.network())];
    const screen = await openCards(() => answers.shift());
    await flush();
    expect(shown(screen)).toHaveLength(entries);
    expect(screen.text()).not.toContain('您暂无油卡');
    expect(pulling(screen)).toContain('加载中');
    await advance(1499);
    expect(pulling(screen)).toContain('加载中');
    await advance(1);
    expect(pulling(screen)).not.toContain('加载中');
  });

  it('any card opens the recharge screen without extras', async () => {
    const screen = await openCards(apiOk([A, B]));
    await flush();
    await screen.click('.my-card__card');
    expect(screen.tp.screens.current()).toMatchObject({ address: 'UserCenter/card_money_info', extras: {} });
  });
});
