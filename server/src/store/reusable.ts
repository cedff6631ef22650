import {
  type Compilable,
  CompiledQuery,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { type Db, sqliteStatements } from './db.js';

/**
 * A statement run once per item of a batch (a push runs two per payment). Building and compiling
 * it through Kysely each time cost more than running it, so it is compiled once per dialect and
 * then run with new values; together with the driver's statement cache nothing is parsed again.
 *
 * On SQLite, inside a transaction, the statement runs on the connection straight away: the
 * transaction holds SQLite's one connection (no other query can run on it meanwhile), and the
 * driver's round of promises per query cost as much again as the statement itself.
 *
 * `build` receives placeholder values and must place them so that the compiled statement takes
 * its parameters in the order given; that is checked when it is compiled.
 */
export function reusable<R>(build: (db: Db, slots: readonly string[]) => Compilable<R>, count: number) {
  const slots = Array.from({ length: count }, (_, i) => `\u0001slot${i}`);
  const compiled = new Map<unknown, string>();
  // The statement prepared on each SQLite store, kept here so a batch skips the cache's look-up.
  const prepared = new WeakMap<SqliteDatabase, SqliteStatement>();
  return (db: Db, values: readonly unknown[]): Promise<QueryResult<R>> => {
    // The text differs only by dialect, which the adapter's class tells.
    const dialect = db.getExecutor().adapter.constructor;
    let text = compiled.get(dialect);
    if (text === undefined) {
      const q = build(db, slots).compile();
      if (q.parameters.length !== count || q.parameters.some((p, i) => p !== slots[i])) {
        throw new Error(`reusable statement takes its values in another order: ${q.sql}`);
      }
      text = q.sql;
      compiled.set(dialect, text);
    }
    const sqlite = db.isTransaction ? sqliteStatements.get(db.getExecutor().adapter) : undefined;
    if (!sqlite) return db.executeQuery(CompiledQuery.raw(text, [...values]) as CompiledQuery<R>);
    try {
      let statement = prepared.get(sqlite);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        prepared.set(sqlite, statement);
      }
      if (statement.reader) return Promise.resolve({ rows: statement.all(values) as R[] });
      const { changes, lastInsertRowid } = statement.run(values);
      return Promise.resolve({
        rows: [],
        numAffectedRows: BigInt(changes),
        insertId: BigInt(lastInsertRowid),
      });
    } catch (err) {
      return Promise.reject(err);
    }
  };
}
