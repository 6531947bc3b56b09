// Screens kept ready: while a screen is open, the pages it usually leads to (the registry's
// `prepare` hints) are mounted ahead, hidden, one per idle period, so that opening one only shows
// it. They are not open until create() of the same page and id, without extras, takes one.

import { nextTick, type Component } from 'vue';
import type { PageCode } from './pageCode';
import type { ScreenRecord } from './records';
import type { Stack } from './stack';
import type { PageExtras, PageRegistry } from '../types';

export interface KeptReady {
  /** Keep ready what the hints name for this screen, now that it is ready. */
  want(opener: ScreenRecord, ids: readonly string[]): void;
  /** The screen kept ready for exactly this opening, now open; a kept one that does not fit is dropped. */
  take(id: string, address: string, extras: PageExtras, parentId: string | undefined): ScreenRecord | undefined;
  /** These screens closed: what was kept ready for them goes too, and what they were is wanted again. */
  forgetFor(closed: readonly ScreenRecord[]): void;
  /** Drops them all (what they took at their setup changed); they are mounted again while idle. */
  discardAll(): void;
}

interface Wanted {
  opener: ScreenRecord;
  id: string;
  address: string;
  failed: boolean;
}

export function createKeptReady(deps: {
  stack: Stack;
  pages: PageRegistry;
  code: PageCode;
  whenIdle: (fn: () => void) => void;
  resolve: (fromAddress: string, id: string) => string | null;
}): KeptReady {
  const { stack, pages, code, whenIdle } = deps;
  const wanted: Wanted[] = [];
  let mounting = false;

  /** Mounts the page ahead, hidden, for `opener`; false when its code or its setup failed. */
  async function mountAhead(next: Wanted): Promise<boolean> {
    const loader = pages[next.address];
    if (!loader || stack.taken(next.id)) return !!loader;
    let component: Component;
    try {
      component = await code.load(loader);
    } catch {
      // Left to the opening, which tells the member.
      return false;
    }
    if (stack.taken(next.id) || stack.open.get(next.opener.view.id) !== next.opener) return true;
    const record = stack.add({
      address: next.address,
      id: next.id,
      extras: {},
      component,
      keptReady: true,
      opener: next.opener,
    });
    await nextTick();
    return !record.failed;
  }

  function schedule(): void {
    if (mounting || wanted.length === 0) return;
    mounting = true;
    whenIdle(mountNextWanted);
  }

  /** One screen per idle period, for openers that are still open. */
  function mountNextWanted(): void {
    mounting = false;
    for (let index = wanted.length - 1; index >= 0; index--) {
      const kept = wanted[index] as Wanted;
      if (stack.open.get(kept.opener.view.id) !== kept.opener) wanted.splice(index, 1);
    }
    const next = wanted.find((kept) => !kept.failed && !stack.taken(kept.id));
    if (!next) return;
    mounting = true;
    void mountAhead(next).then((mounted) => {
      if (!mounted) next.failed = true;
      mounting = false;
      schedule();
    });
  }

  const fits = (record: ScreenRecord, address: string, extras: PageExtras, parentId: string | undefined) =>
    !record.failed && record.view.address === address && !parentId && Object.keys(extras).length === 0;

  return {
    want(opener, ids) {
      for (const id of ids) {
        const address = deps.resolve(opener.view.address, id);
        if (address && !wanted.some((kept) => kept.opener === opener && kept.id === id))
          wanted.push({ opener, id, address, failed: false });
      }
      schedule();
    },
    take(id, address, extras, parentId) {
      const ahead = stack.ahead.get(id);
      // A kept child goes with its frame only.
      if (!ahead || ahead.view.parentId) return undefined;
      // Its setup saw what a screen created now would see.
      if (fits(ahead, address, extras, parentId)) {
        stack.openAhead(ahead);
        return ahead;
      }
      stack.dropAhead(ahead);
      return undefined;
    },
    forgetFor(closed) {
      if (closed.length === 0) return;
      for (const ahead of [...stack.ahead.values()])
        if (ahead.opener && closed.includes(ahead.opener)) stack.dropAhead(ahead);
      schedule();
    },
    discardAll() {
      for (const record of [...stack.ahead.values()]) if (!record.view.parentId) stack.dropAhead(record);
      schedule();
    },
  };
}
