// Scheduling around the browser's frames, for the platform's own use (screens use platform.ui).

/** Runs `fn` once the next frame has been drawn. */
export function afterNextFrame(fn: () => void): void {
  // The animation frame callback runs before the frame is drawn; a task queued from it runs after.
  globalThis.requestAnimationFrame(() => globalThis.setTimeout(fn, 0));
}

/** Runs `fn` in a task of its own, after the current one. */
export function nextTask(fn: () => void): void {
  globalThis.setTimeout(fn, 0);
}

/** Runs `fn` when the browser is idle (or soon, where it cannot tell). */
export function whenBrowserIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(() => fn(), { timeout: 2000 });
  else globalThis.setTimeout(fn, 50);
}

/** Milliseconds on the page's monotonic clock (what event time stamps are measured on). */
export function now(): number {
  return globalThis.performance.now();
}
