// Modal surfaces (alert, confirm, action sheet, the sandbox's sheets, the area picker): while one is
// open the screens beneath are inert, the focus moves into it and stays inside, and when it closes
// the focus goes back to the control that had it, if that is still there to be used.

import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { nextTick, onUnmounted, watch } from 'vue';
import { canTakeFocus, focusScreen, frontScreen } from './focus';
import { modalState } from './modalState';

/** Vant's overlay behind a popup: a tap beside the surface dismisses it, while the keyboard has
 * Escape and the surface's own cancel. Kept out of the tab order and the accessibility tree. */
export const MODAL_OVERLAY: Record<string, unknown> = { role: undefined, tabindex: -1, 'aria-hidden': 'true' };

export interface ModalFocusOptions {
  /** The element that takes the focus when the surface opens (default: its first control). */
  initial?: () => HTMLElement | null | undefined;
}

/**
 * Call in setup. `key` names the surface that is open (null when none): a new key while one is open
 * moves the focus to the new surface and keeps the first opener. `surface` finds its element once
 * it has been drawn.
 */
export function useModalFocus(
  key: () => string | number | null | undefined,
  surface: () => HTMLElement | null | undefined,
  options: ModalFocusOptions = {},
): void {
  let opener: Element | null = null;
  let trap: FocusTrap | null = null;
  let counted = false;

  const release = (returnFocus: boolean) => {
    trap?.deactivate({ returnFocus });
    trap = null;
  };

  const open = async (current: string | number) => {
    // Vant draws a popup's content a tick or two after it is asked to show.
    let element: HTMLElement | null | undefined = null;
    for (let tick = 0; tick < 5 && !element; tick++) {
      await nextTick();
      if (key() !== current) return;
      element = surface();
    }
    if (!element) return;
    release(false);
    trap = createFocusTrap(element, {
      initialFocus: () => options.initial?.() ?? false,
      fallbackFocus: element,
      // The back key (Escape on a desktop) dismisses what may be dismissed, through the app's own path.
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // Back to the opener once the screens beneath are no longer inert.
      delayReturnFocus: true,
      setReturnFocus: () => {
        if (canTakeFocus(opener)) return opener;
        // The opener has gone (its screen closed meanwhile): the screen in front takes the focus.
        const screen = frontScreen();
        if (screen) focusScreen(screen);
        return false;
      },
      tabbableOptions: { displayCheck: 'none' },
    });
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    try {
      trap.activate();
    } catch {
      // Nothing in it can take the focus (it is closing already): leave the focus where it is.
      trap = null;
    }
  };

  watch(
    key,
    (now, before) => {
      const isOpen = now !== null && now !== undefined;
      const wasOpen = before !== null && before !== undefined;
      // Read before the screens turn inert, which takes the focus away from the opener.
      if (isOpen && !wasOpen) opener = document.activeElement;
      if (isOpen !== counted) {
        modalState.open += isOpen ? 1 : -1;
        counted = isOpen;
      }
      if (isOpen) void open(now);
      else release(true);
    },
    { flush: 'sync', immediate: true },
  );

  onUnmounted(() => {
    if (counted) modalState.open -= 1;
    counted = false;
    release(true);
  });
}
