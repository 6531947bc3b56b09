// The phone's address book as the free-call screen lists it: a name and the first phone of each contact.

import { platform } from '../platform';
import type { Contact } from '../platform/types';
import { fuelgainAPPConfig } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';

export interface AddressBookEntry {
  name: string;
  phone: string;
}

const FIND_FAILED_TEXT = '获取电话簿失败';

function toEntry(contact: Contact): AddressBookEntry {
  return { name: contact.displayName ?? '', phone: contact.phoneNumbers?.[0]?.value ?? '' };
}

/** Entries whose name or phone contains the text; a contact without a phone never matches. */
export function filterEntries(entries: readonly AddressBookEntry[], text: string): AddressBookEntry[] {
  return entries.filter(
    (entry) => entry.name !== '' && entry.phone !== '' && (entry.phone.includes(text) || entry.name.includes(text)),
  );
}

/**
 * Reads every contact with its display name and phone numbers. `started` runs as soon as the read is
 * under way; `done` gets the entries, and is not called when the book cannot be read (a toast says why);
 * `denied` hears that the phone refused access.
 */
export function readAddressBook(
  started: () => void,
  done: (entries: AddressBookEntry[]) => void,
  denied?: () => void,
): void {
  const opening = platform.contacts.open();
  started();
  void opening.then((book) => {
    if (!book.ok) {
      denied?.();
      return fuelgainAppMsg.toast(fuelgainAPPConfig.MsgByPhoneFailed);
    }
    void book.value.find(['displayName', 'phoneNumbers']).then((found) => {
      if (!found.ok) return fuelgainAppMsg.toast(FIND_FAILED_TEXT);
      done(found.value.map(toEntry));
    });
  });
}
