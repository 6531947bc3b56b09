// Test helpers of the record lists.

import { vi } from 'vitest';
import { apiFailed, apiOk, flush, type FakeRequest } from '.';

/**
 * A fake list method that pages `rows` (newest first) by `last_id` like the service, keyed by `key`;
 * the requests numbered in `fail` (1-based) are refused.
 */
export function pagedService<Row extends Record<string, unknown>>(
  rows: Row[],
  key: keyof Row & string,
  fail: number[] = [],
) {
  let count = 0;
  return (request: FakeRequest) => {
    count++;
    if (fail.includes(count)) return apiFailed('网络请求失败，稍后再试');
    const { last_id, pageSize } = request.params as { last_id: number; pageSize: number };
    const start = last_id === 0 ? 0 : rows.findIndex((row) => row[key] === last_id) + 1;
    return apiOk(rows.slice(start, start + pageSize));
  };
}

/** The member pulls the list up at its end, by the wheel or by a finger moving up. */
export async function pullUp(root: ParentNode, by: 'wheel' | 'touch' = 'wheel'): Promise<void> {
  const scroller = root.querySelector('.paged-list');
  if (!scroller) throw new Error('no paged list to pull up');
  if (by === 'wheel') scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
  else {
    const at = (y: number) => [{ clientX: 180, clientY: y } as Touch];
    scroller.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(500) }));
    scroller.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: at(380) }));
    scroller.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: at(380) }));
  }
  await flush();
}

/** Lays the end of every paged list far below the window, so that nothing more loads by itself. */
export function endOutOfSight(): void {
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 4000, 375, 0) : rect.call(this);
  });
}
