// A screen that fails must not take the app down: its error is logged, the member is told, and a
// screen that never showed is closed; the screens beneath keep working.

import { LOAD_FAILED_TEXT } from './opening';
import type { Stack } from './stack';

export const SCREEN_FAILED_TEXT = '页面出错了，请稍后再试';

export function createFailures(deps: {
  stack: Stack;
  log: (message: string, error: unknown) => void;
  toast: (message: string) => void;
  remove: (id: string) => void;
}) {
  const { stack, log, toast } = deps;

  /** A screen (or, without id, the app) failed: log, tell the member, close the screen if it never showed. */
  function reportError(id: string | undefined, error: unknown): void {
    const record = id === undefined ? undefined : stack.byId(id);
    log(`[screens] screen "${id ?? '?'}" failed`, error);
    if (record?.view.prepared) {
      // Nobody asked for it yet: nothing to tell the member; an opening creates it afresh.
      record.failed = true;
      queueMicrotask(() => stack.dropAhead(record));
      return;
    }
    if (record && !record.shown) {
      if (record.failed) return;
      record.failed = true;
      toast(LOAD_FAILED_TEXT);
      // Not while Vue is still mounting it; create() sees it gone when its nextTick resolves.
      queueMicrotask(() => {
        if (stack.open.get(record.view.id) === record) deps.remove(record.view.id);
      });
      return;
    }
    toast(SCREEN_FAILED_TEXT);
  }

  /** Runs a screen's callback; what it throws is that screen's failure. */
  function run(id: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      reportError(id, error);
    }
  }

  return { reportError, run };
}
