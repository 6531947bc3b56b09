// What the service does by itself as time passes: forgets old operation keys. Runs when the
// service starts and then every few seconds; tests call `sweep` after moving their clock.
import type { ServiceConfig } from './config';
import type { Db } from './db/sql';
import { purgeOperations } from './idempotency';

export interface Sweep {
  operationsPurged: number;
}

export function sweep(db: Db, now: number, _config: ServiceConfig): Sweep {
  return { operationsPurged: purgeOperations(db, now) };
}
