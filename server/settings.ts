// Internal settings (the version offer, rules of money) and the public system parameters.
import { sql, sqlValue, type Db } from './db/sql';

/**
 * Keys of rows in the `settings` table. The values are stored as text, so a caller that wants a
 * number has to convert what `getSetting` returns.
 */
export const SETTING = {
  appVersion: 'app.version',
  appUpdate: 'app.update',
  appStatusMessage: 'app.statusMessage',
  copyRight: 'app.copyRight',
  iosUrl: 'app.iosUrl',
  withdrawMinFen: 'withdraw.minFen',
  withdrawFeeFen: 'withdraw.feeFen',
  rebateVipInviterFen: 'rebate.vipInviterFen',
  rebateVipCentreFen: 'rebate.vipCentreFen',
  rebateRechargeInviterRate: 'rebate.rechargeInviterRate',
  rebateRechargeCentreRate: 'rebate.rechargeCentreRate',
} as const;

/**
 * These names belong to `system_params`, a separate table from the one behind `SETTING`, so read
 * them with `getParam` and not `getSetting`.
 */
export const PARAM = {
  rechargeAmount: 'rechargeAmount',
  rechargeFirstAmount: 'rechargeFirstAmount',
  mailPrice: 'mailPrice',
  cardLostPrice: 'cardLostPrice',
} as const;

export function getSetting(db: Db, key: string): string | undefined {
  return sqlValue<string>(db, 'SELECT value FROM settings WHERE key = ?', key);
}

/**
 * Inserts the key or overwrites its value, so the old value is gone afterwards. The conflict
 * clause relies on `key` being unique in the table.
 */
export function setSetting(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

export function getParam(db: Db, name: string): string | undefined {
  return sqlValue<string>(db, 'SELECT param_value FROM system_params WHERE param_name = ?', name);
}

export function setParam(db: Db, name: string, value: string): void {
  sql(
    db,
    `INSERT INTO system_params (param_name, param_value) VALUES (?, ?)
     ON CONFLICT (param_name) DO UPDATE SET param_value = excluded.param_value`,
  ).run(name, value);
}

/** What getAPPVersion offers. */
export interface VersionOffer {
  version: string;
  update: 0 | 1;
  statusMessage: string;
}

/**
 * `??` replaces just a missing value: a stored empty version is offered as it is, not as 1.5.0.
 * `update` is 1 for the exact text '1'; a missing row or 'true' gives 0.
 */
export function versionOffer(db: Db): VersionOffer {
  return {
    version: getSetting(db, SETTING.appVersion) ?? '1.5.0',
    update: getSetting(db, SETTING.appUpdate) === '1' ? 1 : 0,
    statusMessage: getSetting(db, SETTING.appStatusMessage) ?? '',
  };
}

export function setVersionOffer(db: Db, offer: VersionOffer): void {
  // The three rows change together: if one write throws, the earlier ones are rolled back.
  // `transaction` merely wraps the function; the trailing `()` runs it.
  db.transaction(() => {
    setSetting(db, SETTING.appVersion, offer.version);
    setSetting(db, SETTING.appUpdate, String(offer.update));
    setSetting(db, SETTING.appStatusMessage, offer.statusMessage);
  })();
}
