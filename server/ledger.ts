// The money ledger. Every change of a balance goes through `postEntry`, inside the caller's
// transaction together with the order or rebate that causes it; the schema's CHECKs refuse a
// balance below zero, which aborts that whole transaction.
import { sql, sqlValue, type Db } from './db/sql';

type LedgerKind = 'rebate' | 'payment' | 'refund' | 'withdrawal' | 'withdrawal-refund' | 'adjustment';

export interface LedgerEntry {
  user_id: number;
  /** Fen: positive credits, negative debits. */
  amount: number;
  kind: LedgerKind;
  at: number;
  order_id?: number | null;
  rebate_id?: number | null;
  note?: string;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('余额不足');
  }
}

/** Applies one entry and returns the new balance; throws `InsufficientBalance` rather than go below zero. */
export function postEntry(db: Db, entry: LedgerEntry): number {
  if (!db.inTransaction) throw new Error('postEntry needs a transaction');
  if (!Number.isSafeInteger(entry.amount) || entry.amount === 0) throw new Error(`bad ledger amount ${entry.amount}`);
  const balance = sqlValue<number>(db, 'SELECT balance_fen FROM members WHERE user_id = ?', entry.user_id);
  if (balance === undefined) throw new Error(`no member ${entry.user_id}`);
  const after = balance + entry.amount;
  if (after < 0) throw new InsufficientBalance();
  sql(db, 'UPDATE members SET balance_fen = ? WHERE user_id = ?').run(after, entry.user_id);
  sql(
    db,
    `INSERT INTO ledger (user_id, amount, balance_after, kind, order_id, rebate_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.user_id,
    entry.amount,
    after,
    entry.kind,
    entry.order_id ?? null,
    entry.rebate_id ?? null,
    entry.note ?? '',
    entry.at,
  );
  return after;
}
