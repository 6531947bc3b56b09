// One SQLite file per service (or an in-memory database for tests), migrated and seeded on open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import { seedDemo } from './seed';

export type Db = Database.Database;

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

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

function cached(db: Db, text: string, pluck: boolean): Database.Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  const key = pluck ? `pluck:${text}` : text;
  let statement = statements.get(key);
  if (!statement) {
    statement = db.prepare(text);
    if (pluck) statement.pluck();
    statements.set(key, statement);
  }
  return statement;
}

/** A prepared statement for this SQL text, prepared once per database. */
export function sql<Row = unknown>(db: Db, text: string): Database.Statement<unknown[], Row> {
  return cached(db, text, false) as Database.Statement<unknown[], Row>;
}

/** The first column of the first row, or undefined without a row. */
export function sqlValue<T>(db: Db, text: string, ...params: unknown[]): T | undefined {
  return cached(db, text, true).get(...params) as T | undefined;
}
