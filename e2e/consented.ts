// The member agreed to the privacy policy at an earlier start: the consent the app keeps in its runtime
// store (storageKeys.consent), put there before the app's scripts run. Journeys and the benchmark
// start past the consent with it; the consent journey checks that the app keeps it under this key.
import type { BrowserContext, Page } from 'playwright-core';
import { LEGAL_VERSION } from '../src/account/legalVersion';
import { RUNTIME_PREFIX } from '../src/platform/storage/web';

export const CONSENT_KEY = `${RUNTIME_PREFIX}PrivacyConsent`;

export async function agreedEarlier(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(([key, version]) => window.localStorage.setItem(key, version), [
    CONSENT_KEY,
    LEGAL_VERSION,
  ] as const);
}
