/*
 * Opens the picker through a host screen's ref and confirms without touching a column, so the
 * emitted names are the picker's initial selection.
 */
import { expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flush, mountScreen, setupScreenTests } from '../testing';
import AreaPicker from './AreaPicker.vue';

setupScreenTests();

it('loads the divisions when it opens and emits the three names joined by blanks', async () => {
  const picked: string[] = [];
  const show = ref(false);
  const screen = defineComponent({
    setup: () => () =>
      h(AreaPicker, {
        show: show.value,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onConfirm: (area: string) => picked.push(area),
      }),
  });
  await mountScreen(screen);
  expect(document.querySelector('.van-picker')).toBeNull();

  show.value = true;
  await flush();
  // flush does not wait for a dynamic import that is still loading; this does, and the flush after
  // it renders what the import brought.
  await vi.dynamicImportSettled();
  await flush();
  const confirm = document.querySelector<HTMLElement>('.van-picker__confirm');
  expect(confirm).not.toBeNull();
  confirm?.click();
  await flush();
  expect(picked).toEqual(['北京市 北京市 东城区']);
  expect(show.value).toBe(false);
});
