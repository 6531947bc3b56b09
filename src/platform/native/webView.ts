// The bank's payment page in a real in-app browser: banks forbid framing, so the web form's
// <iframe> would stay blank. Only https pages open. Closing the browser leaves the member on the screen that opened it.

import { InAppBrowser, DefaultWebViewOptions, ToolbarPosition } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScreenHostControl } from '../screens/host';
import type { UiThread, WebView } from '../types';

/** Replaces the host's embedded view with the in-app browser; the browser closes with its screen. */
export function useInAppBrowser(host: ScreenHostControl, ui: Pick<UiThread, 'capture'>): void {
  const closeScreen = host.close.bind(host);
  let open: { id: string; close: () => void } | null = null;

  host.openWebView = (id, url, options = {}): WebView | null => {
    if (!host.find(id)) return null;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // https only: a plain-http page could be read or rewritten on the way, card numbers and all.
    if (parsed.protocol !== 'https:') return null;
    open?.close();
    const deliver = ui.capture();
    const listeners: Promise<PluginListenerHandle>[] = [];
    let closed = false;
    const forget = () => {
      closed = true;
      if (open?.id === id) open = null;
      for (const listener of listeners) void listener.then((handle) => handle.remove());
    };
    listeners.push(
      InAppBrowser.addListener('browserPageLoaded', () => deliver(() => !closed && options.onLoad?.())),
      InAppBrowser.addListener('browserClosed', forget),
    );
    InAppBrowser.openInWebView({
      url: parsed.href,
      options: {
        ...DefaultWebViewOptions,
        showURL: true,
        showToolbar: true,
        toolbarPosition: ToolbarPosition.TOP,
        closeButtonText: '关闭',
        android: { ...DefaultWebViewOptions.android, hardwareBack: true },
      },
    }).catch((error: unknown) => {
      console.warn('[bank page] not opened', error);
      forget();
      // Nothing will load: whoever waits for the page must not wait for ever.
      deliver(() => options.onLoad?.());
    });
    const view = {
      close() {
        if (closed) return;
        forget();
        void InAppBrowser.close().catch((error: unknown) => console.warn('[bank page] close', error));
      },
    };
    open = { id, close: view.close };
    return view;
  };

  host.close = (id) => {
    closeScreen(id);
    if (open && !host.find(open.id)) open.close();
  };
}
