// What a screen attaches to itself: its element, event listeners, back action, swipe back, insets
// in its frame, and browser views.

import type { Stack } from './stack';
import type { BackAction, FrameInsets, UiThread, WebView, WebViewOptions } from '../types';

/**
 * URL.protocol is lower case and ends in a colon, so the entries must too.
 */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The methods look the screen up by id on each call, so they also reach one kept ready, and an
 * unknown id does nothing.
 */
export function createPerScreen(deps: { stack: Stack; ui: UiThread; run: (id: string, action: () => void) => void }) {
  const { stack, ui, run } = deps;
  return {
    attach(id: string, element: HTMLElement | null) {
      const record = stack.byId(id);
      if (!record) return;
      record.element = element;
      record.mounted = element !== null;
    },

    emit(id: string, event: string, detail?: unknown) {
      const handlers = stack.byId(id)?.listeners.get(event);
      if (!handlers) return;
      // The copy fixes who is called at the moment of emitting; a handler added later misses this
      // event.
      for (const handler of [...handlers]) ui.post(() => run(id, () => handler(detail)));
    },

    addListener(id: string, event: string, handler: (detail: unknown) => void) {
      const record = stack.byId(id);
      if (!record) return () => undefined;
      let handlers = record.listeners.get(event);
      if (!handlers) record.listeners.set(event, (handlers = new Set()));
      handlers.add(handler);
      // A function added twice is held once, so either cancellation removes it for both.
      return () => void handlers.delete(handler);
    },

    setBackAction(id: string, action: BackAction | null) {
      const record = stack.byId(id);
      if (record) record.backAction = action;
    },

    setSwipeBack(id: string, enabled: boolean) {
      const record = stack.byId(id);
      if (record) record.view.swipeBack = enabled;
    },

    setInsets(id: string, insets: FrameInsets) {
      const record = stack.byId(id);
      // The spread order lets the new values win and keeps the sides not given.
      if (record?.view.parentId) record.view.insets = { ...record.view.insets, ...insets };
    },

    openWebView(id: string, url: string, options: WebViewOptions = {}): WebView | null {
      const record = stack.byId(id);
      if (!record) return null;
      let parsed: URL;
      try {
        // A relative address takes the page's own as its base; with no base it throws and ends as
        // null.
        parsed = new URL(url, globalThis.location?.href);
      } catch {
        return null;
      }
      if (!WEB_SCHEMES.has(parsed.protocol)) return null;
      const key = stack.nextKey();
      record.view.webViews.push({ key, url: parsed.href, top: options.top ?? 0, bottom: options.bottom ?? 0 });
      if (options.onLoad) record.webViewLoads.set(key, options.onLoad);
      return {
        close() {
          record.webViewLoads.delete(key);
          // Looked up at closing time, since closing an earlier view shifts the indexes; a second
          // close finds -1 and changes nothing.
          const index = record.view.webViews.findIndex((view) => view.key === key);
          if (index >= 0) record.view.webViews.splice(index, 1);
        },
      };
    },

    webViewLoaded(id: string, key: number) {
      // The callback stays registered until close, so each load reported for this key runs it
      // again.
      const onLoad = stack.byId(id)?.webViewLoads.get(key);
      if (onLoad) ui.post(() => run(id, onLoad));
    },
  };
}
