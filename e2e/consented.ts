// The member agreed to the privacy policy at an earlier start: the consent the app keeps in its runtime
// store (storageKeys.consent), put there before the app's scripts run. Journeys and the benchmark
// start past the consent with it; the consent journey checks that the app keeps it under this key.
import type { BrowserContext, Page } from 'playwright-core';
import { LEGAL_VERSION } from '../src/account/legalVersion';
import { storageKeys } from '../src/core/storageKeys';
import { RUNTIME_PREFIX } from '../src/platform/storage/web';

export const CONSENT_KEY = `${RUNTIME_PREFIX}${storageKeys.consent}`;
const OWN_CONSENTS_KEY = `${RUNTIME_PREFIX}${storageKeys.ownConsents}`;

export async function agreedEarlier(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(([key, version]) => window.localStorage.setItem(key, version), [
    CONSENT_KEY,
    LEGAL_VERSION,
  ] as const);
}

/** The member also gave the own consents to the withdrawal account and the real name at an earlier withdrawal. */
export async function gaveOwnConsents(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    OWN_CONSENTS_KEY,
    JSON.stringify({ alipay: 'agreed', realName: 'agreed' }),
  ] as const);
}
