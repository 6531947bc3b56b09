// Small screens for the screen host's tests: each shows its extras, counts its mounts and answers
// events and the back key as told; one throws in its setup.
/* eslint-disable vue/one-component-per-file -- small probe screens side by side */
import { defineComponent, h, ref } from 'vue';
import { useScreen } from '../platform/screen';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { asPage, flush } from './index';

/** The ids of the probes mounted since the last platformWithPages(), in order. */
export const mounts: string[] = [];

/** A screen that shows its extras, counts its mounts and answers events and the back key as told. */
export const Probe = defineComponent({
  setup() {
    const screen = useScreen();
    mounts.push(screen.id);
    const events = ref<string[]>([]);
    screen.onEvent('refresh', (detail) => events.value.push(String(detail)));
    if (screen.extras.ownBack) screen.setBackAction(() => (screen.extras.ownBack as () => void)());
    return () =>
      h('div', [
        h('h1', { 'data-screen-title': '', tabindex: -1 }, screen.id),
        h('p', { class: 'extras' }, JSON.stringify(screen.extras.label ?? null)),
        h('p', { class: 'events' }, events.value.join(',')),
        h(
          'button',
          {
            class: 'boom',
            onClick: () => {
              throw new Error('handler broke');
            },
          },
          'boom',
        ),
      ]);
  },
});

export const Broken = defineComponent({
  setup() {
    throw new Error('setup broke');
  },
  render: () => h('div'),
});

export function platformWithPages(): TestPlatform {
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

export const layerOf = (tp: TestPlatform, id: string) =>
  tp.root?.querySelector<HTMLElement>(`[data-screen-id="${id}"]`) ?? null;

export async function open(tp: TestPlatform, address: string, id = address, extras = {}, options = {}) {
  const created = tp.screens.create(address, id, extras, options);
  await flush();
  return created;
}
