// The ready signal: a screen is ready after the first frame drawn with its mounted component on
// screen (it and every frame around it visible), and again after each reload. Journeys and the
// bench wait on it; `whenReady` work runs then.

import type { ScreenRecord } from './records';
import type { Stack } from './stack';
import type { UiThread } from '../types';

export interface Readiness {
  /** Marks the screen ready after the next frame, if it is mounted and on screen. */
  check(record: ScreenRecord): void;
  /** The same for a frame and the children inside it. */
  checkWithin(record: ScreenRecord): void;
  /** The layer's component of mount `key` has mounted. */
  mounted(id: string, key: number): void;
  /** Runs `fn` on the UI thread once the screen is ready (at once if it is); returns the cancellation. */
  whenReady(id: string, fn: () => void): () => void;
}

export function createReadiness(deps: {
  stack: Stack;
  ui: UiThread;
  afterFrame: (fn: () => void) => void;
  run: (id: string, action: () => void) => void;
  /** Each time a screen turns ready. */
  onReady: (record: ScreenRecord) => void;
}): Readiness {
  const { stack, ui, run } = deps;

  function check(record: ScreenRecord): void {
    const { view } = record;
    if (view.ready || record.readyPending || record.mountedKey !== view.key || !stack.onScreen(record)) return;
    record.readyPending = true;
    const key = view.key;
    deps.afterFrame(() => {
      record.readyPending = false;
      if (stack.byId(view.id) !== record || record.failed || view.key !== key) return;
      // Hidden again before the frame: the next show checks again.
      if (!stack.onScreen(record)) return;
      view.ready = true;
      const waiters = [...record.readyWaiters];
      record.readyWaiters.clear();
      waiters.forEach((fn) => ui.post(() => run(view.id, fn)));
      deps.onReady(record);
    });
  }

  function checkWithin(record: ScreenRecord): void {
    check(record);
    stack.childrenOf(record.view.id).forEach(checkWithin);
  }

  return {
    check,
    checkWithin,
    mounted(id, key) {
      const record = stack.byId(id);
      if (!record || record.view.key !== key) return;
      record.mountedKey = key;
      check(record);
    },
    whenReady(id, fn) {
      const record = stack.byId(id);
      if (!record) return () => undefined;
      if (record.view.ready) {
        let cancelled = false;
        ui.post(() => cancelled || run(id, fn));
        return () => void (cancelled = true);
      }
      const waiter = () => fn();
      record.readyWaiters.add(waiter);
      return () => void record.readyWaiters.delete(waiter);
    },
  };
}
