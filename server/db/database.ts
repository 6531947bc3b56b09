// One SQLite file per service (or an in-memory database for tests), migrated and seeded on open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import { seedDemo } from './seed';
import { sqlValue, type Db } from './sql';

export const DB_FILE = 'tankora.sqlite';

export interface OpenOptions {
  /** Folder of the database file; ignored with `memory`. */
  dataDir?: string;
  memory?: boolean;
  /** Clock of the demo seed (record times, stop dates are relative to it). */
  now?: () => number;
}

/** Opens the database, brings its schema up to date and seeds the demo data into an empty one. */
export function openDatabase({ dataDir = 'data', memory = false, now = Date.now }: OpenOptions = {}): Db {
  let db: Db;
  if (memory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (sqlValue<number>(db, 'SELECT COUNT(*) FROM members') === 0) seedDemo(db, now());
  return db;
}
