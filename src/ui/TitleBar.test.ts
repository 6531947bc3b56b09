import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useScreen } from '../platform/screen';
import { mountScreen, setupScreenTests } from '../testing';
import TitleBar from './TitleBar.vue';

setupScreenTests();

function screenWithBar(ownBack?: () => void) {
  return defineComponent({
    setup() {
      if (ownBack) useScreen().setBackAction(ownBack);
      return () => h(TitleBar, { title: '我的油卡', back: true });
    },
  });
}

describe('TitleBar', () => {
  it('shows the title and its arrow closes the screen by default', async () => {
    const screen = await mountScreen(screenWithBar());
    expect(screen.text()).toContain('我的油卡');
    await screen.click('.van-nav-bar__left');
    expect(screen.opened()).toEqual([]);
  });

  it("runs the screen's own back action instead", async () => {
    const taps: string[] = [];
    const screen = await mountScreen(screenWithBar(() => taps.push('back')));
    await screen.click('.van-nav-bar__left');
    expect(taps).toEqual(['back']);
    expect(screen.opened()).toEqual([screen.id]);
  });
});
