// What the host keeps of each screen, and the layer ScreenHost.vue draws of it.

import { markRaw, reactive, type Component } from 'vue';
import type { BackAction, FrameInsets, PageExtras, ScreenInfo } from '../types';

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

/** One screen: its layer and what the host knows of its instance. */
export interface ScreenRecord {
  view: LayerView;
  extras: PageExtras;
  component: Component;
  /** Shown at least once: a failure now is told as the screen's, not as a failed load. */
  shown: boolean;
  mounted: boolean;
  /** The key of the component instance that has mounted, if one has. */
  mountedKey: number | null;
  /** A frame is awaited to mark it ready. */
  readyPending: boolean;
  readyWaiters: Set<() => void>;
  failed: boolean;
  backAction: BackAction | null;
  listeners: Map<string, Set<(detail: unknown) => void>>;
  webViewLoads: Map<number, () => void>;
  element: HTMLElement | null;
  /** The open screen a screen kept ready was mounted ahead for (none for such a screen's child). */
  opener?: ScreenRecord;
}

export interface NewRecord {
  address: string;
  id: string;
  extras: PageExtras;
  component: Component;
  parentId?: string;
  insets?: FrameInsets;
  keptReady: boolean;
  opener?: ScreenRecord;
  uid: number;
  z: number;
  key: number;
}

export function newRecord(made: NewRecord): ScreenRecord {
  const view: LayerView = reactive({
    uid: made.uid,
    id: made.id,
    address: made.address,
    parentId: made.parentId,
    insets: { ...made.insets },
    swipeBack: false,
    visible: false,
    durationMs: 0,
    z: made.z,
    key: made.key,
    ready: false,
    prepared: made.keptReady,
    webViews: [],
  });
  return {
    view,
    extras: made.extras,
    component: markRaw(made.component),
    shown: false,
    mounted: false,
    mountedKey: null,
    readyPending: false,
    readyWaiters: new Set(),
    failed: false,
    backAction: null,
    listeners: new Map(),
    webViewLoads: new Map(),
    element: null,
    opener: made.opener,
  };
}

export const infoOf = (record: ScreenRecord): ScreenInfo => ({
  id: record.view.id,
  address: record.view.address,
  extras: record.extras,
  parentId: record.view.parentId,
  visible: record.view.visible,
});
