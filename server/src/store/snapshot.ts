import Database from 'better-sqlite3';
import type pg from 'pg';
import type { Store } from './db.js';

// The pull and the lists are long reads: tens of megabytes for an administrator of a large
// firm. Each is read inside one read-only snapshot (balances always agree with the payments
// beside them, however many writes land meanwhile) and handed on piece by piece as it is read,
// so memory holds a piece, never the tenant, and other requests are answered between pieces.

/** What a read inside a snapshot reads with: a SQLite connection, or a pooled pg connection. */
export type SnapshotReader =
  { dialect: 'sqlite'; database: Database.Database } | { dialect: 'postgres'; client: pg.PoolClient };

type Pieces = Iterable<string> | AsyncIterable<string>;

/**
 * The pieces `read` writes, read inside one snapshot of the store. Reading starts at the first
 * piece taken (a failure to open the snapshot surfaces there); ending the iteration early
 * releases the snapshot.
 */
export function inSnapshot(
  store: Store,
  read: (reader: SnapshotReader) => Pieces,
): AsyncGenerator<string, void> {
  if (store.raw.dialect === 'postgres') return postgresSnapshot(store.raw.pool, read);
  if (store.raw.file === ':memory:') return memorySnapshot(store, store.raw.database, read);
  return sqliteSnapshot(store.raw.file, read);
}

/**
 * One pooled connection holds a REPEATABLE READ, READ ONLY transaction: every query run in it
 * sees the same snapshot.
 */
async function* postgresSnapshot(pool: pg.Pool, read: (reader: SnapshotReader) => Pieces) {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin isolation level repeatable read read only');
    yield* read({ dialect: 'postgres', client });
    await client.query('commit');
  } catch (err) {
    broken = err as Error;
    throw err;
  } finally {
    if (!broken) await client.query('rollback').catch(() => undefined);
    // A connection that failed mid-query is not handed back to the pool.
    client.release(broken);
  }
}

/**
 * A file database: a read-only connection of the read's own holds one read transaction (a WAL
 * snapshot) while the server's connection goes on writing, and the event loop is handed back
 * between pieces.
 */
async function* sqliteSnapshot(file: string, read: (reader: SnapshotReader) => Pieces) {
  const database = new Database(file, { readonly: true, fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    database.exec('begin');
    for await (const piece of read({ dialect: 'sqlite', database })) {
      yield piece;
      await new Promise((resolve) => setImmediate(resolve));
    }
    database.exec('commit');
  } finally {
    database.close();
  }
}

/**
 * An in-memory database has no second connection: the whole answer is read at once while the
 * connection is held, which no other query can interleave with. Such databases are small.
 */
async function* memorySnapshot(
  store: Store,
  database: Database.Database,
  read: (reader: SnapshotReader) => Pieces,
) {
  const pieces: string[] = [];
  await store.db.connection().execute(async () => {
    for await (const piece of read({ dialect: 'sqlite', database })) pieces.push(piece);
  });
  yield* pieces;
}
