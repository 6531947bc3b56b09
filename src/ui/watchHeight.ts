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
    // A resize observer reports the first height too, after the layout of the coming frame and
    // before its paint: reading it now would force a layout in the middle of mounting.
    if (typeof ResizeObserver === 'undefined' || !element.value) return report();
    observer = new ResizeObserver(report);
    observer.observe(element.value);
  });
  onUnmounted(() => observer?.disconnect());
}
