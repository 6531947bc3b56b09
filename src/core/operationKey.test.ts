/*
 * Pins down when a money request goes out under a kept key and when it gets a fresh one. Each test
 * stores a signed-in member on a test platform, then compares the strings that separate
 * operationKey() instances return for the same or a changed request. Two instances share no
 * memory, so equal keys between them must have come through the runtime store.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionStore, setupScreenTests, useTestPlatform } from '../testing';
import { storageKeys } from './config';
import { KEPT_FOR_MS } from './kept';
import { operationKey } from './operationKey';
import { userLoginout, userSetUserInfo } from './session';

setupScreenTests();

const URL = '/fuelgain/pay/aliPayTransfer.json';
const BODY = '{"user_id":7,"recharge_amount":"12","account":"wxm@example.com","realName":"王小明"}';

/**
 * The record must be in place before the first for call, because the member is read from the
 * session on every call.
 */
function signedIn(userId = 7) {
  return useTestPlatform({ storage: { shared: sessionStore({ user_id: userId }) } });
}

describe('the kept key of a money request', () => {
  it('goes with the same address and body from a screen opened afterwards, until the service has answered', () => {
    signedIn();
    const first = operationKey().for(URL, BODY);
    // A newly opened screen has its own operationKey(): the key was kept beside its body.
    const later = operationKey();
    expect(later.for(URL, BODY)).toBe(first);
    later.answered();
    expect(operationKey().for(URL, BODY)).not.toBe(first);
  });

  it.each([
    ['another body', URL, BODY.replace('"12"', '"13"')],
    ['another address', '/fuelgain/pay/wxPayTransfer.json', BODY],
  ])('is not used for %s', (_case, url, body) => {
    signedIn();
    const first = operationKey().for(URL, BODY);
    expect(operationKey().for(url, body)).not.toBe(first);
    // The first operation keeps its own key meanwhile.
    expect(operationKey().for(URL, BODY)).toBe(first);
  });

  it('survives a restart of the app (the runtime store), but not a sign-out', async () => {
    const tp = signedIn();
    const first = operationKey().for(URL, BODY);
    expect(tp.storage.runtime.snapshot()[storageKeys.keptOperations]).toContain(first);
    await userLoginout();
    expect(tp.storage.runtime.snapshot()[storageKeys.keptOperations]).toBeUndefined();
    // The same member signs in again, so the fresh key below comes from the sign-out and not from
    // a change of member.
    userSetUserInfo({ user_id: 7 });
    expect(operationKey().for(URL, BODY)).not.toBe(first);
  });

  it('belongs to its member: another member signing in on the phone neither uses it nor keeps it', () => {
    const tp = signedIn(7);
    const first = operationKey().for(URL, BODY);
    // There is no sign-out in between: storing another member's record is itself what drops the
    // first member's kept operations.
    userSetUserInfo({ user_id: 8 });
    expect(operationKey().for(URL, BODY)).not.toBe(first);
    expect(tp.storage.runtime.snapshot()[storageKeys.keptOperations]).not.toContain(first);
  });

  it('is not used after the 24 hours the service keeps its answer', () => {
    signedIn();
    const first = operationKey().for(URL, BODY);
    // One millisecond past the limit, so the entry has just expired.
    vi.setSystemTime(Date.now() + KEPT_FOR_MS + 1);
    expect(operationKey().for(URL, BODY)).not.toBe(first);
  });

  it('still holds on its screen when the store cannot keep it', () => {
    const tp = signedIn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tp.storage.runtime.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const screen = operationKey();
    const first = screen.for(URL, BODY);
    // The same instance falls back on its own copy of address, body and key; the new instance
    // below has no such copy and draws a random key.
    expect(screen.for(URL, BODY)).toBe(first);
    expect(operationKey().for(URL, BODY)).not.toBe(first);
  });
});
