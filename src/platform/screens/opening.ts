// create(): a screen from its page, under its id, mounted hidden. At most one screen per id: an open
// id is returned as it is, one on its way gives the same answer, one kept ready is only taken.

import { nextTick, type Component } from 'vue';
import type { KeptReady } from './keptReady';
import type { PageCode } from './pageCode';
import { infoOf } from './records';
import type { Creation, Stack } from './stack';
import type { CreateOptions, PageExtras, PageRegistry, ScreenInfo, UiThread } from '../types';

export const LOAD_FAILED_TEXT = '页面加载失败';

export function createOpening(deps: {
  stack: Stack;
  pages: PageRegistry;
  code: PageCode;
  keptReady: KeptReady;
  ui: UiThread;
  log: (message: string, error: unknown) => void;
  toast: (message: string) => void;
}) {
  const { stack, pages, code, ui, log, toast } = deps;

  async function mount(
    job: Creation,
    address: string,
    id: string,
    extras: PageExtras,
    options: CreateOptions,
  ): Promise<ScreenInfo | null> {
    const loader = id ? pages[address] : undefined;
    if (!loader) {
      if (id) {
        // A misspelt or made-up id: never a dead button without a trace.
        log(`[screens] no page "${address}" for screen "${id}"`, new Error(`no page "${address}"`));
        toast(LOAD_FAILED_TEXT);
      }
      return null;
    }
    let component: Component;
    try {
      // Code that has arrived mounts in this task, without waiting for another turn.
      component = code.loaded(loader) ?? (await code.load(loader));
    } catch (error) {
      log(`[screens] page "${address}" failed to load`, error);
      toast(LOAD_FAILED_TEXT);
      return null;
    }
    const parent = options.parentId ? stack.byId(options.parentId) : undefined;
    if (job.cancelled || (options.parentId && !parent)) return null;
    // The child a kept-ready frame creates as it mounts is kept ready with it.
    const keptReady = parent?.view.prepared === true;
    const record = stack.add({ address, id, extras, component, ...options, keptReady });
    await nextTick();
    // A screen whose setup threw has been closed by reportError by now.
    return stack.byId(id) === record && !record.failed ? infoOf(record) : null;
  }

  return {
    create(address: string, id: string, extras: PageExtras = {}, options: CreateOptions = {}) {
      const existing = stack.open.get(id);
      if (existing) return Promise.resolve(infoOf(existing));
      const pending = stack.creating.get(id);
      if (pending) return pending.done;

      // Bound to now: a creation asked for inside a hold answers within it.
      const deliver = ui.capture();
      const kept = deps.keptReady.take(id, address, extras, options.parentId);
      if (kept) return new Promise<ScreenInfo | null>((resolve) => deliver(() => resolve(infoOf(kept))));

      const job: Creation = { cancelled: false, done: Promise.resolve(null) };
      job.done = mount(job, address, id, extras, options).then(
        (result) =>
          new Promise<ScreenInfo | null>((resolve) => {
            stack.creating.delete(id);
            deliver(() => resolve(result));
          }),
      );
      stack.creating.set(id, job);
      return job.done;
    },

    /** A creation on its way under this id comes to nothing. */
    cancel(id: string) {
      const pending = stack.creating.get(id);
      if (pending) pending.cancelled = true;
    },
  };
}
