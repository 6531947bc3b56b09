// What the member sees move: show (slide in and come to the front), hide, reload, the back key and
// the swipe back.

import type { Readiness } from './readiness';
import type { Stack } from './stack';

/** A screen sliding in from the right (hidden screens stand at translateX(100%), ScreenLayer.vue). */
const SLIDE_IN: Keyframe[] = [{ transform: 'translateX(100%)' }, { transform: 'none' }];

export function createMoves(deps: {
  stack: Stack;
  readiness: Readiness;
  run: (id: string, action: () => void) => void;
  /** Closes an open screen with what was kept ready for it. */
  remove: (id: string) => void;
  /** The back key closed the last screen. */
  onEmpty?: () => void;
}) {
  const { stack, run } = deps;

  function back(): void {
    const current = stack.current();
    if (!current) return;
    let top = current;
    for (let record: typeof current | undefined = current; record; record = stack.parentOf(record)) {
      const action = record.backAction;
      if (action) {
        run(record.view.id, action);
        return;
      }
      top = record;
    }
    // No screen on the way up has its own action: close the whole screen the member sees.
    deps.remove(top.view.id);
    if (![...stack.open.values()].some((record) => !record.view.parentId)) deps.onEmpty?.();
  }

  return {
    show(id: string, durationMs = 300) {
      const record = stack.byId(id);
      if (!record) return;
      const { element, view } = record;
      const slides = durationMs > 0 && !view.visible && element !== null;
      // A screen that was mounted in this task has no style yet for a CSS transition to start from;
      // an animation of its own starts from the hidden position without forcing the browser to style
      // and lay out the page in the middle of mounting it. Without one, that forced layout it is.
      const animated = slides && typeof element.animate === 'function';
      if (animated) element.animate(SLIDE_IN, { duration: durationMs, easing: 'ease-out' });
      else if (slides) element.getBoundingClientRect();
      view.durationMs = animated ? 0 : Math.max(0, durationMs);
      view.visible = true;
      stack.raise(record);
      record.shown = true;
      deps.readiness.checkWithin(record);
    },

    hide(id: string, durationMs = 300) {
      const record = stack.byId(id);
      if (!record) return;
      record.view.durationMs = Math.max(0, durationMs);
      record.view.visible = false;
    },

    reload(id: string) {
      const record = stack.open.get(id);
      if (!record) return;
      // The frame's new instance creates its children again.
      stack.childrenOf(id).forEach((child) => deps.remove(child.view.id));
      record.backAction = null;
      record.listeners.clear();
      record.webViewLoads.clear();
      record.view.webViews = [];
      record.mounted = false;
      record.mountedKey = null;
      record.readyWaiters.clear();
      record.view.ready = false;
      record.view.key = stack.nextKey();
    },

    back,

    swipedBack(id: string) {
      const record = stack.open.get(id);
      if (!record?.view.swipeBack) return;
      // Only the screen in front (or the frame around it) goes back; a covered one stays.
      for (let open = stack.current(); open; open = stack.parentOf(open)) {
        if (open === record) return back();
      }
    },
  };
}
