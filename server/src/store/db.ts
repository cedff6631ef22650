import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect.js';
import { migrateToLatest } from './migrations.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB> | Transaction<DB>;

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * The driver handles underneath Kysely, for the few reads that need more than one query can
   * give (the pull streams from a snapshot of its own).
   */
  raw: RawHandle;
  close(): Promise<void>;
}

export type RawHandle =
  { dialect: 'sqlite'; database: Database.Database; file: string } | { dialect: 'postgres'; pool: pg.Pool };

export interface StoreOptions {
  dbFile?: string;
  databaseUrl?: string;
}

// PostgreSQL hands back BIGINT (COUNT, SUM of integers) as text; every such value we read is
// far below 2^53, so numbers are the honest representation for this application.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * The store opens before (and without) the server's logger; in production the log is read by
 * machines, so this line is JSON in pino's form like every other line there.
 */
function logConnectionLoss(msg: string): void {
  if (process.env.NODE_ENV === 'production') {
    console.error(JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg }));
  } else {
    console.error(msg);
  }
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  let store: Store;
  if (opts.databaseUrl) {
    // A connection attempt that hangs (a database host gone silent) fails after a while instead
    // of holding its request for ever. The same limit bounds the wait for a free connection of
    // the pool, so it is generous: a morning burst of pulls and pushes queues for its turn
    // (each takes a connection for well under a second) rather than being turned away after a
    // few seconds, while a request still ends well inside the 30 s a client waits for it.
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 15_000,
    });
    // When the database ends a connection (a restart, a failover, an administrator, an idle
    // transaction timed out) the connection emits 'error'; unheard, that event brings the whole
    // server down. The pool hears it for idle connections only, so every connection gets a
    // listener of its own the moment it is made: a connection checked out for a transaction or
    // for the streamed pull may be between two queries when it is cut. The query running on it,
    // if any, fails by itself; the pool drops the broken connection when it is handed back
    // (it is no longer queryable) and opens a fresh one for the next request.
    pool.on('error', (err) => {
      logConnectionLoss(`PostgreSQL closed an idle connection: ${err.message}`);
    });
    pool.on('connect', (client) => {
      client.on('error', (err) => {
        logConnectionLoss(`PostgreSQL closed a connection in use: ${err.message}`);
      });
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    store = { db, dialect: 'postgres', raw: { dialect: 'postgres', pool }, close: () => db.destroy() };
  } else {
    const file = opts.dbFile ?? ':memory:';
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new Database(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = withStatementCache(sqlite);
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
    sqliteStatements.set(db.getExecutor().adapter, statements);
    store = {
      db,
      dialect: 'sqlite',
      raw: { dialect: 'sqlite', database: sqlite, file },
      close: () => db.destroy(),
    };
  }
  try {
    await migrateToLatest(store.db, store.dialect);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/**
 * The statement cache of each SQLite store, by its Kysely adapter (which its transactions
 * share), so a statement run once per item can skip Kysely inside a transaction (reusable.ts).
 */
export const sqliteStatements = new WeakMap<object, SqliteDatabase>();

/**
 * better-sqlite3 compiles a statement on every prepare, and Kysely prepares every query it runs:
 * a push of 1,000 payments spent most of its time compiling the same three statements. The
 * statements are kept by their SQL text (the parameters are bound at each run), the least
 * recently used dropped beyond `size` so lists of varying length cannot grow it for ever.
 * Only one query runs on the connection at a time (Kysely's mutex), so a kept statement is
 * never in use twice at once.
 */
function withStatementCache(sqlite: Database.Database, size = 200): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= size) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** True when the handle (a Kysely instance or one of its transactions) runs on SQLite. */
export const isSqlite = (db: Db): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Keys are 32-bit integers on PostgreSQL, which refuses a larger number outright (the whole
 * transaction fails with it); a number outside the key range names no row on either dialect.
 */
export const isRowId = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= 2147483647;

/** True when the error is a unique-constraint violation on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Error codes of a database that cannot be reached or is going away: a refused or timed-out
// connection, PostgreSQL's connection-exception class (08) and its operator-intervention
// codes (57P01 shut down or terminated, 57P02 crash, 57P03 starting up).
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

/**
 * True when the error says the database could not be reached (down, restarting, the
 * connection cut): the request may be tried again in a moment, unlike a fault of its own.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('57P')) return true;
  }
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return typeof message === 'string' && UNREACHABLE_MESSAGES.some((m) => message.startsWith(m));
}
