// The screen host: the open screens, their order, visibility and frames. ScreenHost.vue draws what
// this holds; the screens themselves are Vue component instances mounted in their own layers.

import { computed, markRaw, nextTick, reactive, type Component, type ComputedRef } from 'vue';
import { afterNextFrame, whenBrowserIdle } from '../frames';
import type {
  BackAction,
  CreateOptions,
  Dialogs,
  FrameInsets,
  PageExtras,
  PageRegistry,
  ScreenHost,
  ScreenInfo,
  UiThread,
  WebView,
  WebViewOptions,
} from '../types';

/** What the view draws of one screen. */
export interface LayerView {
  /**
   * One per screen created: a screen closed and created again under its id before the next render
   * gets a layer of its own, with its own extras (a second bank page, a fresh login screen).
   */
  readonly uid: number;
  readonly id: string;
  readonly address: string;
  readonly parentId?: string;
  insets: FrameInsets;
  /** A swipe from the left edge acts as the back key on this screen. */
  swipeBack: boolean;
  visible: boolean;
  durationMs: number;
  /** Stacking order among its siblings. */
  z: number;
  /** Changes on reload, so the component is mounted afresh. */
  key: number;
  /** Its component has mounted and a frame has been drawn with it on screen (for the current key). */
  ready: boolean;
  webViews: WebViewView[];
}

export interface WebViewView {
  readonly key: number;
  readonly url: string;
  readonly top: number;
  readonly bottom: number;
}

interface Entry {
  view: LayerView;
  extras: PageExtras;
  component: Component;
  shown: boolean;
  mounted: boolean;
  /** The key of the component instance that has mounted, if one has. */
  mountedKey: number | null;
  readyCheck: boolean;
  readyWaiters: Set<() => void>;
  failed: boolean;
  backAction: BackAction | null;
  listeners: Map<string, Set<(detail: unknown) => void>>;
  webViewLoads: Map<number, () => void>;
  element: HTMLElement | null;
}

export const LOAD_FAILED_TEXT = '页面加载失败';
export const SCREEN_FAILED_TEXT = '页面出错了，请稍后再试';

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
  prefetch?: Readonly<Record<string, readonly string[]>>;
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
  /** Fetch these pages' code one by one while the browser is idle (a failure is left to `create`). */
  prefetch(addresses: readonly string[]): void;
  /** A screen (or, without id, the app) failed: log, tell the member, close the screen if it never showed. */
  reportError(id: string | undefined, error: unknown): void;
  addListener(id: string, event: string, handler: (detail: unknown) => void): () => void;
  webViewLoaded(id: string, key: number): void;
  /** The member swiped from this screen's left edge: the back key, if the screen is the one in front. */
  swipedBack(id: string): void;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** Join the opener's folder with a relative id; ".." climbs, "." and empty parts vanish. */
export function joinPagePath(folder: string, id: string): string {
  const parts: string[] = [];
  const start = id.startsWith('/') ? [] : folder.split('/');
  for (const part of [...start, ...id.split('/')]) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/').replace(/\.(html|vue)$/, '');
}

export function createScreenHost(options: ScreenHostOptions): ScreenHostControl {
  const { pages, ui, dialogs } = options;
  const log = options.log ?? ((message, error) => console.error(message, error));
  const afterFrame = options.afterFrame ?? afterNextFrame;
  const whenIdle = options.whenIdle ?? whenBrowserIdle;
  const fetched = new Set<string>();
  const toFetch: string[] = [];
  let fetching = false;
  // Pages whose code has arrived, by their loader: creating one of them again (or after a prefetch)
  // mounts it in the same task, without waiting for the browser to settle another import.
  const loaded = new WeakMap<PageRegistry[string], Component>();

  async function load(loader: PageRegistry[string]): Promise<Component> {
    const known = loaded.get(loader);
    if (known) return known;
    const component = (await loader()).default;
    loaded.set(loader, component);
    return component;
  }

  function fetchNext(): void {
    const address = toFetch.shift();
    if (address === undefined) {
      fetching = false;
      return;
    }
    const loader = pages[address];
    // One page per idle period: the member's taps come first.
    const next = () => whenIdle(fetchNext);
    if (!loader) return next();
    load(loader).then(next, next);
  }

  const entries = new Map<string, Entry>();
  const creating = new Map<string, { cancelled: boolean; done: Promise<ScreenInfo | null> }>();
  const layers = reactive<LayerView[]>([]);
  let stacking = 0;
  let keys = 0;

  const info = (entry: Entry): ScreenInfo => ({
    id: entry.view.id,
    address: entry.view.address,
    extras: entry.extras,
    parentId: entry.view.parentId,
    visible: entry.view.visible,
  });

  const childrenOf = (id: string) => [...entries.values()].filter((entry) => entry.view.parentId === id);
  const parentOf = (entry: Entry) => (entry.view.parentId ? entries.get(entry.view.parentId) : undefined);
  const topmost = (list: Entry[]) =>
    list.filter((entry) => entry.view.visible).sort((a, b) => b.view.z - a.view.z)[0] as Entry | undefined;

  function currentEntry(): Entry | undefined {
    let entry = topmost([...entries.values()].filter((candidate) => !candidate.view.parentId));
    for (let child = entry && topmost(childrenOf(entry.view.id)); child; child = topmost(childrenOf(child.view.id)))
      entry = child;
    return entry;
  }

  function remove(id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    childrenOf(id).forEach((child) => remove(child.view.id));
    entries.delete(id);
    const index = layers.findIndex((layer) => layer.id === id);
    if (index >= 0) layers.splice(index, 1);
  }

  const onScreen = (entry: Entry): boolean => {
    const parent = parentOf(entry);
    return entry.view.visible && (!parent || onScreen(parent));
  };

  /** A screen is ready after the first frame drawn with its mounted component on screen. */
  function checkReady(entry: Entry): void {
    if (entry.view.ready || entry.readyCheck || entry.mountedKey !== entry.view.key || !onScreen(entry)) return;
    entry.readyCheck = true;
    const key = entry.view.key;
    afterFrame(() => {
      entry.readyCheck = false;
      if (entries.get(entry.view.id) !== entry || entry.failed || entry.view.key !== key) return;
      // Hidden again before the frame: the next show checks again.
      if (!onScreen(entry)) return;
      entry.view.ready = true;
      const waiters = [...entry.readyWaiters];
      entry.readyWaiters.clear();
      waiters.forEach((fn) => ui.post(() => runGuarded(entry.view.id, fn)));
      const next = options.prefetch?.[entry.view.address];
      if (next) host.prefetch(next);
    });
  }

  function checkReadyWithin(entry: Entry): void {
    checkReady(entry);
    childrenOf(entry.view.id).forEach(checkReadyWithin);
  }

  function runGuarded(id: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      host.reportError(id, error);
    }
  }

  const front = computed<readonly string[]>(() => {
    // Entries and layers change together; reading the layers makes openings and closings count.
    if (layers.length === 0) return [];
    const chain: string[] = [];
    for (let entry = currentEntry(); entry; entry = parentOf(entry)) chain.unshift(entry.view.id);
    return chain;
  });

  const host: ScreenHostControl = {
    pages,
    layers,
    front,

    create(address, id, extras = {}, createOptions: CreateOptions = {}) {
      const existing = entries.get(id);
      if (existing) return Promise.resolve(info(existing));
      const pending = creating.get(id);
      if (pending) return pending.done;

      const deliver = ui.capture();
      const job = { cancelled: false, done: Promise.resolve<ScreenInfo | null>(null) };
      job.done = (async (): Promise<ScreenInfo | null> => {
        const loader = id ? pages[address] : undefined;
        if (!loader) {
          if (id) {
            // A misspelt or made-up id: never a dead button without a trace.
            log(`[screens] no page "${address}" for screen "${id}"`, new Error(`no page "${address}"`));
            dialogs.toast(LOAD_FAILED_TEXT);
          }
          return null;
        }
        let component: Component;
        try {
          component = loaded.get(loader) ?? (await load(loader));
        } catch (error) {
          log(`[screens] page "${address}" failed to load`, error);
          dialogs.toast(LOAD_FAILED_TEXT);
          return null;
        }
        const parentId = createOptions.parentId;
        if (job.cancelled || (parentId && !entries.has(parentId))) return null;
        const view: LayerView = reactive({
          uid: ++keys,
          id,
          address,
          parentId,
          insets: { ...createOptions.insets },
          swipeBack: false,
          visible: false,
          durationMs: 0,
          z: ++stacking,
          key: ++keys,
          ready: false,
          webViews: [],
        });
        const entry: Entry = {
          view,
          extras,
          component: markRaw(component),
          shown: false,
          mounted: false,
          mountedKey: null,
          readyCheck: false,
          readyWaiters: new Set(),
          failed: false,
          backAction: null,
          listeners: new Map(),
          webViewLoads: new Map(),
          element: null,
        };
        entries.set(id, entry);
        layers.push(view);
        await nextTick();
        // A screen whose setup threw has been closed by reportError by now.
        return entries.get(id) === entry && !entry.failed ? info(entry) : null;
      })().then(
        (result) =>
          new Promise<ScreenInfo | null>((resolve) => {
            creating.delete(id);
            deliver(() => resolve(result));
          }),
      );
      creating.set(id, job);
      return job.done;
    },

    find(id) {
      const entry = entries.get(id);
      return entry && info(entry);
    },

    list() {
      // Bottom to top: each frame directly followed by its children.
      const flatten = (list: Entry[]): Entry[] =>
        list.sort((a, b) => a.view.z - b.view.z).flatMap((entry) => [entry, ...flatten(childrenOf(entry.view.id))]);
      return flatten([...entries.values()].filter((entry) => !entry.view.parentId)).map(info);
    },

    show(id, durationMs = 300) {
      const entry = entries.get(id);
      if (!entry) return;
      // Let the browser see the hidden position first, so the transition runs even right after mounting.
      // Without a transition there is nothing to see, and that layout would only cost a frame's time.
      if (durationMs > 0) entry.element?.getBoundingClientRect();
      entry.view.durationMs = Math.max(0, durationMs);
      entry.view.visible = true;
      entry.view.z = ++stacking;
      entry.shown = true;
      checkReadyWithin(entry);
    },

    hide(id, durationMs = 300) {
      const entry = entries.get(id);
      if (!entry) return;
      entry.view.durationMs = Math.max(0, durationMs);
      entry.view.visible = false;
    },

    close(id) {
      const pending = creating.get(id);
      if (pending) pending.cancelled = true;
      remove(id);
    },

    reload(id) {
      const entry = entries.get(id);
      if (!entry) return;
      // The frame's new instance creates its children again.
      childrenOf(id).forEach((child) => remove(child.view.id));
      entry.backAction = null;
      entry.listeners.clear();
      entry.webViewLoads.clear();
      entry.view.webViews = [];
      entry.mounted = false;
      entry.mountedKey = null;
      entry.readyWaiters.clear();
      entry.view.ready = false;
      entry.view.key = ++keys;
    },

    current() {
      const entry = currentEntry();
      return entry && info(entry);
    },

    emit(id, event, detail) {
      const handlers = entries.get(id)?.listeners.get(event);
      if (!handlers) return;
      for (const handler of [...handlers]) ui.post(() => runGuarded(id, () => handler(detail)));
    },

    setBackAction(id, action) {
      const entry = entries.get(id);
      if (entry) entry.backAction = action;
    },

    back() {
      const current = currentEntry();
      if (!current) return;
      let top = current;
      for (let entry: Entry | undefined = current; entry; entry = parentOf(entry)) {
        const action = entry.backAction;
        if (action) {
          runGuarded(entry.view.id, action);
          return;
        }
        top = entry;
      }
      // No screen on the way up has its own action: close the whole screen the member sees.
      remove(top.view.id);
      if (![...entries.values()].some((entry) => !entry.view.parentId)) options.onEmpty?.();
    },

    resolve(fromAddress, id) {
      if (!id) return null;
      const folder = fromAddress && fromAddress.includes('/') ? fromAddress.slice(0, fromAddress.lastIndexOf('/')) : '';
      const relative = joinPagePath(folder, id);
      if (pages[relative]) return relative;
      const fromRoot = joinPagePath('', id);
      return pages[fromRoot] ? fromRoot : null;
    },

    openWebView(id, url, webOptions: WebViewOptions = {}): WebView | null {
      const entry = entries.get(id);
      if (!entry) return null;
      let parsed: URL;
      try {
        parsed = new URL(url, globalThis.location?.href);
      } catch {
        return null;
      }
      if (!WEB_SCHEMES.has(parsed.protocol)) return null;
      const key = ++keys;
      entry.view.webViews.push({ key, url: parsed.href, top: webOptions.top ?? 0, bottom: webOptions.bottom ?? 0 });
      if (webOptions.onLoad) entry.webViewLoads.set(key, webOptions.onLoad);
      return {
        close() {
          entry.webViewLoads.delete(key);
          const index = entry.view.webViews.findIndex((view) => view.key === key);
          if (index >= 0) entry.view.webViews.splice(index, 1);
        },
      };
    },

    setInsets(id, insets) {
      const entry = entries.get(id);
      if (entry?.view.parentId) entry.view.insets = { ...entry.view.insets, ...insets };
    },

    setSwipeBack(id, enabled) {
      const entry = entries.get(id);
      if (entry) entry.view.swipeBack = enabled;
    },

    swipedBack(id) {
      const entry = entries.get(id);
      if (!entry?.view.swipeBack) return;
      // Only the screen in front (or the frame around it) goes back; a covered one stays.
      for (let open = currentEntry(); open; open = parentOf(open)) {
        if (open === entry) return host.back();
      }
    },

    mounted(id, key) {
      const entry = entries.get(id);
      if (!entry || entry.view.key !== key) return;
      entry.mountedKey = key;
      checkReady(entry);
    },

    whenReady(id, fn) {
      const entry = entries.get(id);
      if (!entry) return () => undefined;
      if (entry.view.ready) {
        let cancelled = false;
        ui.post(() => cancelled || runGuarded(id, fn));
        return () => void (cancelled = true);
      }
      const waiter = () => fn();
      entry.readyWaiters.add(waiter);
      return () => void entry.readyWaiters.delete(waiter);
    },

    prefetch(addresses) {
      for (const address of addresses) {
        if (fetched.has(address)) continue;
        fetched.add(address);
        toFetch.push(address);
      }
      if (fetching || toFetch.length === 0) return;
      fetching = true;
      whenIdle(fetchNext);
    },

    componentOf(id) {
      return entries.get(id)?.component;
    },

    extrasOf(id) {
      return entries.get(id)?.extras;
    },

    attach(id, element) {
      const entry = entries.get(id);
      if (!entry) return;
      entry.element = element;
      entry.mounted = element !== null;
    },

    reportError(id, error) {
      const entry = id === undefined ? undefined : entries.get(id);
      log(`[screens] screen "${id ?? '?'}" failed`, error);
      if (entry && !entry.shown) {
        if (entry.failed) return;
        entry.failed = true;
        dialogs.toast(LOAD_FAILED_TEXT);
        // Not while Vue is still mounting it; create() sees it gone when its nextTick resolves.
        queueMicrotask(() => {
          if (entries.get(entry.view.id) === entry) remove(entry.view.id);
        });
        return;
      }
      dialogs.toast(SCREEN_FAILED_TEXT);
    },

    addListener(id, event, handler) {
      const entry = entries.get(id);
      if (!entry) return () => undefined;
      let handlers = entry.listeners.get(event);
      if (!handlers) entry.listeners.set(event, (handlers = new Set()));
      handlers.add(handler);
      return () => handlers.delete(handler);
    },

    webViewLoaded(id, key) {
      const onLoad = entries.get(id)?.webViewLoads.get(key);
      if (onLoad) ui.post(() => runGuarded(id, onLoad));
    },
  };
  return host;
}
