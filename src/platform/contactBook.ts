// An address book from a fixture: the sandbox device and the test doubles both read contacts this way.

import { failure, ok, settleOnUi } from './outcome';
import type { AddressBook, Contact, UiThread } from './types';

interface ContactFixture {
  name: string;
  phones: string[];
}

/** "denied": the member refuses access (open fails); "error": the book opens but reading fails. */
export type ContactsSetting = ContactFixture[] | 'denied' | 'error';

export const CONTACTS_DENIED = failure(-1, '没有访问通讯录的权限');
export const CONTACTS_UNREADABLE = failure(-2, '读取通讯录失败');

function toContact(fixture: ContactFixture): Contact {
  return {
    displayName: fixture.name,
    phoneNumbers: fixture.phones.map((value) => ({ type: 'mobile', value })),
  };
}

/** The book behind an opened address book; `read` is asked at each find so a changed setting counts. */
export function fixtureBook(
  ui: Pick<UiThread, 'capture'>,
  read: () => ContactsSetting,
  onFind?: (fields: string[]) => void,
): AddressBook {
  return {
    find(fields) {
      onFind?.(fields);
      const setting = read();
      return settleOnUi(ui, Promise.resolve(Array.isArray(setting) ? ok(setting.map(toContact)) : CONTACTS_UNREADABLE));
    },
  };
}
