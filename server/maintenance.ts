// What the service does by itself as time passes: forgets old operation keys, SMS codes and phones,
// completes due withdrawals and cancels abandoned orders. Runs when the service starts and then
// every few seconds; tests call `sweep` after moving their clock.
import { sql, type Db } from './db/sql';
import { purgeOperations } from './idempotency';
import { completeWithdrawals, expireOrders } from './orders/store';
import { DEVICE_TTL_MS } from './security/devices';

const DAY = 24 * 3600 * 1000;

export interface Sweep {
  operationsPurged: number;
  withdrawalsCompleted: number;
  ordersExpired: number;
}

export function sweep(db: Db, now: number): Sweep {
  return db.transaction(() => {
    // The SMS limits look back an hour at most.
    sql(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - DAY);
    sql(db, 'DELETE FROM devices WHERE last_seen_at <= ?').run(now - DEVICE_TTL_MS);
    return {
      operationsPurged: purgeOperations(db, now),
      withdrawalsCompleted: completeWithdrawals(db, now),
      ordersExpired: expireOrders(db, now),
    };
  })();
}
