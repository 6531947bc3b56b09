// Until the member has agreed to the privacy policy the shell starts no SDK and reads no contact:
// the facilities that would answer as a phone without them. The consent screen comes before any of
// them is used; this keeps the rule even if a screen asked early.

import { channelNotInstalled } from '../channels';
import { CONTACTS_DENIED } from '../contactBook';
import { ok, settleOnUi } from '../outcome';
import type { Contacts, OAuth, Payment, Share, UiThread } from '../types';

export interface Consent {
  /** Read at every call: a withdrawal closes the facilities again. */
  readonly given: boolean;
}

export interface GatedFacilities {
  payment: Payment;
  oauth: OAuth;
  share: Share;
  contacts: Contacts;
}

export function untilConsent(
  consent: Consent,
  ui: Pick<UiThread, 'capture'>,
  facilities: GatedFacilities,
): GatedFacilities {
  const now = <T>(value: T) => settleOnUi(ui, Promise.resolve(value));
  const { payment, oauth, share, contacts } = facilities;
  return {
    payment: {
      channels: () => (consent.given ? payment.channels() : now(ok([]))),
      request: (channel, data) => (consent.given ? payment.request(channel, data) : now(channelNotInstalled(channel))),
    },
    oauth: { services: () => (consent.given ? oauth.services() : now(ok([]))) },
    share: { services: () => (consent.given ? share.services() : now(ok([]))) },
    contacts: { open: () => (consent.given ? contacts.open() : now(CONTACTS_DENIED)) },
  };
}
