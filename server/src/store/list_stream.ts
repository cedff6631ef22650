import Database from 'better-sqlite3';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Store } from './db.js';
import type { ListFilter, ListTable } from './list_tables.js';
import { postgresSelections } from './pull.js';
import { jsonPieces, sqliteSegments } from './pull_sqlite.js';
import type { DB } from './schema.js';
import type { OwnerScope } from './scope.js';

// A list answer is read and written the way the pull is: from one snapshot, in pieces, each row
// written as JSON by the database (or from the driver's values on PostgreSQL) without a row
// object kept for the whole answer. One query in the answer's order, sorted once and read as
// the pieces are sent, so memory holds a piece, never the tenant.

/** Rows per fetch from the PostgreSQL cursor. */
const PAGE = 5000;

/** The answer's text, piece by piece: `{"success":true,"<key>":[…]}`. */
export function readList(
  store: Store,
  table: ListTable,
  scope: OwnerScope,
  filter: ListFilter = {},
): AsyncGenerator<string, void> {
  const head = `{"success":true,"${table.key}":[`;
  if (store.raw.dialect === 'postgres')
    return postgresList(store.raw.pool, head, query(store.db, table, scope, filter));
  const { selections, keys } = sqliteSegments(table.fields);
  const q = ordered(
    table,
    table.from(store.db, scope, filter).select(selections.map((s, i) => s.as(`s${i}`))),
  ).compile();
  const read: Read = (reader) => jsonPieces(reader, q, keys);
  if (store.raw.file === ':memory:') return memoryList(store, store.raw.database, head, read);
  return sqliteList(store.raw.file, head, read);
}

type Read = (reader: Database.Database) => Iterable<string>;

type Selected = ReturnType<ReturnType<ListTable['from']>['select']>;

function ordered(table: ListTable, q: Selected): Selected {
  let out = q;
  for (const o of table.order) out = out.orderBy(sql.ref(o.ref), o.desc ? 'desc' : 'asc');
  return out;
}

const query = (db: Kysely<DB>, table: ListTable, scope: OwnerScope, filter: ListFilter) =>
  ordered(table, table.from(db, scope, filter).select(postgresSelections(table.fields))).compile();

async function* joined(head: string, pieces: Iterable<string> | AsyncIterable<string>) {
  let first = true;
  for await (const piece of pieces) {
    yield first ? head + piece : `,${piece}`;
    first = false;
  }
  yield first ? `${head}]}` : ']}';
}

/** A file database: a read-only connection of its own holds the snapshot (see sqlitePull). */
async function* sqliteList(file: string, head: string, read: Read) {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    reader.exec('begin');
    for await (const piece of joined(head, read(reader))) {
      yield piece;
      await new Promise((resolve) => setImmediate(resolve));
    }
    reader.exec('commit');
  } finally {
    reader.close();
  }
}

/** An in-memory database is read at once while its one connection is held (see memoryPull). */
async function* memoryList(store: Store, database: Database.Database, head: string, read: Read) {
  const pieces: string[] = [];
  await store.db.connection().execute(async () => {
    for await (const piece of joined(head, read(database))) pieces.push(piece);
  });
  yield* pieces;
}

/** A cursor inside a read-only transaction: the query is sorted once and fetched in pages. */
async function* postgresList(pool: pg.Pool, head: string, q: CompiledQuery) {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin isolation level repeatable read read only');
    await client.query(`declare lista no scroll cursor for ${q.sql}`, [...q.parameters]);
    async function* pages() {
      for (;;) {
        const { rows } = await client.query<Record<string, unknown>>(`fetch ${PAGE} from lista`);
        if (rows.length === 0) return;
        yield rows.map((r) => JSON.stringify(r)).join(',');
        if (rows.length < PAGE) return;
      }
    }
    yield* joined(head, pages());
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
