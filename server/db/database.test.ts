// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InsufficientBalance, postEntry } from '../ledger';
import { DB_FILE, openDatabase } from './database';
import type { Db } from './sql';
import { SCHEMA_VERSION } from './migrations';
import { DEMO } from './seed';

describe('the database file', () => {
  // The two tests share this folder and run in order: the first needs it empty to watch the
  // seeding, the second reopens the file that the first has left.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tankora-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created in WAL mode, migrated and seeded once', () => {
    const first = openDatabase({ dataDir: dir });
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const members = first.prepare('SELECT COUNT(*) FROM members').pluck().get();
    // The renamed row marks this database for the second open: a fresh seed would bring back the
    // demo name, so 'kept' shows that the stored rows were used.
    first.prepare("UPDATE members SET user_name = 'kept' WHERE user_phone = ?").run(DEMO.vip.phone);
    first.close();

    const again = openDatabase({ dataDir: dir });
    expect(again.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(members);
    expect(again.prepare('SELECT user_name FROM members WHERE user_phone = ?').pluck().get(DEMO.vip.phone)).toBe(
      'kept',
    );
    again.close();
  });

  it('refuses a schema newer than the service', () => {
    const db = openDatabase({ dataDir: dir });
    // One above the last migration, 5 while there are four, is the smallest version that migrate
    // rejects; an equal version passes.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase({ dataDir: dir })).toThrow(/newer than this service/);
    rmSync(join(dir, DB_FILE));
  });
});

describe('the demo seed', () => {
  let db: Db;
  // Reads the first column of the first row, whatever it holds, which is why idOf can use it for
  // an id. A query without a row yields undefined despite the cast.
  const count = (query: string, ...params: unknown[]) =>
    db
      .prepare(query)
      .pluck()
      .get(...params) as number;
  const idOf = (phone: string) => count('SELECT user_id FROM members WHERE user_phone = ?', phone);
  // The stop notices below are compared with the same instant that seeded them, so the result does
  // not depend on the day of the run.
  const now = Date.parse('2026-03-10T09:00:00Z');
  beforeAll(() => {
    db = openDatabase({ memory: true, now: () => now });
  });
  afterAll(() => db.close());

  it('keeps every balance equal to its ledger, never below zero on the way', () => {
    const rows = db
      .prepare(
        'SELECT user_id, balance_fen, (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = m.user_id) AS total FROM members m',
      )
      .all() as { balance_fen: number; total: number }[];
    for (const row of rows) expect(row.balance_fen).toBe(row.total);
    expect(count('SELECT COUNT(*) FROM ledger WHERE balance_after < 0')).toBe(0);
    expect(count('SELECT COUNT(*) FROM members WHERE balance_fen > 0')).toBeGreaterThanOrEqual(3);
  });

  it('has the members the demos need', () => {
    const levels = db.prepare('SELECT DISTINCT user_level FROM members ORDER BY 1').pluck().all();
    expect(levels).toEqual([0, 1, 2, 3, 4]);
    // This count and the 13 and 25 below follow the seed's lists: twelve centre regions, thirteen
    // recharge amounts, and 23 friend names plus two demo members invited by the VIP.
    expect(count('SELECT COUNT(*) FROM members WHERE user_level = 1')).toBe(12);
    const vip = idOf(DEMO.vip.phone);
    expect(count('SELECT COUNT(*) FROM orders WHERE user_id = ? AND pay_type = 1', vip)).toBe(13);
    expect(count('SELECT COUNT(*) FROM members WHERE inviter_id = ?', vip)).toBe(25);
    expect(count('SELECT balance_fen FROM members WHERE user_id = ?', vip)).toBeGreaterThanOrEqual(1200);
    expect(count("SELECT COUNT(*) FROM members WHERE user_id = ? AND wx_open_id <> ''", vip)).toBe(1);
    expect(count("SELECT COUNT(*) FROM members WHERE user_phone = ? AND wx_open_id = ''", DEMO.expiring.phone)).toBe(1);
    expect(
      count(
        'SELECT COUNT(*) FROM card_stop_notices n JOIN cards c USING (card_id) WHERE c.user_id = ? AND n.confirmed_at IS NULL AND n.stop_time > ?',
        idOf(DEMO.expiring.phone),
        now,
      ),
    ).toBe(2);
    expect(count('SELECT COUNT(*) FROM cards WHERE user_id = ?', idOf(DEMO.registered.phone))).toBe(0);
    expect(
      count('SELECT COUNT(*) FROM month_settlements WHERE user_id = ?', idOf(DEMO.centre.phone)),
    ).toBeGreaterThanOrEqual(3);
    // Three different statuses need at least three settled months: the seed gives the latest 0,
    // the one before it 1, and older ones worth more than 200 fen 2.
    expect(count('SELECT COUNT(DISTINCT record_statu) FROM month_settlements')).toBe(3);
  });
});

describe('postEntry', () => {
  it('refuses to take a balance below zero, and the whole transaction with it', () => {
    const db = openDatabase({ memory: true });
    const user = db.prepare('SELECT user_id FROM members WHERE user_phone = ?').pluck().get(DEMO.vip.phone) as number;
    const balance = () => db.prepare('SELECT balance_fen FROM members WHERE user_id = ?').pluck().get(user) as number;
    const start = balance();
    // Two entries share one transaction. With fen equal to the starting balance, the first takes
    // 100, the second then asks for 100 too much and throws, and the rollback gives the first 100
    // back.
    const withdraw = db.transaction((fen: number) => {
      postEntry(db, { user_id: user, amount: -100, kind: 'withdrawal', at: 1 });
      postEntry(db, { user_id: user, amount: -fen, kind: 'withdrawal', at: 1 });
    });
    expect(() => withdraw(start)).toThrow(InsufficientBalance);
    expect(balance()).toBe(start);
    withdraw(start - 100);
    expect(balance()).toBe(0);
    // This call runs outside db.transaction, so the expected error concerns the missing
    // transaction; a positive amount could not overdraw the balance.
    expect(() => postEntry(db, { user_id: user, amount: 100, kind: 'adjustment', at: 1 })).toThrow(/transaction/);
    db.close();
  });
});
