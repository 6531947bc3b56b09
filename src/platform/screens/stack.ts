// The screens by id and their order: the open ones, the ones being created, the ones kept ready,
// which is in front, and the layers the view draws.

import { computed, reactive, ref, type ComputedRef } from 'vue';
import { newRecord, type LayerView, type NewRecord, type ScreenRecord } from './records';
import type { ScreenInfo } from '../types';

/** A creation on its way: its id is taken until it settles. */
export interface Creation {
  cancelled: boolean;
  done: Promise<ScreenInfo | null>;
}

export interface Stack {
  /** Open screens by id: what find, list, current and the member see. */
  readonly open: Map<string, ScreenRecord>;
  /** Screens kept ready by id: mounted and hidden, not open, not found by their id. */
  readonly ahead: Map<string, ScreenRecord>;
  /** Creations on their way, by id. */
  readonly creating: Map<string, Creation>;
  /** Every layer in creation order (reactive). */
  readonly layers: LayerView[];
  /** The ids from the outermost frame down to the current screen (reactive). */
  readonly front: ComputedRef<readonly string[]>;
  /** The open screen or the screen kept ready under this id. */
  byId(id: string): ScreenRecord | undefined;
  /** The id is open, kept ready or on its way. */
  taken(id: string): boolean;
  childrenOf(id: string): ScreenRecord[];
  parentOf(record: ScreenRecord): ScreenRecord | undefined;
  current(): ScreenRecord | undefined;
  /** Bottom to top, each frame directly followed by its children. */
  list(): ScreenRecord[];
  /** On screen: visible, and so is every frame around it. */
  onScreen(record: ScreenRecord): boolean;
  /** A fresh key (layers, reloads, web views). */
  nextKey(): number;
  /** Brings the screen above its siblings. */
  raise(record: ScreenRecord): void;
  /** A new screen and its layer, open or kept ready. */
  add(made: Omit<NewRecord, 'uid' | 'z' | 'key'>): ScreenRecord;
  /** A screen kept ready (and its children) becomes open, on top, as if created now. */
  openAhead(record: ScreenRecord): void;
  /** Drops a screen kept ready and the children it created. */
  dropAhead(record: ScreenRecord): void;
  /** Closes an open screen and its children; returns what was closed. */
  remove(id: string): ScreenRecord[];
}

export function createStack(): Stack {
  const open = new Map<string, ScreenRecord>();
  const ahead = new Map<string, ScreenRecord>();
  const creating = new Map<string, Creation>();
  const layers = reactive<LayerView[]>([]);
  let stacking = 0;
  let keys = 0;
  // Opening a screen kept ready changes no layer: this makes `front` look again.
  const openings = ref(0);

  const byId = (id: string) => open.get(id) ?? ahead.get(id);
  const childrenOf = (id: string) => [...open.values()].filter((record) => record.view.parentId === id);
  const parentOf = (record: ScreenRecord) => (record.view.parentId ? byId(record.view.parentId) : undefined);
  const topmost = (list: ScreenRecord[]) =>
    list.filter((record) => record.view.visible).sort((a, b) => b.view.z - a.view.z)[0] as ScreenRecord | undefined;

  function current(): ScreenRecord | undefined {
    let record = topmost([...open.values()].filter((candidate) => !candidate.view.parentId));
    for (let child = record && topmost(childrenOf(record.view.id)); child; child = topmost(childrenOf(child.view.id)))
      record = child;
    return record;
  }

  /** A screen kept ready and the children it created as it mounted. */
  function aheadTree(record: ScreenRecord): ScreenRecord[] {
    const children = [...ahead.values()].filter((child) => child.view.parentId === record.view.id);
    return [record, ...children.flatMap(aheadTree)];
  }

  function dropLayer(view: LayerView): void {
    const index = layers.indexOf(view);
    if (index >= 0) layers.splice(index, 1);
  }

  const onScreen = (record: ScreenRecord): boolean => {
    const parent = parentOf(record);
    return record.view.visible && (!parent || onScreen(parent));
  };

  const front = computed<readonly string[]>(() => {
    // Records and layers change together; reading the layers makes openings and closings count.
    if (layers.length === 0 || openings.value < 0) return [];
    const chain: string[] = [];
    for (let record = current(); record; record = parentOf(record)) chain.unshift(record.view.id);
    return chain;
  });

  const stack: Stack = {
    open,
    ahead,
    creating,
    layers,
    front,
    byId,
    taken: (id) => byId(id) !== undefined || creating.has(id),
    childrenOf,
    parentOf,
    current,
    list() {
      const flatten = (list: ScreenRecord[]): ScreenRecord[] =>
        list.sort((a, b) => a.view.z - b.view.z).flatMap((record) => [record, ...flatten(childrenOf(record.view.id))]);
      return flatten([...open.values()].filter((record) => !record.view.parentId));
    },
    onScreen,
    nextKey: () => ++keys,
    raise(record) {
      record.view.z = ++stacking;
    },
    add(made) {
      const record = newRecord({ ...made, uid: ++keys, z: ++stacking, key: ++keys });
      (made.keptReady ? ahead : open).set(made.id, record);
      layers.push(record.view);
      return record;
    },
    openAhead(record) {
      for (const member of aheadTree(record)) {
        ahead.delete(member.view.id);
        member.opener = undefined;
        member.view.prepared = false;
        open.set(member.view.id, member);
      }
      stack.raise(record);
      // Last: a watcher of the screens in front may look at once.
      openings.value++;
    },
    dropAhead(record) {
      for (const member of aheadTree(record)) {
        if (ahead.get(member.view.id) !== member) continue;
        ahead.delete(member.view.id);
        dropLayer(member.view);
      }
    },
    remove(id) {
      const record = open.get(id);
      if (!record) return [];
      const closed = childrenOf(id).flatMap((child) => stack.remove(child.view.id));
      open.delete(id);
      dropLayer(record.view);
      return [...closed, record];
    },
  };
  return stack;
}
