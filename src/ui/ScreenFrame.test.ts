/*
 * Checks how a frame reacts to the on-screen keyboard and to a child screen laid over it. The
 * keyboard tests supply element boxes by hand, computed from the frame's bottom padding and the
 * body's scroll position, so a write by the frame changes what it measures next. The covering test
 * needs no geometry: it puts two screens on one platform and reads the attributes of their bodies.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type VNode } from 'vue';
import { flush, mountScreen, setupScreenTests } from '../testing';
import ScreenFrame from './ScreenFrame.vue';

setupScreenTests();

/** A screen that is one ScreenFrame with these props around `content`. */
const framed = (props: Record<string, unknown>, content: () => VNode[] = () => []) =>
  defineComponent({ render: () => h(ScreenFrame, props, content) });

const FORM = framed({ title: '修改收货地址', back: true }, () =>
  ['收货人', '电话号码', '详细地址'].map((label) =>
    h('div', { class: 'van-cell', 'data-row': label }, [h('input', { placeholder: label })]),
  ),
);

type Box = { top: number; bottom: number };
/**
 * The box is a function, called anew at each measurement, so that the rectangle follows later
 * padding and scrolling. Only top and bottom vary; height stays 0 and must not be relied on.
 */
const place = (element: Element, box: () => Box) => {
  element.getBoundingClientRect = () =>
    ({ ...box(), left: 0, right: 375, width: 375, height: 0, x: 0, y: 0 }) as DOMRect;
};

/** The frame laid out as on a 375 x 800 phone, the address row at 600-650; the body scrolls. */
async function openForm() {
  const view = await mountScreen(FORM);
  const frame = view.element.querySelector<HTMLElement>('.screen-frame') as HTMLElement;
  const body = frame.querySelector<HTMLElement>('.screen-frame__body') as HTMLElement;
  let scrollTop = 0;
  // An own property replaces the built-in scrollTop, so the value written is kept exactly and
  // shifts the row's box below.
  Object.defineProperty(body, 'scrollTop', { get: () => scrollTop, set: (value: number) => (scrollTop = value) });
  const covered = () => parseFloat(frame.style.paddingBottom || '0');
  place(frame, () => ({ top: 0, bottom: 800 }));
  place(body, () => ({ top: 46, bottom: 800 - covered() }));
  const row = frame.querySelector('[data-row="详细地址"]') as HTMLElement;
  place(row, () => ({ top: 600 - scrollTop, bottom: 650 - scrollTop }));
  const field = row.querySelector('input') as HTMLInputElement;
  return { view, frame, body, field, scrollTop: () => scrollTop };
}

describe('ScreenFrame', () => {
  it('a focused field is scrolled into view above the on-screen keyboard, and the frame ends at the keyboard', async () => {
    const { view, frame, field, scrollTop } = await openForm();
    field.focus();
    await flush();
    // Nothing covers it yet: nothing moves.
    expect(scrollTop()).toBe(0);

    // The argument is the y of the keyboard's upper edge: 800 - 480 leaves 320 px of padding.
    view.tp.keyboard.cover(480);
    await flush();
    expect(frame.style.paddingBottom).toBe('320px');
    // The row's bottom (650) ends 12 px above the keyboard's edge (480).
    expect(scrollTop()).toBe(650 - 468);

    view.tp.keyboard.cover(null);
    await flush();
    expect(frame.style.paddingBottom).toBe('');
  });

  it('leaves the body where it is when the keyboard comes up for a field of another screen', async () => {
    const { view, scrollTop } = await openForm();
    // No field of this frame was focused, so the row at 600-650 stays put even though it lies
    // below 480.
    view.tp.keyboard.cover(480);
    await flush();
    expect(scrollTop()).toBe(0);
  });

  it("takes a frame's body out of the tab order and the main landmark while a child screen covers it", async () => {
    const frame = await mountScreen(framed({ title: '提现记录', back: true }), { address: 'test/Frame' });
    const body = (layer: Element) => layer.querySelector('.screen-frame__body') as HTMLElement;
    expect(body(frame.element).getAttribute('tabindex')).toBe('0');
    expect(body(frame.element).getAttribute('role')).toBe('main');

    // The child must share the parent's platform, or parentId would name a screen that a new
    // platform does not have. The two addresses differ because they also serve as screen ids.
    const child = await mountScreen(
      framed({}, () => [h('p', '记录')]),
      { address: 'test/List', parentId: frame.id, platform: frame.tp },
    );
    expect(body(frame.element).hasAttribute('tabindex')).toBe(false);
    expect(body(frame.element).hasAttribute('role')).toBe(false);
    expect(body(child.element).getAttribute('tabindex')).toBe('0');
    expect(body(child.element).getAttribute('role')).toBe('main');

    frame.tp.screens.hide(child.id, 0);
    await flush();
    expect(body(frame.element).getAttribute('tabindex')).toBe('0');
  });
});
