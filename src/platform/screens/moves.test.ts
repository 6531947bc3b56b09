/*
 * Checks which screen a step back reaches, whether it comes from touch events on a layer or from
 * the platform's back key. Both end in the same walk: from the current screen up through its
 * parents, the first back action found is run, and if there is none the outermost screen is
 * closed. The tests therefore look at two outcomes, the recorded calls of `ownBack` and the list
 * of screens still open.
 */
import { describe, expect, it } from 'vitest';
import { flush, setupScreenTests } from '../../testing';
import { layerOf, open, platformWithPages } from '../../testing/screenProbes';

setupScreenTests();

describe('moves', () => {
  describe('swipe back', () => {
    // Only the coordinates are filled in; the cast stands in for the rest of a real Touch.
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
    async function swipe(layer: HTMLElement, from: [number, number], to: [number, number]) {
      layer.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(...from)] }));
      layer.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(...to)] }));
      // A lifted finger is no longer in `touches`, so the end point travels in `changedTouches`.
      layer.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(...to)] }));
      await flush();
    }
    async function twoScreens(swipeOn: boolean) {
      const tp = platformWithPages();
      await open(tp, 'login');
      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      tp.screens.setSwipeBack('card_money_info', swipeOn);
      tp.screens.show('login', 0);
      // Shown last, this screen is raised above login and becomes the one a swipe may close.
      tp.screens.show('card_money_info', 0);
      await flush();
      return { tp, layer: layerOf(tp, 'card_money_info') as HTMLElement };
    }

    // The last column is what stays open besides login. The first row moves 130 across and 20 down
    // and closes the screen; the fourth moves 100 across but 120 down, so it counts as vertical
    // and closes nothing.
    it.each([
      ['from the left edge to the right', [10, 300], [140, 320], []],
      ['starting away from the edge', [120, 300], [300, 300], ['card_money_info']],
      ['too short', [10, 300], [60, 300], ['card_money_info']],
      ['more up than sideways', [10, 300], [110, 420], ['card_money_info']],
    ] as const)('a swipe %s leaves open %j', async (_case, from, to, left) => {
      const { tp, layer } = await twoScreens(true);
      await swipe(layer, [...from], [...to]);
      expect(
        tp.screens
          .list()
          .map((screen) => screen.id)
          .filter((id) => id !== 'login'),
      ).toEqual(left);
    });

    it('does nothing on a screen that has not turned it on', async () => {
      const { tp, layer } = await twoScreens(false);
      await swipe(layer, [10, 300], [200, 300]);
      expect(tp.screens.find('card_money_info')).toBeDefined();
    });

    it("runs the screen's own back action, and not that of a screen covered by another", async () => {
      const taps: string[] = [];
      const tp = platformWithPages();
      await open(tp, 'login', 'login', { ownBack: () => taps.push('login') });
      await open(tp, 'UserCenter/card_money_info', 'card_money_info', { ownBack: () => taps.push('recharge') });
      tp.screens.setSwipeBack('login', true);
      tp.screens.setSwipeBack('card_money_info', true);
      tp.screens.show('login', 0);
      tp.screens.show('card_money_info', 0);
      await flush();
      // Called on the host directly, since login has swipe back turned on too: the walk up from
      // the current screen never meets login, so nothing runs.
      tp.screens.swipedBack('login');
      expect(taps).toEqual([]);
      await swipe(layerOf(tp, 'card_money_info') as HTMLElement, [5, 300], [200, 300]);
      expect(taps).toEqual(['recharge']);
    });
  });

  describe('back key', () => {
    // In the first row both screens have an action and the inner one wins. In the last neither
    // has, so the walk ends at the frame, and removing it takes its child home along.
    it.each([
      { name: 'the screen’s own action', own: true, frame: true, handled: 'own', closed: [] },
      { name: 'the frame’s action', own: false, frame: true, handled: 'frame', closed: [] },
      { name: 'closing the frame', own: false, frame: false, handled: null, closed: ['UserCenter/index', 'home'] },
    ])('goes to $name', async ({ own, frame, handled, closed }) => {
      const tp = platformWithPages();
      const calls: string[] = [];
      await open(tp, 'login');
      await open(tp, 'UserCenter/index', 'UserCenter/index', frame ? { ownBack: () => calls.push('frame') } : {});
      await open(tp, 'UserCenter/home', 'home', own ? { ownBack: () => calls.push('own') } : {}, {
        parentId: 'UserCenter/index',
        insets: { bottom: 55 },
      });
      tp.screens.show('login', 0);
      tp.screens.show('home', 0);
      // The frame is shown after its child, yet the back key must still start at home, or the
      // first row would record "frame".
      tp.screens.show('UserCenter/index', 0);

      tp.back();
      await flush();
      expect(calls).toEqual(handled ? [handled] : []);
      const open_ = tp.screens.list().map((screen) => screen.id);
      for (const id of closed) expect(open_).not.toContain(id);
      expect(open_).toContain('login');
      if (!handled) expect(tp.screens.current()?.id).toBe('login');
    });

    it('dismisses an open confirm instead of stepping back', async () => {
      const tp = platformWithPages();
      await open(tp, 'login');
      tp.screens.show('login', 0);
      // Not awaited here, because the answer comes only once the back key dismisses the dialog.
      const answer = tp.dialogs.confirm('确定吗？', '提示', ['确定', '取消']);
      tp.back();
      await flush();
      await expect(answer).resolves.toBe(-1);
      // Login has no back action, so a key press that got past the dialog would have closed it.
      expect(tp.screens.find('login')).toBeDefined();
    });
  });
});
