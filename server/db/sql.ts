// Prepared statements, cached per database. Every module that runs SQL imports this one, never the
// module that opens the database (which imports the migrations and the seed).
import type Database from 'better-sqlite3';

export type Db = Database.Database;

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
