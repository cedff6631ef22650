import type Database from 'better-sqlite3';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Store } from './db.js';
import type { ListFilter, ListTable } from './list_tables.js';
import { postgresSelections } from './pull.js';
import { jsonPieces, sqliteSegments } from './pull_sqlite.js';
import type { DB } from './schema.js';
import type { OwnerScope } from './scope.js';
import { inSnapshot, type SnapshotReader } from './snapshot.js';

// A list answer is read and written the way the pull is: inside one snapshot (snapshot.ts), in
// pieces, each row written as JSON by the database (or from the driver's values on PostgreSQL)
// without a row object kept for the whole answer. One query in the answer's order, sorted once
// and read as the pieces are sent, so memory holds a piece, never the tenant.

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
  const rows = (reader: SnapshotReader) => {
    if (reader.dialect === 'postgres')
      return cursorPages(reader.client, query(store.db, table, scope, filter));
    return sqliteRows(store.db, reader.database, table, scope, filter);
  };
  return inSnapshot(store, (reader) => joined(head, rows(reader)));
}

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

/** The rows on SQLite, in one pass of one statement. */
function sqliteRows(
  db: Kysely<DB>,
  reader: Database.Database,
  table: ListTable,
  scope: OwnerScope,
  filter: ListFilter,
): Iterable<string> {
  const { selections, keys } = sqliteSegments(table.fields);
  const q = ordered(
    table,
    table.from(db, scope, filter).select(selections.map((s, i) => s.as(`s${i}`))),
  ).compile();
  return jsonPieces(reader, q, keys);
}

/** A cursor inside the snapshot's transaction: the query is sorted once and fetched in pages. */
async function* cursorPages(client: pg.PoolClient, q: CompiledQuery) {
  await client.query(`declare lista no scroll cursor for ${q.sql}`, [...q.parameters]);
  for (;;) {
    const { rows } = await client.query<Record<string, unknown>>(`fetch ${PAGE} from lista`);
    if (rows.length === 0) return;
    yield rows.map((r) => JSON.stringify(r)).join(',');
    if (rows.length < PAGE) return;
  }
}
