// The screen host: the open screens, their order, visibility and frames. ScreenHost.vue draws what
// this holds; the screens themselves are Vue component instances mounted in their own layers.

import { computed, markRaw, nextTick, reactive, ref, type Component, type ComputedRef } from 'vue';
import { afterNextFrame, whenBrowserIdle } from '../frames';
import type {
  BackAction,
  CreateOptions,
  Dialogs,
  FrameInsets,
  PageExtras,
  PageRegistry,
  PrefetchTable,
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
  /** Mounted ahead of its opening: not open yet, and not to be found by its id. */
  prepared: boolean;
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
  /** The open screen a prepared screen was mounted ahead for (none for a prepared screen's child). */
  opener?: Entry;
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

const WEB_SCHEMES = new Set(['http:', 'https:']);
const isEmpty = (extras: PageExtras) => Object.keys(extras).length === 0;
/** A screen sliding in from the right (hidden screens stand at translateX(100%), ScreenLayer.vue). */
const SLIDE_IN: Keyframe[] = [{ transform: 'translateX(100%)' }, { transform: 'none' }];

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

  // Screens mounted ahead of their opening, by id: hidden, and not open (find, list and current do
  // not see them) until create() of the same page, id and no extras takes one.
  const prepared = new Map<string, Entry>();
  const lookup = (id: string): Entry | undefined => entries.get(id) ?? prepared.get(id);
  const standing: { opener: Entry; id: string; address: string; failed: boolean }[] = [];
  let refilling = false;

  const childrenOf = (id: string) => [...entries.values()].filter((entry) => entry.view.parentId === id);
  const parentOf = (entry: Entry) => (entry.view.parentId ? lookup(entry.view.parentId) : undefined);

  /** A prepared screen and the prepared children it created. */
  function preparedTree(entry: Entry): Entry[] {
    const children = [...prepared.values()].filter((child) => child.view.parentId === entry.view.id);
    return [entry, ...children.flatMap(preparedTree)];
  }

  function dropLayer(view: LayerView): void {
    const index = layers.indexOf(view);
    if (index >= 0) layers.splice(index, 1);
  }

  function discard(entry: Entry): void {
    for (const member of preparedTree(entry)) {
      if (prepared.get(member.view.id) !== member) continue;
      prepared.delete(member.view.id);
      dropLayer(member.view);
    }
  }

  const adoptions = ref(0);

  /** A prepared screen (and its children) becomes open, on top, as if created now. */
  function adopt(entry: Entry): void {
    for (const member of preparedTree(entry)) {
      prepared.delete(member.view.id);
      member.opener = undefined;
      member.view.prepared = false;
      entries.set(member.view.id, member);
    }
    entry.view.z = ++stacking;
    // Last: a watcher of the screens in front may look at once.
    adoptions.value++;
  }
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
    dropLayer(entry.view);
    // What was kept ready for it goes with it; a screen kept ready that was opened and is closed now
    // is mounted ahead again.
    for (const ahead of [...prepared.values()]) if (ahead.opener === entry) discard(ahead);
    scheduleRefill();
  }

  function newEntry(
    address: string,
    id: string,
    extras: PageExtras,
    component: Component,
    options: { parentId?: string; insets?: FrameInsets; prepared: boolean; opener?: Entry },
  ): Entry {
    const view: LayerView = reactive({
      uid: ++keys,
      id,
      address,
      parentId: options.parentId,
      insets: { ...options.insets },
      swipeBack: false,
      visible: false,
      durationMs: 0,
      z: ++stacking,
      key: ++keys,
      ready: false,
      prepared: options.prepared,
      webViews: [],
    });
    return {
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
      opener: options.opener,
    };
  }

  /** Mounts the page ahead, hidden, for `opener`; nothing when the id is open or on its way. */
  async function prepare(address: string, id: string, opener: Entry): Promise<boolean> {
    const loader = pages[address];
    if (!loader || lookup(id) || creating.has(id)) return !!loader;
    let component: Component;
    try {
      component = await load(loader);
    } catch {
      // Left to the opening, which tells the member.
      return false;
    }
    if (lookup(id) || creating.has(id) || entries.get(opener.view.id) !== opener) return true;
    const entry = newEntry(address, id, {}, component, { prepared: true, opener });
    prepared.set(id, entry);
    layers.push(entry.view);
    await nextTick();
    return !entry.failed;
  }

  function scheduleRefill(): void {
    if (refilling || standing.length === 0) return;
    refilling = true;
    whenIdle(refill);
  }

  /** One screen kept ready per idle period, for openers that are still open. */
  function refill(): void {
    refilling = false;
    for (let index = standing.length - 1; index >= 0; index--) {
      const kept = standing[index] as (typeof standing)[number];
      if (entries.get(kept.opener.view.id) !== kept.opener) standing.splice(index, 1);
    }
    const next = standing.find((kept) => !kept.failed && !lookup(kept.id) && !creating.has(kept.id));
    if (!next) return;
    refilling = true;
    void prepare(next.address, next.id, next.opener).then((mounted) => {
      if (!mounted) next.failed = true;
      refilling = false;
      scheduleRefill();
    });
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
      if (lookup(entry.view.id) !== entry || entry.failed || entry.view.key !== key) return;
      // Hidden again before the frame: the next show checks again.
      if (!onScreen(entry)) return;
      entry.view.ready = true;
      const waiters = [...entry.readyWaiters];
      entry.readyWaiters.clear();
      waiters.forEach((fn) => ui.post(() => runGuarded(entry.view.id, fn)));
      const next = options.prefetch?.[entry.view.address];
      if (next) host.prefetch(typeof next === 'function' ? next() : next);
      for (const id of options.prepare?.[entry.view.address] ?? []) {
        const address = host.resolve(entry.view.address, id);
        if (address && !standing.some((kept) => kept.opener === entry && kept.id === id))
          standing.push({ opener: entry, id, address, failed: false });
      }
      scheduleRefill();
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
    // Entries and layers change together; reading the layers makes openings and closings count, and
    // `adoptions` the opening of a screen kept ready, whose layer was there already.
    if (layers.length === 0 || adoptions.value < 0) return [];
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
      const ahead = prepared.get(id);
      if (ahead && !ahead.view.parentId) {
        // Kept ready for exactly this: its setup saw what a screen created now would see.
        if (!ahead.failed && ahead.view.address === address && !createOptions.parentId && isEmpty(extras)) {
          adopt(ahead);
          return new Promise((resolve) => deliver(() => resolve(info(ahead))));
        }
        discard(ahead);
      }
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
        const parent = parentId ? lookup(parentId) : undefined;
        if (job.cancelled || (parentId && !parent)) return null;
        // The child a prepared frame creates as it mounts is prepared with it.
        const ahead = parent?.view.prepared === true;
        const entry = newEntry(address, id, extras, component, { ...createOptions, prepared: ahead });
        (ahead ? prepared : entries).set(id, entry);
        layers.push(entry.view);
        await nextTick();
        // A screen whose setup threw has been closed by reportError by now.
        return lookup(id) === entry && !entry.failed ? info(entry) : null;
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
      const entry = lookup(id);
      if (!entry) return;
      const element = entry.element;
      const slides = durationMs > 0 && !entry.view.visible && element !== null;
      // A screen that was mounted in this task has no style yet for a CSS transition to start from;
      // an animation of its own starts from the hidden position without forcing the browser to style
      // and lay out the page in the middle of mounting it. Without one, that forced layout it is.
      const animated = slides && typeof element.animate === 'function';
      if (animated) element.animate(SLIDE_IN, { duration: durationMs, easing: 'ease-out' });
      else if (slides) element.getBoundingClientRect();
      entry.view.durationMs = animated ? 0 : Math.max(0, durationMs);
      entry.view.visible = true;
      entry.view.z = ++stacking;
      entry.shown = true;
      checkReadyWithin(entry);
    },

    hide(id, durationMs = 300) {
      const entry = lookup(id);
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
      const handlers = lookup(id)?.listeners.get(event);
      if (!handlers) return;
      for (const handler of [...handlers]) ui.post(() => runGuarded(id, () => handler(detail)));
    },

    setBackAction(id, action) {
      const entry = lookup(id);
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
      const entry = lookup(id);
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
      const entry = lookup(id);
      if (entry?.view.parentId) entry.view.insets = { ...entry.view.insets, ...insets };
    },

    setSwipeBack(id, enabled) {
      const entry = lookup(id);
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
      const entry = lookup(id);
      if (!entry || entry.view.key !== key) return;
      entry.mountedKey = key;
      checkReady(entry);
    },

    whenReady(id, fn) {
      const entry = lookup(id);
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

    afterFrame,

    discardPrepared() {
      for (const entry of [...prepared.values()]) if (!entry.view.parentId) discard(entry);
      scheduleRefill();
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
      return lookup(id)?.component;
    },

    extrasOf(id) {
      return lookup(id)?.extras;
    },

    attach(id, element) {
      const entry = lookup(id);
      if (!entry) return;
      entry.element = element;
      entry.mounted = element !== null;
    },

    reportError(id, error) {
      const entry = id === undefined ? undefined : lookup(id);
      log(`[screens] screen "${id ?? '?'}" failed`, error);
      if (entry?.view.prepared) {
        // Nobody asked for it yet: nothing to tell the member; an opening creates it afresh.
        entry.failed = true;
        queueMicrotask(() => discard(entry));
        return;
      }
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
      const entry = lookup(id);
      if (!entry) return () => undefined;
      let handlers = entry.listeners.get(event);
      if (!handlers) entry.listeners.set(event, (handlers = new Set()));
      handlers.add(handler);
      return () => handlers.delete(handler);
    },

    webViewLoaded(id, key) {
      const onLoad = lookup(id)?.webViewLoads.get(key);
      if (onLoad) ui.post(() => runGuarded(id, onLoad));
    },
  };
  return host;
}
