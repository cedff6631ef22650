import type Database from 'better-sqlite3';
import { type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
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
/** Rows per page of a list SQLite writes and joins whole (about 300 KB of payments). */
const ROWS_PER_PAGE = 2000;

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

/** The rows on SQLite: in pages joined by SQLite where it writes each row whole, else one pass. */
function sqliteRows(
  db: Kysely<DB>,
  reader: Database.Database,
  table: ListTable,
  scope: OwnerScope,
  filter: ListFilter,
): Iterable<string> {
  const { selections, keys } = sqliteSegments(table.fields);
  if (keys.length === 1 && keys[0] === null)
    return sqlitePages(db, reader, table, scope, filter, selections[0] as RawBuilder<unknown>);
  const q = ordered(
    table,
    table.from(db, scope, filter).select(selections.map((s, i) => s.as(`s${i}`))),
  ).compile();
  return jsonPieces(reader, q, keys);
}

/** Stand-ins for a page's starting key among the compiled parameters, replaced at each run. */
const FIRST_KEY = '\u0000first-key';
const LAST_KEY = -0x5eed;

/**
 * A list whose rows SQLite writes whole, joined by SQLite a page at a time: JavaScript then
 * handles one text per page instead of one per row, which was most of the list's time. Pages
 * follow the answer's order by its key (a sort key, then the id; never null), each page an
 * index range after the last row of the one before, all inside the one snapshot:
 * - the rest of the last row's sort key: the same sort key and an id beyond the last one;
 * - then the rows beyond that sort key.
 * The last row's key is read back from the page's own last record.
 */
function* sqlitePages(
  db: Kysely<DB>,
  reader: Database.Database,
  table: ListTable,
  scope: OwnerScope,
  filter: ListFilter,
  json: RawBuilder<unknown>,
) {
  const order = table.order;
  const [sort, id] = order.length === 2 ? order : [undefined, order[0]];
  if (!id || order.length > 2) throw new Error(`${table.key}: a page key is a sort key and the id`);
  const keyOf = (ref: string) => {
    const field = table.fields.find((f) => f.ref === ref && f.kind === 'plain' && !f.expr);
    if (!field) throw new Error(`${table.key}: ${ref} is not written as it is stored`);
    return field.key;
  };
  const beyond = (o: { ref: string; desc: boolean }, at: unknown) =>
    sql<boolean>`${sql.ref(o.ref)} ${sql.raw(o.desc ? '<' : '>')} ${at}`;
  const page = (where: RawBuilder<boolean>[]) => {
    const rows = ordered(
      table,
      table
        .from(db, scope, filter)
        .select([json.as('j'), ...order.map((o, i) => sql.ref(o.ref).as(`k${i}`))])
        .where(sql<boolean>`${sql.join([sql`true`, ...where], sql` and `)}`),
    ).limit(ROWS_PER_PAGE);
    const by = sql.join(order.map((o, i) => sql`${sql.ref(`k${i}`)} ${sql.raw(o.desc ? 'desc' : 'asc')}`));
    return statement(
      reader,
      db
        .selectFrom(rows.as('p'))
        .select([sql<string | null>`group_concat(j, ',' order by ${by})`.as('rows')])
        .compile(),
    );
  };
  const first = page([]);
  const sameSort = sort
    ? page([sql<boolean>`${sql.ref(sort.ref)} = ${FIRST_KEY}`, beyond(id, LAST_KEY)])
    : undefined;
  const beyondSort = page([sort ? beyond(sort, FIRST_KEY) : beyond(id, LAST_KEY)]);
  const idKey = keyOf(id.ref);
  const sortKey = sort ? keyOf(sort.ref) : undefined;
  let rows = first();
  while (rows !== null) {
    yield rows;
    // Every row is an object whose first key is the id's, and a quote inside a text value is
    // escaped: the last unescaped `{"id":` opens the last row.
    const last = JSON.parse(rows.slice(rows.lastIndexOf(`{"${table.fields[0]?.key}":`))) as Record<
      string,
      unknown
    >;
    const at = { first: sortKey ? last[sortKey] : last[idKey], last: last[idKey] };
    rows = sameSort?.(at) ?? beyondSort(at);
  }
}

/** A compiled page, run with a page's starting key in place of the stand-ins. */
function statement(reader: Database.Database, q: CompiledQuery) {
  const prepared = reader.prepare(q.sql).pluck();
  const params = [...q.parameters];
  return (at?: { first: unknown; last: unknown }) => {
    const values = params.map((p) => (p === FIRST_KEY ? at?.first : p === LAST_KEY ? at?.last : p));
    return prepared.get(...values) as string | null;
  };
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
