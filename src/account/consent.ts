// The member's consent to the privacy policy and the user agreement. At the first start, and again
// whenever the documents change, the consent screen lies over the launch screen before anything is
// sent to the service, any SDK starts or any contact is read. This check loads right after the
// launch screen (main.ts); the screen and the texts load when they are needed.

import { platform } from '../platform';
import { storageKeys } from '../core/config';
import { LEGAL_VERSION } from './legalVersion';

export const CONSENT_SCREEN = 'consent';

/** The member agreed to the documents as they stand. */
export function hasConsent(): boolean {
  return platform.storage.runtime.getItem(storageKeys.consent) === LEGAL_VERSION;
}

/** At start: lets the phone start its SDKs for a member who agreed, else asks. */
export function startConsent(): void {
  if (hasConsent()) platform.app.grantConsent();
  else askConsent();
}

/** Shows the consent screen over whatever is in front (opened once; a second call brings it forward). */
export function askConsent(): void {
  if (platform.screens.find(CONSENT_SCREEN)) {
    platform.screens.show(CONSENT_SCREEN, 0);
    return;
  }
  void platform.screens.create(CONSENT_SCREEN, CONSENT_SCREEN).then((screen) => {
    if (screen) platform.screens.show(CONSENT_SCREEN, 0);
  });
}

/** "同意": kept with the documents' version, the SDKs released, the screen gone. */
export function agree(): void {
  platform.storage.runtime.setItem(storageKeys.consent, LEGAL_VERSION);
  platform.app.grantConsent();
  platform.screens.close(CONSENT_SCREEN);
}
