// Asking again, less often each time: the outcome of a money request whose answer was lost, the
// state of an order whose payment the channel left open, a cancellation that could not be sent.
// The waits run on the UI thread's timers, so a test's fake clock drives them.

import { platform } from '../platform';

export interface Backoff {
  /** The first wait, in ms; each next one doubles. */
  firstMs: number;
  /** The longest single wait. */
  maxMs: number;
  /** No attempt starts later than this after the first one began (slow attempts use it up too). */
  windowMs: number;
}

/** Asked at once, then after 1, 2, 4, 8 and 16 s: about half a minute in all. */
export const CONFIRM_BACKOFF: Backoff = Object.freeze({ firstMs: 1000, maxMs: 16_000, windowMs: 32_000 });

/** The wait before the attempt after `attempts` attempts. */
export const delayAfter = ({ firstMs, maxMs }: Backoff, attempts: number): number =>
  Math.min(firstMs * 2 ** Math.max(0, attempts - 1), maxMs);

export const wait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    platform.ui.setTimeout(resolve, ms);
  });

/**
 * Runs `attempt` at once and again after each wait until it gives a value other than undefined;
 * undefined when the window closed first.
 */
export async function retrying<T>(attempt: () => Promise<T | undefined>, schedule: Backoff): Promise<T | undefined> {
  const start = Date.now();
  for (let attempts = 1; ; attempts++) {
    const result = await attempt();
    if (result !== undefined) return result;
    const delay = delayAfter(schedule, attempts);
    if (Date.now() + delay - start > schedule.windowMs) return undefined;
    await wait(delay);
  }
}
