// The height of an element as it changes (text size, rotation, safe areas), for frames that place
// their child screens beside their own bars.
import { onMounted, onUnmounted, type Ref } from 'vue';

/** Calls `onChange` with the element's height once it is mounted and whenever it changes. */
export function watchHeight(element: Ref<HTMLElement | null>, onChange: (px: number) => void): void {
  let observer: ResizeObserver | null = null;
  let last = -1;
  const report = (): void => {
    const height = element.value?.offsetHeight ?? 0;
    if (height > 0 && height !== last) onChange((last = height));
  };
  onMounted(() => {
    report();
    if (typeof ResizeObserver === 'undefined' || !element.value) return;
    observer = new ResizeObserver(report);
    observer.observe(element.value);
  });
  onUnmounted(() => observer?.disconnect());
}
