/*
 * Mounts a bar in a minimal screen and checks its back control: how it is marked up, what a tap
 * does, and that it can be left out. Taps go through the mounted screen's click, which flushes, so
 * the list of open screens is up to date when it is read.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useScreen } from '../platform/screen';
import { mountScreen, setupScreenTests } from '../testing';
import TitleBar from './TitleBar.vue';

setupScreenTests();

/**
 * Without ownBack no action is registered, which leaves the tap to the default.
 */
function screenWithBar({ back = true, ownBack }: { back?: boolean; ownBack?: () => void } = {}) {
  return defineComponent({
    setup() {
      if (ownBack) useScreen().setBackAction(ownBack);
      return () => h(TitleBar, { title: '我的油卡', back });
    },
  });
}

const backButton = (root: Element) => root.querySelector<HTMLButtonElement>('button[aria-label="返回"]');

describe('TitleBar', () => {
  it('draws the back arrow as a named button in the tab order, inside the banner', async () => {
    const screen = await mountScreen(screenWithBar());
    const button = backButton(screen.element);
    expect(button?.type).toBe('button');
    expect(button?.tabIndex).toBe(0);
    expect(button?.querySelector('.van-icon-arrow-left')).not.toBeNull();
    expect(button?.closest('[role="banner"]')).not.toBeNull();
    expect(screen.text()).toContain('我的油卡');
  });

  it('closes the screen by default', async () => {
    const screen = await mountScreen(screenWithBar());
    await screen.click(backButton(screen.element) as Element);
    // This screen is the only one on its platform, so closing it leaves none.
    expect(screen.opened()).toEqual([]);
  });

  it("runs the screen's own back action instead", async () => {
    const taps: string[] = [];
    const screen = await mountScreen(screenWithBar({ ownBack: () => taps.push('back') }));
    await screen.click(backButton(screen.element) as Element);
    expect(taps).toEqual(['back']);
    // The own action merely records the tap; the screen still being open proves that the default
    // close did not run as well.
    expect(screen.opened()).toEqual([screen.id]);
  });

  it('has no back control on a screen without one', async () => {
    const screen = await mountScreen(screenWithBar({ back: false }));
    expect(backButton(screen.element)).toBeNull();
    expect(screen.element.querySelector('.title-bar button')).toBeNull();
  });
});
