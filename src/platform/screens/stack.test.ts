/*
 * Exercises the screen stack through the platform and compares two views of it: what find, list
 * and current report, and which layers the DOM holds. The first tests cover one screen per id, the
 * life of a screen from show to close, and children nested in a frame. The inner group covers what
 * follows from the screens in front: which layers are inert and hidden, and where the focus goes.
 * State on the stack can be read right after a call, while layers, attributes and focus are read
 * after a flush.
 */
import { describe, expect, it } from 'vitest';
import type { TestPlatform } from '../testing';
import { flush, setupScreenTests } from '../../testing';
import { layerOf, mounts, open, platformWithPages } from '../../testing/screenProbes';

setupScreenTests();

describe('the stack of screens', () => {
  it('keeps one screen per id: a second create returns the first with its first extras', async () => {
    const tp = platformWithPages();
    const first = await open(tp, 'UserCenter/card_money_info', 'card_money_info', { label: 'first' });
    const second = await open(tp, 'UserCenter/card_money_info', 'card_money_info', { label: 'second' });
    expect(second).toEqual(first);
    expect(tp.root?.querySelectorAll('[data-screen-id="card_money_info"]')).toHaveLength(1);
    expect(layerOf(tp, 'card_money_info')?.querySelector('.extras')?.textContent).toBe('"first"');
    expect(layerOf(tp, 'card_money_info')?.dataset.screenAddress).toBe('UserCenter/card_money_info');
    // The second create must not mount a component either, so one entry is expected for two calls.
    expect(mounts).toEqual(['card_money_info']);
  });

  it('a screen closed and created again under its id before the next render has the new extras', async () => {
    const tp = platformWithPages();
    await open(tp, 'login', 'login', { label: 'old' });
    tp.screens.close('login');
    // There is no flush after the close, so the old layer may still be drawn when the new screen
    // is made. The new record has its own uid, which keeps the old component and its extras from
    // being reused.
    await open(tp, 'login', 'login', { label: 'new' });
    expect(tp.root?.querySelectorAll('[data-screen-id="login"]')).toHaveLength(1);
    expect(layerOf(tp, 'login')?.querySelector('.extras')?.textContent).toBe('"new"');
  });

  it('shows, hides, reloads afresh with the same extras, and closes', async () => {
    const tp = platformWithPages();
    await open(tp, 'login', 'login', { label: 'L' });
    const layer = () => layerOf(tp, 'login') as HTMLElement;
    expect(layer().dataset.visible).toBe('false');

    tp.screens.show('login', 350);
    await flush();
    expect(layer().dataset.visible).toBe('true');
    // It slides in from the right over the given time.
    const [slide] = layer().getAnimations();
    expect(slide?.effect?.getTiming().duration).toBe(350);
    expect((slide?.effect as KeyframeEffect | undefined)?.getKeyframes().map((frame) => frame.transform)).toEqual([
      'translateX(100%)',
      'none',
    ]);
    expect(tp.screens.current()?.id).toBe('login');

    tp.screens.hide('login', 300);
    await flush();
    expect(layer().dataset.visible).toBe('false');
    // Hiding leaves the screen open, so find still returns it, but current() considers visible
    // screens only and no other is open.
    expect(tp.screens.current()).toBeUndefined();
    expect(tp.screens.find('login')?.visible).toBe(false);

    tp.screens.show('login', 0);
    // Reload follows show without a flush between them. It must keep the extras and the visible
    // state while mounting a second instance, hence two entries in mounts.
    tp.screens.reload('login');
    await flush();
    expect(mounts).toEqual(['login', 'login']);
    expect(layer().querySelector('.extras')?.textContent).toBe('"L"');
    expect(layer().dataset.visible).toBe('true');

    tp.screens.close('login');
    await flush();
    expect(layerOf(tp, 'login')).toBeNull();
    expect(tp.screens.find('login')).toBeUndefined();
  });

  it('puts child screens inside their frame, above its bottom inset, and closes them with it', async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/index');
    await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index', insets: { top: 0, bottom: 55 } });
    await open(tp, 'UserCenter/mine', 'mine', {}, { parentId: 'UserCenter/index', insets: { top: 0, bottom: 55 } });
    // Created in turn, the frame, home and mine take z 1, 2 and 3. Showing home lifts it above
    // mine, which is why list() gives mine before home although home was created first. Home can
    // be shown before its frame; it is on screen once both are visible.
    tp.screens.show('home', 0);
    tp.screens.show('UserCenter/index', 300);
    await flush();

    const home = layerOf(tp, 'home') as HTMLElement;
    expect(home.parentElement).toBe(layerOf(tp, 'UserCenter/index'));
    expect(home.style.bottom).toBe('55px');
    // current() starts at the topmost visible screen without a parent and goes down through
    // visible children, so it ends at home and not at the frame.
    expect(tp.screens.current()?.id).toBe('home');
    // Bottom to top: home was shown after mine was created.
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['UserCenter/index', 'mine', 'home']);

    // No flush is needed before the next check, because current() reads the records and not the
    // page.
    tp.screens.show('mine', 0);
    tp.screens.hide('home', 0);
    expect(tp.screens.current()?.id).toBe('mine');

    // Children are removed before their frame, so this one call leaves nothing in the list.
    tp.screens.close('UserCenter/index');
    await flush();
    expect(tp.screens.list()).toEqual([]);
    expect(tp.root?.querySelector('[data-screen-id]')).toBeNull();
  });

  describe('one screen at a time for assistive technology', () => {
    const covered = (tp: TestPlatform, id: string) => {
      // Both attributes are required for true; false means that at least one of them is absent.
      const layer = layerOf(tp, id) as HTMLElement;
      return layer.hasAttribute('inert') && layer.getAttribute('aria-hidden') === 'true';
    };
    const focused = () => {
      // Gives the nearest screen's id and the tag, such as "login h1". A child layer lies inside
      // its frame's layer, so the nearest one tells whose control it is. With the focus on the
      // body the result is "undefined body".
      const active = document.activeElement as HTMLElement | null;
      return `${active?.closest('[data-screen-id]')?.getAttribute('data-screen-id')} ${active?.tagName.toLowerCase()}`;
    };

    it('makes every screen but the ones in front inert and hidden, and a frame hides its other tabs', async () => {
      const tp = platformWithPages();
      await open(tp, 'login');
      tp.screens.show('login', 0);
      await open(tp, 'UserCenter/index');
      await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index' });
      await open(tp, 'UserCenter/mine', 'mine', {}, { parentId: 'UserCenter/index' });
      tp.screens.show('home', 0);
      tp.screens.show('UserCenter/index', 0);
      await flush();
      // The chain in front is the frame and then home. Login is visible but lies beneath it, and
      // mine was never shown, so these two are covered.
      expect(['login', 'UserCenter/index', 'home', 'mine'].map((id) => covered(tp, id))).toEqual([
        true,
        false,
        false,
        true,
      ]);

      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      tp.screens.show('card_money_info', 0);
      await flush();
      expect(['UserCenter/index', 'home', 'card_money_info'].map((id) => covered(tp, id))).toEqual([true, true, false]);

      // Nothing is shown again here: the frame and home were visible all along and come back in
      // front once the screen above is gone.
      tp.screens.close('card_money_info');
      await flush();
      expect(['UserCenter/index', 'home'].map((id) => covered(tp, id))).toEqual([false, false]);
    });

    // The first entry fills the test's title, the second names the method to call. With "as const"
    // the names stay literal types, so tp.screens[leave] can be typed as a method.
    it.each([
      ['closes', 'close'],
      ['hides', 'hide'],
    ] as const)("moves the focus to a shown screen's title and back to its opener when it %s", async (_, leave) => {
      const tp = platformWithPages();
      await open(tp, 'login');
      tp.screens.show('login', 0);
      await flush();
      expect(focused()).toBe('login h1');
      // The focus is moved off the title first, so that ending on "login button" proves it went
      // back to the opener; "login h1" would only show the title fallback.
      layerOf(tp, 'login')?.querySelector<HTMLElement>('.boom')?.focus();

      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      tp.screens.show('card_money_info', 0);
      await flush();
      expect(focused()).toBe('card_money_info h1');

      tp.screens[leave]('card_money_info');
      await flush();
      expect(focused()).toBe('login button');
    });

    it('sends focus that reaches a covered screen on to the screen in front, where inert is not honoured', async () => {
      const tp = platformWithPages();
      await open(tp, 'UserCenter/index');
      await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index' });
      tp.screens.show('home', 0);
      tp.screens.show('UserCenter/index', 0);
      await open(tp, 'UserCenter/card_message', 'card_message');
      tp.screens.show('card_message', 0);
      await flush();
      expect(focused()).toBe('card_message h1');
      // The test document honours inert: the focus such a web view gives a covered control is
      // played by hand, with the focus elsewhere and the event it fires.
      for (const id of ['UserCenter/index', 'home']) {
        // Without the blur the title would still hold the focus from before, and the check below
        // would pass even if nothing reacted to the event.
        (document.activeElement as HTMLElement).blur();
        layerOf(tp, id)
          ?.querySelector<HTMLElement>('.boom')
          ?.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
        await flush();
        expect(focused()).toBe('card_message h1');
      }
    });

    it("keeps the focus on a frame's own control when it switches tabs, and falls back to the title", async () => {
      const tp = platformWithPages();
      await open(tp, 'UserCenter/index');
      await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index' });
      await open(tp, 'UserCenter/mine', 'mine', {}, { parentId: 'UserCenter/index' });
      tp.screens.show('home', 0);
      tp.screens.show('UserCenter/index', 0);
      await flush();
      // The frame's layer contains its children's layers, so the query also finds buttons of home
      // and mine. Only the one whose nearest screen is the frame itself is wanted.
      const frameButton = [...(layerOf(tp, 'UserCenter/index')?.querySelectorAll<HTMLElement>('.boom') ?? [])].find(
        (button) => button.closest('[data-screen-id]') === layerOf(tp, 'UserCenter/index'),
      );
      frameButton?.focus();
      // The chain in front changes from frame and home to frame and mine. The frame stays in it,
      // so its button may keep the focus.
      tp.screens.show('mine', 0);
      tp.screens.hide('home', 0);
      await flush();
      expect(focused()).toBe('UserCenter/index button');

      // The opener went with its screen: the revealed screen's title takes the focus.
      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      // The frame's button has the focus at this point, which makes it the opener to return to.
      tp.screens.show('card_money_info', 0);
      await flush();
      // Closing the frame takes the button away while the screen above is still open, so closing
      // that one next has no opener left to focus.
      tp.screens.close('UserCenter/index');
      tp.screens.close('card_money_info');
      await open(tp, 'login');
      tp.screens.show('login', 0);
      await flush();
      expect(focused()).toBe('login h1');
    });
  });
});
