/* eslint-disable vue/one-component-per-file -- small probe screens side by side */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useScreen } from '../screen';
import { createTestPlatform, type TestPlatform } from '../testing';
import { advance, asPage, flush, setupScreenTests } from '../../testing';
import { createScreenHost, LOAD_FAILED_TEXT, SCREEN_FAILED_TEXT } from './host';

setupScreenTests();

/**
 * Ids in the order their setups ran. An id listed twice means a second mount, so tests use this to
 * tell a fresh screen from a kept one. It is shared by the whole module and emptied by the
 * functions that build a platform.
 */
const mounts: string[] = [];

/** A screen that shows its extras, counts its mounts and answers events and the back key as told. */
const Probe = defineComponent({
  setup() {
    const screen = useScreen();
    // Setup runs once per mount and not on re-render, so this counts mounts.
    mounts.push(screen.id);
    const events = ref<string[]>([]);
    screen.onEvent('refresh', (detail) => events.value.push(String(detail)));
    // A test picks the back action through the extras. Without `ownBack` nothing is set and the
    // default, closing, stays in force.
    if (screen.extras.ownBack) screen.setBackAction(() => (screen.extras.ownBack as () => void)());
    // The label goes through JSON.stringify, so 'first' reads as "first" with its quotes and a
    // missing label reads as null. The h1 can take focus from script thanks to its tabindex of -1,
    // which the focus tests depend on.
    return () =>
      h('div', [
        h('h1', { 'data-screen-title': '', tabindex: -1 }, screen.id),
        h('p', { class: 'extras' }, JSON.stringify(screen.extras.label ?? null)),
        h('p', { class: 'events' }, events.value.join(',')),
        h(
          'button',
          {
            class: 'boom',
            // Fails in an event handler, long after setup, which the host treats differently from
            // a screen that cannot mount. The same button serves the focus tests as an ordinary
            // focusable control.
            onClick: () => {
              throw new Error('handler broke');
            },
          },
          'boom',
        ),
      ]);
  },
});

/**
 * Throws before there is anything to draw, so its render function is not reached.
 */
const Broken = defineComponent({
  setup() {
    throw new Error('setup broke');
  },
  render: () => h('div'),
});

/**
 * Building the platform also resets `mounts`, so it has to come before the first screen is opened.
 * One page throws in setup and another rejects its load, which gives the two ways an existing page
 * can fail to open.
 */
function platformWithPages(): TestPlatform {
  mounts.length = 0;
  return createTestPlatform({
    pages: {
      login: asPage(Probe),
      'UserCenter/index': asPage(Probe),
      'UserCenter/home': asPage(Probe),
      'UserCenter/mine': asPage(Probe),
      'UserCenter/card_money_info': asPage(Probe),
      'UserCenter/card_message': asPage(Probe),
      'PayCenter/GetMoney': asPage(Probe),
      'UserCenter/broken': asPage(Broken),
      'UserCenter/missing': () => Promise.reject(new Error('chunk failed')),
    },
  });
}

/**
 * Looks the layer up anew on each call, since a reload or a close changes the page. It yields null
 * for a screen kept ready as well, because such a layer carries no screen id yet.
 */
const layerOf = (tp: TestPlatform, id: string) =>
  tp.root?.querySelector<HTMLElement>(`[data-screen-id="${id}"]`) ?? null;

/**
 * Creates the screen without showing it; a test calls show itself. The result is null when the
 * page could not be loaded or its setup threw.
 */
async function open(tp: TestPlatform, address: string, id = address, extras = {}, options = {}) {
  const created = tp.screens.create(address, id, extras, options);
  await flush();
  return created;
}

describe('screens', () => {
  it('keeps one screen per id: a second create returns the first with its first extras', async () => {
    const tp = platformWithPages();
    const first = await open(tp, 'UserCenter/card_money_info', 'card_money_info', { label: 'first' });
    const second = await open(tp, 'UserCenter/card_money_info', 'card_money_info', { label: 'second' });
    // The second call gets an equal result and its extras are dropped: the label stays 'first' and
    // setup has run once.
    expect(second).toEqual(first);
    expect(tp.root?.querySelectorAll('[data-screen-id="card_money_info"]')).toHaveLength(1);
    expect(layerOf(tp, 'card_money_info')?.querySelector('.extras')?.textContent).toBe('"first"');
    expect(layerOf(tp, 'card_money_info')?.dataset.screenAddress).toBe('UserCenter/card_money_info');
    expect(mounts).toEqual(['card_money_info']);
  });

  it('a screen closed and created again under its id before the next render has the new extras', async () => {
    const tp = platformWithPages();
    await open(tp, 'login', 'login', { label: 'old' });
    // Deliberately not flushed: the old layer is still in the page when the id is taken again.
    // Were the component reused by id alone, the label would still read "old".
    tp.screens.close('login');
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
    // Hiding is not closing. No screen is in front any more, yet the screen can still be found,
    // with `visible` false.
    expect(tp.screens.current()).toBeUndefined();
    expect(tp.screens.find('login')?.visible).toBe(false);

    tp.screens.show('login', 0);
    tp.screens.reload('login');
    await flush();
    // Two mounts of the same id: the reload ran setup again with the stored extras and left the
    // screen shown.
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
    // The tab is shown before its frame. Both orders have to work, as a tab only comes on screen
    // together with the frame around it.
    tp.screens.show('home', 0);
    tp.screens.show('UserCenter/index', 300);
    await flush();

    const home = layerOf(tp, 'home') as HTMLElement;
    expect(home.parentElement).toBe(layerOf(tp, 'UserCenter/index'));
    expect(home.style.bottom).toBe('55px');
    expect(tp.screens.current()?.id).toBe('home');
    // Bottom to top: home was shown after mine was created.
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['UserCenter/index', 'mine', 'home']);

    // The new tab is shown before the old one is hidden, so the frame has a tab in front
    // throughout the switch.
    tp.screens.show('mine', 0);
    tp.screens.hide('home', 0);
    expect(tp.screens.current()?.id).toBe('mine');

    // Only the frame is closed by name; both tabs go with it and the list ends up empty.
    tp.screens.close('UserCenter/index');
    await flush();
    expect(tp.screens.list()).toEqual([]);
    expect(tp.root?.querySelector('[data-screen-id]')).toBeNull();
  });

  describe('one screen at a time for assistive technology', () => {
    // Asks for both attributes: inert takes the layer out of reach of focus and taps, aria-hidden
    // takes it away from screen readers, also where inert is not supported.
    const covered = (tp: TestPlatform, id: string) => {
      const layer = layerOf(tp, id) as HTMLElement;
      return layer.hasAttribute('inert') && layer.getAttribute('aria-hidden') === 'true';
    };
    // Gives the nearest screen's id and the tag name, such as "login h1" or "home button". With
    // the focus on the body it reads "undefined body", so a lost focus fails the comparison
    // visibly.
    const focused = () => {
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
      // The login screen lies under the frame and mine is a tab that is not shown, so both are
      // covered. The frame must stay reachable along with home, since home sits inside its layer
      // and an inert parent would disable it too.
      expect(['login', 'UserCenter/index', 'home', 'mine'].map((id) => covered(tp, id))).toEqual([
        true,
        false,
        false,
        true,
      ]);

      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      tp.screens.show('card_money_info', 0);
      await flush();
      // A new top screen covers the frame and its tab together. Closing it must uncover both
      // again, which the last check of this test confirms.
      expect(['UserCenter/index', 'home', 'card_money_info'].map((id) => covered(tp, id))).toEqual([true, true, false]);

      tp.screens.close('card_money_info');
      await flush();
      expect(['UserCenter/index', 'home'].map((id) => covered(tp, id))).toEqual([false, false]);
    });

    it.each([
      ['closes', 'close'],
      ['hides', 'hide'],
    ] as const)("moves the focus to a shown screen's title and back to its opener when it %s", async (_, leave) => {
      const tp = platformWithPages();
      await open(tp, 'login');
      tp.screens.show('login', 0);
      await flush();
      expect(focused()).toBe('login h1');
      // Stands for the control that opens the next screen. It has to hold the focus before that
      // screen is shown, because that is what the host can return to afterwards.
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
        // Without the blur the focus would already be on the front screen's title, and the check
        // below would hold even if the host did nothing. The event bubbles, so a listener further
        // up the page can see it.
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
      // The tabs are nested in the frame's layer, so the query also finds their buttons. The
      // closest screen layer tells them apart: only the frame's own button has the frame itself as
      // its nearest one.
      const frameButton = [...(layerOf(tp, 'UserCenter/index')?.querySelectorAll<HTMLElement>('.boom') ?? [])].find(
        (button) => button.closest('[data-screen-id]') === layerOf(tp, 'UserCenter/index'),
      );
      frameButton?.focus();
      tp.screens.show('mine', 0);
      tp.screens.hide('home', 0);
      await flush();
      expect(focused()).toBe('UserCenter/index button');

      // The opener went with its screen: the revealed screen's title takes the focus.
      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      tp.screens.show('card_money_info', 0);
      await flush();
      // The frame holding the opener closes first, while the other screen is still in front. When
      // that one closes too there is no control left to return to, so the next screen shown puts
      // the focus on its title.
      tp.screens.close('UserCenter/index');
      tp.screens.close('card_money_info');
      await open(tp, 'login');
      tp.screens.show('login', 0);
      await flush();
      expect(focused()).toBe('login h1');
    });
  });

  it("moves a child when its frame's bar changes height; a child off the window's edge gets no safe area", async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/index');
    await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index', insets: { top: 0, bottom: 55 } });
    // Only the bottom is given, so the top keeps its 0. With its lower edge 89px up, the child no
    // longer touches the window there and its safe area is 0px; the top still touches and keeps
    // the device's inset.
    tp.screens.setInsets('home', { bottom: 89 });
    await flush();
    const home = layerOf(tp, 'home') as HTMLElement;
    expect(home.style.bottom).toBe('89px');
    expect(home.style.top).toBe('0px');
    expect(home.style.getPropertyValue('--screen-safe-bottom')).toBe('0px');
    expect(home.style.getPropertyValue('--screen-safe-top')).toContain('safe-area-inset-top');
    // A top screen keeps where it is.
    tp.screens.setInsets('UserCenter/index', { top: 30 });
    await flush();
    // The call is accepted without an error but moves nothing: insets place a child within its
    // frame, and this screen has none.
    expect(layerOf(tp, 'UserCenter/index')?.style.top).toBe('0px');
  });

  describe('swipe back', () => {
    // Carries just the two coordinates, so the cast is needed; a Touch has more fields than these
    // tests supply.
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
    async function swipe(layer: HTMLElement, from: [number, number], to: [number, number]) {
      layer.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(...from)] }));
      layer.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(...to)] }));
      // The lifted finger is reported in `changedTouches`, as in a real touchend, where `touches`
      // no longer lists it.
      layer.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(...to)] }));
      await flush();
    }
    async function twoScreens(swipeOn: boolean) {
      const tp = platformWithPages();
      await open(tp, 'login');
      await open(tp, 'UserCenter/card_money_info', 'card_money_info');
      tp.screens.setSwipeBack('card_money_info', swipeOn);
      tp.screens.show('login', 0);
      tp.screens.show('card_money_info', 0);
      await flush();
      return { tp, layer: layerOf(tp, 'card_money_info') as HTMLElement };
    }

    // The first swipe starts at x 10 and goes 130 right and 20 down, so it counts. The others each
    // break one condition: a start at x 120, a distance of only 50, and 100 sideways against 120
    // down. `left` lists what is still open apart from login.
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
      // Calls the host directly, as if a late swipe had come from the covered screen. Login has
      // swiping turned on and a back action of its own, so being covered is the one thing that
      // stops it.
      tp.screens.swipedBack('login');
      expect(taps).toEqual([]);
      // From x 5 to x 200 on the front screen. Its own action runs in place of the default close.
      await swipe(layerOf(tp, 'card_money_info') as HTMLElement, [5, 300], [200, 300]);
      expect(taps).toEqual(['recharge']);
    });
  });

  it('delivers named events to the screen on the UI thread', async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/home', 'home');
    tp.screens.emit('home', 'refresh', 'one');
    tp.screens.emit('home', 'other', 'ignored');
    tp.screens.emit('nobody', 'refresh', 'lost');
    // Nothing has arrived yet: emit posts to the UI thread and does not call the handler directly.
    // After the flush only 'one' shows; an event without a listener and an event for an unknown id
    // are both dropped without an error.
    expect(layerOf(tp, 'home')?.querySelector('.events')?.textContent).toBe('');
    await flush();
    expect(layerOf(tp, 'home')?.querySelector('.events')?.textContent).toBe('one');
  });

  it('marks a screen ready after the first frame drawn with it on screen, and again after a reload', async () => {
    // Collects the callbacks the host wants run after a frame, so that the test decides when a
    // frame has been drawn.
    const frames: (() => void)[] = [];
    const drawFrame = async () => {
      // The queue is emptied before the callbacks run, so one that asks for another frame waits
      // for the next call.
      frames.splice(0).forEach((fn) => fn());
      await flush();
    };
    const tp = createTestPlatform({ pages: { login: asPage(Probe) }, afterFrame: (fn) => frames.push(fn) });
    const seen: string[] = [];
    await open(tp, 'login');
    // Registered while the screen is hidden, so it has to wait through the first drawn frame,
    // which does not count, until the frame after show.
    tp.screens.whenReady('login', () => seen.push('ready'));
    const ready = () => layerOf(tp, 'login')?.hasAttribute('data-screen-ready');
    // Mounted but hidden: a frame without it on screen does not count.
    await drawFrame();
    expect(ready()).toBe(false);

    tp.screens.show('login', 0);
    await flush();
    expect(ready()).toBe(false);
    await drawFrame();
    expect(ready()).toBe(true);
    expect(seen).toEqual(['ready']);

    tp.screens.reload('login');
    await flush();
    // The reload takes the mark away, since the new component has not been drawn. It needs a frame
    // of its own before it is ready again.
    expect(ready()).toBe(false);
    await drawFrame();
    expect(ready()).toBe(true);
    // The screen is ready already, so this runs at the next flush without waiting for another
    // frame.
    tp.screens.whenReady('login', () => seen.push('at once'));
    await flush();
    expect(seen).toEqual(['ready', 'at once']);
  });

  it('counts a child ready only once its frame is on screen too', async () => {
    const tp = platformWithPages();
    await open(tp, 'UserCenter/index');
    await open(tp, 'UserCenter/home', 'home', {}, { parentId: 'UserCenter/index' });
    // Home is marked as shown, but its frame is not, so none of it is on screen. Showing the frame
    // makes both ready in the same flush.
    tp.screens.show('home', 0);
    await flush();
    expect(layerOf(tp, 'home')?.hasAttribute('data-screen-ready')).toBe(false);
    tp.screens.show('UserCenter/index', 300);
    await flush();
    expect(layerOf(tp, 'UserCenter/index')?.hasAttribute('data-screen-ready')).toBe(true);
    expect(layerOf(tp, 'home')?.hasAttribute('data-screen-ready')).toBe(true);
  });

  it('fetches the code of the pages a ready screen leads to, one at a time while idle, once each', async () => {
    const loads: string[] = [];
    const page = (name: string) => () => {
      loads.push(name);
      return Promise.resolve({ default: Probe });
    };
    // With no page mounted, nothing renders the host's layers. The test therefore has to report
    // each mount itself, with the key the layer has at that moment.
    const tp = createTestPlatform({ mount: false });
    const idle: (() => void)[] = [];
    // The host's idle slots, run by hand.
    const host = createScreenHost({
      pages: { login: asPage(Probe), a: page('a'), b: page('b'), 'UserCenter/index': page('shell') },
      ui: tp.ui,
      dialogs: tp.dialogs,
      whenIdle: (fn) => idle.push(fn),
      // Treats a frame as drawn at once, so readiness here depends only on being mounted and
      // shown.
      afterFrame: (fn) => fn(),
      prefetch: { login: ['a', 'b', 'missing', 'a'] },
    });
    host.prefetch(['b']);
    // A single slot is asked for however long the list is. The next one is requested after a load
    // has finished, which is what keeps the fetches one at a time.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await flush();
    expect(loads).toEqual(['b']);
    // The slot requested after 'b' finds nothing left to load and asks for no other.
    idle.shift()?.();
    expect(idle).toHaveLength(0);

    await host.create('login', 'login');
    host.mounted('login', host.layers[0]?.key ?? 0);
    host.show('login', 0);
    // Being ready only queues the pages; no code is fetched until an idle slot runs.
    expect(loads).toEqual(['b']);
    while (idle.length > 0) {
      idle.shift()?.();
      await flush();
    }
    // Of 'a', 'b', 'missing' and 'a' again, only 'a' is loaded: 'b' has been fetched already,
    // 'missing' is not a registered page, and the repeat is skipped.
    expect(loads).toEqual(['b', 'a']);
    host.reload('login');
    // The key is read again after the reload, as the layer may have a new one. The screen gets
    // ready a second time, but with its pages fetched it requests no idle slot.
    host.mounted('login', host.layers[0]?.key ?? 0);
    expect(idle).toHaveLength(0);
  });

  describe('back key', () => {
    // The rows follow the order of precedence: the tab's own action, then the frame's, then the
    // default. In the last row neither has an action, so the frame closes and takes home with it,
    // where closing home alone would leave an empty frame.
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
      // Kept as a promise, because it settles only when the dialog is answered or dismissed;
      // awaiting it here would block the back key below. A dismissal resolves to -1.
      const answer = tp.dialogs.confirm('确定吗？', '提示', ['确定', '取消']);
      tp.back();
      await flush();
      await expect(answer).resolves.toBe(-1);
      expect(tp.screens.find('login')).toBeDefined();
    });
  });

  // A plain id is tried in the opener's folder first: card_money_info from UserCenter/index
  // becomes UserCenter/card_money_info. 'login' has no page there, so the top-level one is used.
  // Only the opener's folder matters, as my_money is not itself a registered page, and
  // '../../login' climbs past the root and still ends at login. An unknown or empty id gives null.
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

  describe('a failing screen', () => {
    it('is closed with a toast when its setup throws, and the screen beneath keeps working', async () => {
      const tp = platformWithPages();
      // Keeps the expected error out of the test output and lets the test check that it was
      // logged.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open(tp, 'login');
      tp.screens.show('login', 0);

      // A setup that throws makes create resolve to null and not reject, so callers test the
      // result and need no catch.
      await expect(open(tp, 'UserCenter/broken', 'broken')).resolves.toBeNull();
      await flush();
      expect(tp.screens.find('broken')).toBeUndefined();
      expect(layerOf(tp, 'broken')).toBeNull();
      expect(tp.dialogs.toasts).toEqual([LOAD_FAILED_TEXT]);
      expect(error).toHaveBeenCalled();

      // A handler error in a shown screen: told, but the screen stays and still answers.
      (layerOf(tp, 'login')?.querySelector('.boom') as HTMLElement).click();
      await flush();
      expect(tp.dialogs.toasts).toEqual([LOAD_FAILED_TEXT, SCREEN_FAILED_TEXT]);
      expect(tp.screens.current()?.id).toBe('login');
      tp.screens.emit('login', 'refresh', 'still alive');
      await flush();
      expect(layerOf(tp, 'login')?.querySelector('.events')?.textContent).toBe('still alive');
      // Both failures are reported in the order they happened, though only the first one closed
      // its screen.
      expect(tp.screenErrors.map((e) => (e as Error).message)).toEqual(['setup broke', 'handler broke']);
    });

    // 'missing' is registered and fails to load; 'unknown' is no page at all (a misspelt id).
    it.each(['UserCenter/missing', 'UserCenter/unknown'])('yields null for %s, logged and told', async (page) => {
      // Both pages end the same way for the caller: null, no layer left in the list, one toast and
      // one reported error.
      const tp = platformWithPages();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(open(tp, page, 'x')).resolves.toBeNull();
      expect(tp.screens.list()).toEqual([]);
      expect(tp.dialogs.toasts).toEqual([LOAD_FAILED_TEXT]);
      expect(tp.screenErrors).toHaveLength(1);
    });
  });

  it('embeds a browser view only for http(s) addresses, and tells when it has loaded', async () => {
    const tp = platformWithPages();
    await open(tp, 'login');
    // A javascript: address would run as script and not load a page, so it is turned down with
    // null before any iframe exists.
    expect(tp.screens.openWebView('login', 'javascript:alert(1)')).toBeNull();
    const loaded = vi.fn();
    const view = tp.screens.openWebView('login', 'https://bank.example/pay?o=1', { top: 40, onLoad: loaded });
    await flush();
    const frame = layerOf(tp, 'login')?.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://bank.example/pay?o=1');
    expect(frame.style.top).toBe('40px');
    // The event is fired by hand, so that the callback does not depend on a page being fetched
    // over the network.
    frame.dispatchEvent(new Event('load'));
    await flush();
    expect(loaded).toHaveBeenCalledTimes(1);
    // Closing goes through the returned handle, which removes the iframe from the screen's layer.
    view?.close();
    await flush();
    expect(layerOf(tp, 'login')?.querySelector('iframe')).toBeNull();
  });
});

describe('screens kept ready', () => {
  // The home screen keeps the recharge screen mounted ahead, as the app's registry has it.
  function platformPreparing(extraPages = {}): TestPlatform {
    mounts.length = 0;
    return createTestPlatform({
      pages: {
        'UserCenter/home': asPage(Probe),
        'UserCenter/card_money_info': asPage(Probe),
        'UserCenter/broken': asPage(Broken),
        ...extraPages,
      },
      prepare: { 'UserCenter/home': ['card_money_info', 'broken'] },
    });
  }

  /** Opens home, lets it be ready and the browser be idle long enough for what it keeps ready. */
  async function openHome(tp: TestPlatform): Promise<void> {
    await open(tp, 'UserCenter/home', 'home');
    tp.screens.show('home', 0);
    await flush();
    // Several short rounds and not one long wait, so that work put off to a later idle moment gets
    // its turn as well.
    for (let idle = 0; idle < 4; idle++) await advance(60);
  }

  it('mounts them hidden while idle, out of reach: not open, not found, no screen id in the page', async () => {
    const tp = platformPreparing();
    await openHome(tp);
    // The kept screen has run its setup, while the broken one throws and adds nothing to the list.
    // Home comes first because mounting ahead waits until home is ready.
    expect(mounts).toEqual(['home', 'card_money_info']);
    expect(tp.screens.find('card_money_info')).toBeUndefined();
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['home']);
    expect(tp.screens.current()?.id).toBe('home');
    expect(layerOf(tp, 'card_money_info')).toBeNull();
    // A kept layer is marked with its page address under a different attribute, so lookups by
    // screen id cannot reach it.
    const kept = tp.root?.querySelector<HTMLElement>('[data-prepared="UserCenter/card_money_info"]');
    expect(kept?.dataset.visible).toBe('false');
    expect(kept?.hasAttribute('inert')).toBe(true);
    // A setup that throws while kept ready tells the member nothing.
    expect(tp.dialogs.toasts).toEqual([]);
  });

  it('opening one shows the mounted screen; what it does once shown waits until then', async () => {
    const readyWork: string[] = [];
    const Loads = defineComponent({
      setup() {
        const screen = useScreen();
        mounts.push(screen.id);
        // Registered during setup, which here runs while the screen is kept hidden. The work must
        // be held until the member really opens the screen, or data would be loaded for a screen
        // that may not be visited.
        screen.whenReady(() => readyWork.push(screen.id));
        return () => h('h1', { 'data-screen-title': '', tabindex: -1 }, screen.id);
      },
    });
    const tp = platformPreparing({ 'UserCenter/card_money_info': asPage(Loads) });
    await openHome(tp);
    expect(readyWork).toEqual([]);
    const opened = await open(tp, 'UserCenter/card_money_info', 'card_money_info');
    expect(opened?.id).toBe('card_money_info');
    tp.screens.show('card_money_info', 0);
    await flush();
    // Still two mounts: opening took over the waiting component and did not run setup again.
    expect(mounts).toEqual(['home', 'card_money_info']);
    expect(tp.screens.current()?.id).toBe('card_money_info');
    expect(layerOf(tp, 'card_money_info')?.hasAttribute('data-screen-ready')).toBe(true);
    // In front: in reach of taps, keys and assistive technology; home beneath is covered.
    expect(layerOf(tp, 'card_money_info')?.hasAttribute('inert')).toBe(false);
    expect(layerOf(tp, 'home')?.hasAttribute('inert')).toBe(true);
    expect(readyWork).toEqual(['card_money_info']);
  });

  it('an opening with extras gets a screen of its own; a closed one is mounted ahead again', async () => {
    const tp = platformPreparing();
    await openHome(tp);
    // Extras are fixed when a screen is created, so the one already mounted without them cannot
    // serve this opening. It is dropped and a third mount takes place with the label given.
    await open(tp, 'UserCenter/card_money_info', 'card_money_info', { label: 'given' });
    expect(mounts).toEqual(['home', 'card_money_info', 'card_money_info']);
    expect(layerOf(tp, 'card_money_info')?.querySelector('.extras')?.textContent).toBe('"given"');
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(0);

    tp.screens.close('card_money_info');
    for (let idle = 0; idle < 3; idle++) await advance(60);
    // The fourth mount is the replacement kept ready once the id is free again, made while idle
    // because home is still open.
    expect(mounts).toHaveLength(4);
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(1);
  });

  it('a changed session record discards them, and they are mounted again with it; closing home ends them', async () => {
    const tp = platformPreparing();
    await openHome(tp);
    // Removes the kept screens but not the wish to have them: home is still open, so the following
    // idle rounds mount the page a second time.
    tp.screens.discardPrepared();
    await flush();
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(0);
    for (let idle = 0; idle < 3; idle++) await advance(60);
    expect(mounts).toEqual(['home', 'card_money_info', 'card_money_info']);

    tp.screens.close('home');
    await flush();
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(0);
    for (let idle = 0; idle < 3; idle++) await advance(60);
    // The count stays at three. With home closed no open screen asks for the page, so idle time
    // brings no further mount.
    expect(mounts).toHaveLength(3);
  });
});
