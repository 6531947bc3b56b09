/*
 * Checks the order in which callbacks reach the app when a thread from createUiThread is blocked
 * by a hold. A typical test schedules timers, posts or captured answers, starts a hold on work it
 * settles by hand, and moves a fake clock forward. Callbacks push labels into a local seen array,
 * so one comparison shows both what ran and in which order. Advancing by 0 ms after a hold settles
 * gives the queued microtasks their turn before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiThread } from './uiThread';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A piece of blocking work that the test finishes by hand. */
function gate<T = void>() {
  // The Promise constructor runs its function at once, so both variables are set before gate
  // returns; the ! tells TypeScript so.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('hold', () => {
  it('keeps timers, posts and earlier answers waiting until the work settles, then runs them in order', async () => {
    const ui = createUiThread();
    const seen: string[] = [];
    const answerOfEarlierRequest = ui.capture();
    ui.setTimeout(() => seen.push('timer'), 10);
    // The post only schedules a microtask. The hold below starts in the same synchronous run, so
    // the pump finds the thread held and leaves this task queued.
    ui.post(() => seen.push('post'));
    const work = gate<string>();
    const held = ui.hold(async () => {
      seen.push('work starts');
      return work.promise;
    });
    // Called during the hold but captured before it, so the answer carries tag 0 and has to wait.
    answerOfEarlierRequest(() => seen.push('answer'));
    // The 10 ms timer fires within these 50 ms and joins the queue behind the post and the answer,
    // which explains its last place below.
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual(['work starts']);
    expect(ui.holding).toBe(true);

    work.open('done');
    let next = '';
    await held.then((value) => {
      next = value;
      seen.push('caller continues');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toBe('done');
    // Queued in the order they became due; the caller's own next line ran before any of them.
    expect(seen).toEqual(['work starts', 'caller continues', 'post', 'answer', 'timer']);
    expect(ui.holding).toBe(false);
  });

  it("runs the work's own timers and answers during the hold", async () => {
    const ui = createUiThread();
    const seen: string[] = [];
    ui.setTimeout(() => seen.push('outside'), 5);
    const held = ui.hold(async () => {
      await new Promise<void>((resolve) => ui.setTimeout(resolve, 100));
      seen.push('own timer');
      const answer = ui.capture();
      // The native timer stands for a reply from outside the thread. Only the captured tag lets
      // its callback run during the hold: 100 ms for the first wait plus 10 ms here makes the 110
      // ms advanced below.
      await new Promise<void>((resolve) => globalThis.setTimeout(() => answer(resolve), 10));
      seen.push('own answer');
    });
    await vi.advanceTimersByTimeAsync(110);
    await held;
    // Due at 5 ms, it waited for the hold that ended at 110 ms.
    expect(seen).toEqual(['own timer', 'own answer', 'outside']);
  });

  it('lets nested holds run at once and drains only after the outermost', async () => {
    const ui = createUiThread();
    const seen: string[] = [];
    const inner = gate();
    const outer = gate();
    const holding: boolean[] = [];
    ui.onHoldChange((value) => holding.push(value));
    ui.setTimeout(() => seen.push('waiting timer'), 0);
    const outerHold = ui.hold(async () => {
      await ui.hold(async () => {
        seen.push('inner runs');
        // A nested hold keeps the session of the outer one, so this post matches it and runs while
        // both are active.
        ui.post(() => seen.push('posted by the work'));
        await inner.promise;
      });
      seen.push('inner done');
      await outer.promise;
    });
    inner.open();
    // The 0 ms timer fires here, but the depth has only dropped from 2 to 1, so it stays queued.
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['inner runs', 'posted by the work', 'inner done']);
    outer.open();
    await outerHold;
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['inner runs', 'posted by the work', 'inner done', 'waiting timer']);
    // Listeners hear only the outermost start and end; the inner hold adds no second pair.
    expect(holding).toEqual([true, false]);
  });

  it('drains the queue when the work rejects, and hands the rejection to the caller', async () => {
    const ui = createUiThread();
    const seen: string[] = [];
    const work = gate();
    ui.post(() => seen.push('post'));
    const held = ui.hold(() => work.promise);
    work.fail(new Error('broken'));
    await expect(held).rejects.toThrow('broken');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['post']);
    expect(ui.holding).toBe(false);
  });

  it('drops a cleared timer that was already waiting in the queue, and keeps one tick of an interval', async () => {
    const ui = createUiThread();
    const seen: string[] = [];
    const timer = ui.setTimeout(() => seen.push('cleared timer'), 10);
    ui.setInterval(() => seen.push('tick'), 100);
    const work = gate();
    const held = ui.hold(() => work.promise);
    // The timeout fires at 10 ms and is queued. The interval fires at 100, 200 and 300 ms: the
    // first tick waits, and the other two are dropped because one is already pending.
    await vi.advanceTimersByTimeAsync(350);
    ui.clearTimeout(timer);
    work.open();
    await held;
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['tick']);
    // Running the waiting tick cleared the pending mark, so the native tick at 400 ms is queued
    // and run again.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['tick', 'tick']);
  });

  it('runs idle work when the browser is idle, and not while a hold runs', async () => {
    const idle: (() => void)[] = [];
    // The stub only collects the callbacks, so the browser becomes idle when the test calls them.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const ui = createUiThread();
    const seen: string[] = [];
    ui.whenIdle(() => seen.push('idle work'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);

    const work = gate();
    const held = ui.hold(() => work.promise);
    // Idle comes during the hold, but the task was tagged when whenIdle was called, before the
    // hold, so it is queued and waits.
    idle.forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    work.open();
    await held;
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['idle work']);
    vi.unstubAllGlobals();
  });
});

it('keeps running the queue when a callback throws, and reports the error', async () => {
  const errors: unknown[] = [];
  const ui = createUiThread({ onError: (error) => errors.push(error) });
  const seen: string[] = [];
  ui.post(() => {
    throw new Error('bad callback');
  });
  // Both posts are handled by the same pump, so this one runs only if the error before it is
  // caught per task.
  ui.post(() => seen.push('next'));
  await vi.advanceTimersByTimeAsync(0);
  expect(seen).toEqual(['next']);
  expect(errors).toEqual([new Error('bad callback')]);
});
