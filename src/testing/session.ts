import { storageKeys } from '../core/config';

/** The page-shared store of a signed-in member: the session record under its key. */
export function sessionStore(record: object): Record<string, string> {
  return { [storageKeys.session]: JSON.stringify(record) };
}
