// The screen host: the open screens, their order, visibility and frames. ScreenHost.vue draws what
// this holds; the screens themselves are Vue component instances mounted in their own layers.
// README.md beside it follows one screen through these parts.

import type { Component, ComputedRef } from 'vue';
import { afterNextFrame, whenBrowserIdle } from '../frames';
import { createFailures } from './failures';
import { createKeptReady } from './keptReady';
import { createMoves } from './moves';
import { createOpening } from './opening';
import { createPageCode } from './pageCode';
import { resolvePage } from './pagePath';
import { createPerScreen } from './perScreen';
import { createReadiness } from './readiness';
import { infoOf, type LayerView } from './records';
import { createStack } from './stack';
import type { Dialogs, PageExtras, PageRegistry, PrefetchTable, ScreenHost, UiThread } from '../types';

export { LOAD_FAILED_TEXT } from './opening';
export { SCREEN_FAILED_TEXT } from './failures';

export interface ScreenHostOptions {
  pages: PageRegistry;
  ui: UiThread;
  dialogs: Pick<Dialogs, 'toast'>;
  /** Where errors of screens are logged (console.error by default). */
  log?: (message: string, error: unknown) => void;
  /** The back key closed the last screen: on a phone that leaves the app. */
  onEmpty?: () => void;
  /** Runs `fn` once the next frame has been drawn (by default after the next animation frame). */
  afterFrame?: (fn: () => void) => void;
  /** Runs `fn` when the browser is idle. */
  whenIdle?: (fn: () => void) => void;
  /** Pages whose code to fetch while idle, once a screen of the page named by the key is ready. */
  prefetch?: PrefetchTable;
  /**
   * Screen ids (relative to the key's page) to keep mounted ahead, hidden, while a screen of the
   * key's page is open: opening one of them then only shows it.
   */
  prepare?: Readonly<Record<string, readonly string[]>>;
}

export interface ScreenHostControl extends ScreenHost {
  /** The registry the host creates screens from (tests add their own pages to it). */
  readonly pages: PageRegistry;
  /** All layers in creation order (reactive). */
  readonly layers: readonly LayerView[];
  /** The ids from the outermost frame down to the current screen (reactive): the screens the member
   * sees in front. Every other screen is covered, for the eye and for assistive technology. */
  readonly front: ComputedRef<readonly string[]>;
  componentOf(id: string): Component | undefined;
  extrasOf(id: string): PageExtras | undefined;
  /** Called by the layer when its component has mounted (or its element is gone). */
  attach(id: string, element: HTMLElement | null): void;
  /** Called by the layer when the component of mount `key` has mounted; once on screen, it is ready after the next frame. */
  mounted(id: string, key: number): void;
  /** Runs `fn` on the UI thread once the screen is ready (at once if it is); returns the cancellation. */
  whenReady(id: string, fn: () => void): () => void;
  /** Runs `fn` once the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Fetch these pages' code one by one while the browser is idle (a failure is left to `create`). */
  prefetch(addresses: readonly string[]): void;
  /** A screen (or, without id, the app) failed: log, tell the member, close the screen if it never showed. */
  reportError(id: string | undefined, error: unknown): void;
  addListener(id: string, event: string, handler: (detail: unknown) => void): () => void;
  webViewLoaded(id: string, key: number): void;
  /** The member swiped from this screen's left edge: the back key, if the screen is the one in front. */
  swipedBack(id: string): void;
}

export function createScreenHost(options: ScreenHostOptions): ScreenHostControl {
  const { pages, ui } = options;
  const log = options.log ?? ((message, error) => console.error(message, error));
  const toast = (message: string) => options.dialogs.toast(message);
  const afterFrame = options.afterFrame ?? afterNextFrame;
  const resolve = (fromAddress: string | undefined, id: string) => resolvePage(pages, fromAddress, id);

  const stack = createStack();
  const code = createPageCode(pages, options.whenIdle ?? whenBrowserIdle);
  const keptReady = createKeptReady({ stack, pages, code, whenIdle: options.whenIdle ?? whenBrowserIdle, resolve });
  const remove = (id: string) => keptReady.forgetFor(stack.remove(id));
  const { reportError, run } = createFailures({ stack, log, toast, remove });
  const readiness = createReadiness({
    stack,
    ui,
    afterFrame,
    run,
    onReady(record) {
      const next = options.prefetch?.[record.view.address];
      if (next) code.prefetch(typeof next === 'function' ? next() : next);
      keptReady.want(record, options.prepare?.[record.view.address] ?? []);
    },
  });
  const opening = createOpening({ stack, pages, code, keptReady, ui, log, toast });
  const moves = createMoves({ stack, readiness, run, remove, onEmpty: options.onEmpty });

  return {
    pages,
    layers: stack.layers,
    front: stack.front,
    create: opening.create,
    close(id) {
      opening.cancel(id);
      remove(id);
    },
    find(id) {
      const record = stack.open.get(id);
      return record && infoOf(record);
    },
    list: () => stack.list().map(infoOf),
    current() {
      const record = stack.current();
      return record && infoOf(record);
    },
    resolve,
    ...moves,
    ...createPerScreen({ stack, ui, run }),
    mounted: readiness.mounted,
    whenReady: readiness.whenReady,
    afterFrame,
    discardPrepared: keptReady.discardAll,
    prefetch: code.prefetch,
    componentOf: (id) => stack.byId(id)?.component,
    extrasOf: (id) => stack.byId(id)?.extras,
    reportError,
  };
}
