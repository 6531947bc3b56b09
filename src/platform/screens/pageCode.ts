// Loading a screen's code: once per page, and ahead of time while the browser is idle.

import type { Component } from 'vue';
import type { PageRegistry } from '../types';

type Loader = PageRegistry[string];

export interface PageCode {
  /** The page's component, loading its code if it has not arrived. */
  load(loader: Loader): Promise<Component>;
  /** The page's component if its code has arrived. */
  loaded(loader: Loader): Component | undefined;
  /** Fetch these pages' code one by one while the browser is idle, each once (a failure is left to the opening). */
  prefetch(addresses: readonly string[]): void;
}

export function createPageCode(pages: PageRegistry, whenIdle: (fn: () => void) => void): PageCode {
  // By loader: creating a page again (or after a prefetch) mounts it in the same task, without
  // waiting for the browser to settle another import.
  const components = new WeakMap<Loader, Component>();
  const asked = new Set<string>();
  const queue: string[] = [];
  let fetching = false;

  async function load(loader: Loader): Promise<Component> {
    const known = components.get(loader);
    if (known) return known;
    const component = (await loader()).default;
    components.set(loader, component);
    return component;
  }

  function fetchNext(): void {
    const address = queue.shift();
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

  return {
    load,
    loaded: (loader) => components.get(loader),
    prefetch(addresses) {
      for (const address of addresses) {
        if (asked.has(address)) continue;
        asked.add(address);
        queue.push(address);
      }
      if (fetching || queue.length === 0) return;
      fetching = true;
      whenIdle(fetchNext);
    },
  };
}
