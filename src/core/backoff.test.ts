/*
 * Pins down when retrying starts its attempts under CONFIRM_BACKOFF and what it finally returns.
 * The helper records start times relative to its own beginning while the test clock is moved on by
 * two minutes.
 */
import { describe, expect, it } from 'vitest';
import { advance, setupScreenTests, useTestPlatform } from '../testing';
import { CONFIRM_BACKOFF, retrying, wait } from './backoff';

setupScreenTests();

/** Runs `retrying` with attempts that take `takesMs` each and answer `answers` in turn; notes when each began. */
async function schedule(answers: (string | undefined)[], takesMs = 0) {
  useTestPlatform();
  const started: number[] = [];
  const t0 = Date.now();
  // Tells a loop that never settled apart from one that gave up with undefined.
  let result: string | undefined | 'running' = 'running';
  void retrying(async () => {
    started.push(Date.now() - t0);
    if (takesMs > 0) await wait(takesMs);
    // An empty list shifts out undefined, so [] stands for a service that never answers.
    return answers.shift();
  }, CONFIRM_BACKOFF).then((value) => (result = value));
  await advance(120_000);
  return { started, result };
}

describe('retrying with back-off', () => {
  it('asks at once, then after 1, 2, 4, 8 and 16 s, and gives up after about half a minute', async () => {
    const { started, result } = await schedule([]);
    expect(started).toEqual([0, 1000, 3000, 7000, 15_000, 31_000]);
    expect(result).toBeUndefined();
  });

  it('stops at the first answer', async () => {
    const { started, result } = await schedule([undefined, undefined, 'paid']);
    expect(started).toEqual([0, 1000, 3000]);
    expect(result).toBe('paid');
  });

  it('counts slow attempts against the window: no question starts after 32 s', async () => {
    const { started, result } = await schedule([], 6000);
    // Attempts end at 6, 13, 21 and 31 s; the waits of 1, 2 and 4 s fit, but 31 + 8 = 39 s is past
    // the window.
    expect(started).toEqual([0, 7000, 15_000, 25_000]);
    expect(result).toBeUndefined();
  });
});
