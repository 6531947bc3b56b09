/*
 * Follows a page named in a `prepare` hint from its hidden mount to its opening, its replacement
 * or its removal. Each test opens home and lets idle time pass, then acts on the host and reads
 * two traces: `mounts`, the list of setups that ran, and the `data-prepared` layers in the page.
 * An unchanged `mounts` after an opening shows that the waiting instance was taken, while a longer
 * one shows that a new instance was made.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useScreen } from '../screen';
import { createTestPlatform, type TestPlatform } from '../testing';
import { advance, asPage, flush, setupScreenTests } from '../../testing';
import { Broken, layerOf, mounts, open, Probe } from '../../testing/screenProbes';

setupScreenTests();

describe('screens kept ready', () => {
  // The home screen keeps the recharge screen mounted ahead, as the app's registry has it.
  function platformPreparing(extraPages = {}): TestPlatform {
    // The array is shared by the whole module, so it is emptied here for each test to count from
    // its own platform.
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
    // Each hint takes an idle period of its own, and a failed mount still schedules the next, so
    // both hints get their turn within these rounds.
    for (let idle = 0; idle < 4; idle++) await advance(60);
  }

  it('mounts them hidden while idle, out of reach: not open, not found, no screen id in the page', async () => {
    const tp = platformPreparing();
    await openHome(tp);
    expect(mounts).toEqual(['home', 'card_money_info']);
    expect(tp.screens.find('card_money_info')).toBeUndefined();
    expect(tp.screens.list().map((screen) => screen.id)).toEqual(['home']);
    expect(tp.screens.current()?.id).toBe('home');
    // A kept screen has no layer under its id; the next line finds it by its page address instead.
    expect(layerOf(tp, 'card_money_info')).toBeNull();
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
        screen.whenReady(() => readyWork.push(screen.id));
        return () => h('h1', { 'data-screen-title': '', tabindex: -1 }, screen.id);
      },
    });
    const tp = platformPreparing({ 'UserCenter/card_money_info': asPage(Loads) });
    await openHome(tp);
    // The setup has already run, but a hidden screen is not ready, so its `whenReady` work is
    // still held back.
    expect(readyWork).toEqual([]);
    const opened = await open(tp, 'UserCenter/card_money_info', 'card_money_info');
    expect(opened?.id).toBe('card_money_info');
    tp.screens.show('card_money_info', 0);
    await flush();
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
    // One key in the extras is enough for `fits` to refuse the kept screen: it is dropped and a
    // third setup runs.
    await open(tp, 'UserCenter/card_money_info', 'card_money_info', { label: 'given' });
    expect(mounts).toEqual(['home', 'card_money_info', 'card_money_info']);
    expect(layerOf(tp, 'card_money_info')?.querySelector('.extras')?.textContent).toBe('"given"');
    // The hint stays wanted, but its id is taken while the screen is open, so nothing is mounted
    // ahead.
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(0);

    tp.screens.close('card_money_info');
    for (let idle = 0; idle < 3; idle++) await advance(60);
    // Closing frees the id and the remembered hint is mounted as the fourth setup; the broken page
    // was marked failed and is not tried again.
    expect(mounts).toHaveLength(4);
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(1);
  });

  it('a changed session record discards them, and they are mounted again with it; closing home ends them', async () => {
    const tp = platformPreparing();
    await openHome(tp);
    tp.screens.discardPrepared();
    await flush();
    // Dropping happens at once, whereas mounting again waits for an idle period, so there is a
    // moment with none.
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(0);
    for (let idle = 0; idle < 3; idle++) await advance(60);
    expect(mounts).toEqual(['home', 'card_money_info', 'card_money_info']);

    tp.screens.close('home');
    await flush();
    expect(tp.root?.querySelectorAll('[data-prepared]')).toHaveLength(0);
    for (let idle = 0; idle < 3; idle++) await advance(60);
    // With home closed its hints are removed from the wanted list, so idle time adds no fourth
    // setup.
    expect(mounts).toHaveLength(3);
  });
});
