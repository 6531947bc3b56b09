// The app's one UI thread, on top of the browser's event loop.
//
// A hold stands for a blocking call of the phone runtime: while it runs, nothing else of the app may
// run, so every callback that is due waits in a queue. Callbacks belong to the hold when they were
// scheduled (or captured) while it ran: the work's own timers and the answers of the requests it sent
// run, which is what lets a blocking call complete at all. Everything else waits and runs, in order,
// once the outermost hold has settled and the caller's continuation has had its turn.
// Posts run as microtasks; only the timers are timers.
//
// The global timer functions are read at each call (not at load), so Vitest's fake timers drive it.

import { whenBrowserIdle } from './frames';
import type { UiThread } from './types';

interface Task {
  fn: () => void;
  /** Hold session the task belongs to; 0 for none. */
  tag: number;
  cancelled: boolean;
}

export interface UiThreadOptions {
  /** Where a throwing callback's error goes; by default it is rethrown outside the thread. */
  onError?: (error: unknown) => void;
}

export interface UiThreadControl extends UiThread {
  /** Listen to the start and end of the outermost hold (the tap-swallowing layer follows it). */
  onHoldChange(listener: (holding: boolean) => void): () => void;
  /** The app has ended: stop every timer and drop what is queued or posted later. */
  halt(): void;
}

/** The thread's timers: each callback, when due, waits its turn on the thread like any other task. */
function createTimers(enqueue: (task: Task) => void, currentTag: () => number, halted: () => boolean) {
  let handles = 0;
  const timeouts = new Map<number, { native: ReturnType<typeof setTimeout>; task: Task }>();
  const intervals = new Map<number, { native: ReturnType<typeof setInterval>; pending: Task | null }>();

  return {
    setTimeout(fn, ms) {
      const handle = ++handles;
      if (halted()) return handle;
      // The entry stays until the callback has run, so clearing a fired but queued timer still cancels it.
      const task: Task = {
        fn: () => {
          timeouts.delete(handle);
          fn();
        },
        tag: currentTag(),
        cancelled: false,
      };
      const native = globalThis.setTimeout(() => enqueue(task), ms);
      timeouts.set(handle, { native, task });
      return handle;
    },
    clearTimeout(handle) {
      const timer = handle === undefined ? undefined : timeouts.get(handle);
      if (!timer || handle === undefined) return;
      globalThis.clearTimeout(timer.native);
      timer.task.cancelled = true;
      timeouts.delete(handle);
    },
    setInterval(fn, ms) {
      const handle = ++handles;
      if (halted()) return handle;
      const tag = currentTag();
      const entry: { native: ReturnType<typeof setInterval>; pending: Task | null } = {
        native: globalThis.setInterval(() => {
          // A blocked thread does not pile up ticks: one waits, the rest are lost, as on the phone.
          if (entry.pending) return;
          const task: Task = {
            fn: () => {
              entry.pending = null;
              fn();
            },
            tag,
            cancelled: false,
          };
          entry.pending = task;
          enqueue(task);
        }, ms),
        pending: null,
      };
      intervals.set(handle, entry);
      return handle;
    },
    clearInterval(handle) {
      if (handle === undefined) return;
      const entry = intervals.get(handle);
      if (!entry) return;
      globalThis.clearInterval(entry.native);
      if (entry.pending) entry.pending.cancelled = true;
      intervals.delete(handle);
    },
    stopAll() {
      timeouts.forEach((timer) => globalThis.clearTimeout(timer.native));
      intervals.forEach((entry) => globalThis.clearInterval(entry.native));
      timeouts.clear();
      intervals.clear();
    },
  } satisfies Pick<UiThread, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> & { stopAll(): void };
}

export function createUiThread(options: UiThreadOptions = {}): UiThreadControl {
  const onError =
    options.onError ??
    ((error: unknown) =>
      queueMicrotask(() => {
        throw error;
      }));

  let depth = 0;
  let session = 0;
  let sessions = 0;
  let halted = false;
  let pumpScheduled = false;
  const queue: Task[] = [];
  const listeners = new Set<(holding: boolean) => void>();

  const currentTag = () => (depth > 0 ? session : 0);
  // Tag 0 never equals a session, so a task from outside every hold waits for the end of any hold.
  const runnable = (task: Task) => depth === 0 || task.tag === session;

  function run(task: Task): void {
    try {
      task.fn();
    } catch (error) {
      onError(error);
    }
  }

  /** Run, in order, every queued task that may run now; the rest keep their places. */
  function pump(): void {
    pumpScheduled = false;
    for (let index = 0; index < queue.length && !halted;) {
      const task = queue[index] as Task;
      if (task.cancelled) queue.splice(index, 1);
      else if (!runnable(task)) index++;
      else {
        queue.splice(index, 1);
        run(task);
      }
    }
  }

  function enqueue(task: Task): void {
    if (halted) return;
    queue.push(task);
    if (!pumpScheduled) {
      pumpScheduled = true;
      queueMicrotask(pump);
    }
  }

  function pumpAfterHold(): void {
    // A few promise hops later, so the blocking call's caller (and a wrapper or two around it) runs
    // its next lines before anything that waited. No timer: a fake clock must not be needed for it.
    let hops = 4;
    const next = () => {
      if (hops-- > 0) queueMicrotask(next);
      else if (depth === 0) pump();
    };
    if (queue.length > 0) next();
  }

  const timers = createTimers(enqueue, currentTag, () => halted);

  const ui: UiThreadControl = {
    ...timers,
    post(fn) {
      enqueue({ fn, tag: currentTag(), cancelled: false });
    },
    whenIdle(fn) {
      const task: Task = { fn, tag: currentTag(), cancelled: false };
      whenBrowserIdle(() => enqueue(task));
    },
    capture() {
      const tag = currentTag();
      return (fn) => enqueue({ fn, tag, cancelled: false });
    },
    hold<T>(work: () => Promise<T>): Promise<T> {
      if (depth === 0) {
        session = ++sessions;
        listeners.forEach((listener) => listener(true));
      }
      depth++;
      let running: Promise<T>;
      try {
        running = Promise.resolve(work());
      } catch (error) {
        running = Promise.reject(error);
      }
      const settled = running.finally(() => {
        depth--;
        if (depth === 0) listeners.forEach((listener) => listener(false));
      });
      settled.then(pumpAfterHold, pumpAfterHold);
      return settled;
    },
    get holding() {
      return depth > 0;
    },
    onHoldChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    halt() {
      halted = true;
      timers.stopAll();
      queue.length = 0;
    },
  };
  return ui;
}
