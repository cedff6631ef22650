import Database from 'better-sqlite3';
import { type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type pg from 'pg';
import {
  CLIENTE_COLUMNS,
  CREDITO_COLUMNS,
  MONEY_COLUMNS,
  PAGO_COLUMNS,
  USUARIO_SYNC_COLUMNS,
} from './columns.js';
import type { Store } from './db.js';
import { inDollars } from './money.js';
import type { DB } from './schema.js';
import { inScope, type OwnerScope } from './scope.js';

// The pull answers a device with everything in its scope: for an administrator of a large firm
// tens of megabytes. It is read from one snapshot (balances always agree with the payments beside
// them) and written out in pieces as it is read, so memory stays bounded and other requests are
// answered between the pieces. The text is exactly what the answer schema's serializer wrote:
// the keys of each record in the same order, the same numbers, the same escapes.

/** How a value is written: as stored, money (cents) as dollars, or a double. */
type Kind = 'plain' | 'money' | 'real';
interface Field {
  key: string;
  ref: string;
  kind: Kind;
}

type Base = SelectQueryBuilder<DB, keyof DB, object>;

interface PullTable {
  key: 'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios';
  fields: Field[];
  /** The key the list is ordered by (and paged by): the record's id. */
  order: string;
  from(db: Kysely<DB>, who: PullScope): Base;
}

export interface PullScope {
  scope: OwnerScope;
  /** The caller's own supervisor, whom an advisor sees among the users. */
  supervisorId: number | null;
}

const REALS = ['direccion_lat', 'direccion_lng', 'tasa_interes'];

function fields(
  table: 'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios',
  cols: readonly string[],
) {
  const money: readonly string[] =
    table in MONEY_COLUMNS ? MONEY_COLUMNS[table as keyof typeof MONEY_COLUMNS] : [];
  return cols.map(
    (c): Field => ({
      key: c,
      ref: `${table}.${c}`,
      kind: money.includes(c) ? 'money' : REALS.includes(c) ? 'real' : 'plain',
    }),
  );
}

const asBase = (q: unknown) => q as Base;

const TABLES: PullTable[] = [
  {
    key: 'clientes',
    fields: fields('clientes', CLIENTE_COLUMNS),
    order: 'clientes.id',
    from: (db, { scope }) =>
      asBase(db.selectFrom('clientes').where(inScope<'clientes'>(scope, 'clientes.asesor_id'))),
  },
  {
    key: 'creditos',
    fields: fields('creditos', CREDITO_COLUMNS),
    order: 'creditos.id',
    from: (db, { scope }) =>
      asBase(db.selectFrom('creditos').where(inScope<'creditos'>(scope, 'creditos.asesor_id'))),
  },
  {
    key: 'pagos',
    fields: fields('pagos', PAGO_COLUMNS),
    order: 'pagos.id',
    from: (db, { scope }) =>
      scope.all
        ? asBase(db.selectFrom('pagos'))
        : asBase(
            db
              .selectFrom('pagos')
              .innerJoin('creditos', 'creditos.id', 'pagos.credito_id')
              .where(inScope<'creditos'>(scope, 'creditos.asesor_id')),
          ),
  },
  {
    key: 'solicitudes',
    // The order of the keys the device has always received.
    fields: [
      ...fields('solicitudes', ['id', 'cliente_id']),
      { key: 'cliente_nombre', ref: 'clientes.nombre', kind: 'plain' },
      ...fields('solicitudes', ['monto', 'plazo', 'tasa_interes', 'tipo_pago', 'estado', 'asesor_id']),
      { key: 'asesor_nombre', ref: 'usuarios.nombre', kind: 'plain' },
      ...fields('solicitudes', ['fecha_solicitud', 'observaciones', 'total_a_pagar', 'cuota']),
    ],
    order: 'solicitudes.id',
    from: (db, { scope }) =>
      asBase(
        db
          .selectFrom('solicitudes')
          .innerJoin('clientes', 'clientes.id', 'solicitudes.cliente_id')
          .innerJoin('usuarios', 'usuarios.id', 'solicitudes.asesor_id')
          .where(inScope<'solicitudes'>(scope, 'solicitudes.asesor_id')),
      ),
  },
  {
    key: 'usuarios',
    fields: fields('usuarios', USUARIO_SYNC_COLUMNS),
    order: 'usuarios.id',
    from: (db, { scope, supervisorId }) =>
      asBase(
        db.selectFrom('usuarios').where((eb) => {
          const base = inScope<'usuarios'>(scope, 'usuarios.id')(eb);
          return supervisorId === null ? base : eb.or([base, eb('usuarios.id', '=', supervisorId)]);
        }),
      ),
  },
];

/** A number as the serializer writes it: an infinity (which JSON lacks) as null. */
export const jsonNumber = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : 'null';

/** Rows are sent in pieces of about this many characters. */
const PIECE = 128 * 1024;
/** Rows per page on PostgreSQL. */
const PAGE = 5000;
/** Rows per page of the tables SQLite writes whole (about 200 KB of payments). */
const ROWS_PER_PAGE = 2000;

/**
 * The pull's answer as text, piece by piece. Reading starts at once (a failure to open the
 * snapshot surfaces at the first piece); ending the iteration early releases the snapshot.
 */
export function readPull(store: Store, who: PullScope): AsyncGenerator<string, void> {
  if (store.raw.dialect === 'postgres') return postgresPull(store.db, store.raw.pool, who);
  if (store.raw.file === ':memory:') return memoryPull(store, store.raw.database, who);
  return sqlitePull(store.db, store.raw.file, who);
}

async function* framed(rowsOf: (t: PullTable) => AsyncIterable<string> | Iterable<string>) {
  let head = '{"success":true';
  for (const t of TABLES) {
    head += `,"${t.key}":[`;
    let first = true;
    for await (const piece of rowsOf(t)) {
      yield first ? head + piece : `,${piece}`;
      head = '';
      first = false;
    }
    head += ']';
  }
  yield `${head}}`;
}

// ---- SQLite ---------------------------------------------------------------------------------

// SQLite writes each row's JSON itself (json_object), so no row object is ever built. Its text
// for whole-cent amounts and for text values is the serializer's; a double it may write with
// more digits than needed ("85.483516886464571"), so the double columns are fetched as values
// and written here, between the JSON pieces around them.

const money = (ref: string) =>
  sql`case when ${sql.ref(ref)} % 100 = 0 then ${sql.ref(ref)} / 100 else cast(${sql.ref(ref)} as real) / 100 end`;

/** The selections of a row: JSON objects for runs of keys, bare values for doubles. */
function sqliteSegments(t: PullTable): { selections: RawBuilder<unknown>[]; keys: (string | null)[] } {
  const selections: RawBuilder<unknown>[] = [];
  const keys: (string | null)[] = [];
  let run: Field[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const args = run.flatMap((f) => [sql.lit(f.key), f.kind === 'money' ? money(f.ref) : sql.ref(f.ref)]);
    selections.push(sql`json_object(${sql.join(args)})`);
    keys.push(null);
    run = [];
  };
  for (const f of t.fields) {
    if (f.kind !== 'real') {
      run.push(f);
      continue;
    }
    flush();
    selections.push(sql.ref(f.ref));
    keys.push(f.key);
  }
  flush();
  return { selections, keys };
}

/** Each row of the table as JSON text, in order, from the open reader. */
function* sqliteRows(db: Kysely<DB>, reader: Database.Database, t: PullTable, who: PullScope) {
  const { selections, keys } = sqliteSegments(t);
  const q = t
    .from(db, who)
    .select(selections.map((s, i) => s.as(`s${i}`)))
    .orderBy(sql.ref(t.order))
    .compile();
  if (keys.length === 1) {
    yield* sqlitePages(db, reader, t, who, selections[0] as RawBuilder<unknown>);
    return;
  }
  const rows = reader
    .prepare(q.sql)
    .raw()
    .iterate(...q.parameters);
  const write = (row: unknown) => {
    const values = row as unknown[];
    let text = '';
    keys.forEach((key, i) => {
      const inner = key === null ? (values[i] as string).slice(1, -1) : `"${key}":${jsonNumber(values[i])}`;
      if (inner !== '') text += text === '' ? inner : `,${inner}`;
    });
    return `{${text}}`;
  };
  let piece: string[] = [];
  let size = 0;
  for (const row of rows) {
    const text = write(row);
    piece.push(text);
    size += text.length;
    if (size >= PIECE) {
      yield piece.join(',');
      piece = [];
      size = 0;
    }
  }
  if (piece.length > 0) yield piece.join(',');
}

/** Marks where the page's starting key goes among the compiled query's parameters. */
const AFTER = -0x5eed;

/**
 * A table whose rows SQLite writes whole: it also joins them, a page of rows in one text, so
 * JavaScript handles one string per page. Pages follow the id, all inside the one snapshot.
 */
function* sqlitePages(
  db: Kysely<DB>,
  reader: Database.Database,
  t: PullTable,
  who: PullScope,
  json: RawBuilder<unknown>,
) {
  const page = t
    .from(db, who)
    .select([sql.ref(t.order).as('k'), json.as('j')])
    .where(sql<boolean>`${sql.ref(t.order)} > ${AFTER}`)
    .orderBy(sql.ref(t.order))
    .limit(ROWS_PER_PAGE);
  const q = db
    .selectFrom(page.as('p'))
    .select([
      sql<string | null>`group_concat(j, ',' order by k)`.as('rows'),
      sql<number | null>`max(k)`.as('last'),
    ])
    .compile();
  const at = q.parameters.indexOf(AFTER);
  if (at < 0 || q.parameters.lastIndexOf(AFTER) !== at) throw new Error(`page key not found in ${q.sql}`);
  const statement = reader.prepare(q.sql).raw();
  const values = [...q.parameters];
  let after = 0;
  for (;;) {
    values[at] = after;
    const [rows, last] = statement.get(...values) as [string | null, number | null];
    if (rows === null || last === null) return;
    yield rows;
    after = last;
  }
}

/**
 * A file database: a read-only connection of the pull's own holds one read transaction (a WAL
 * snapshot) while the server's connection goes on writing, and the event loop is handed back
 * between pieces.
 */
async function* sqlitePull(db: Kysely<DB>, file: string, who: PullScope) {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    reader.exec('begin');
    for await (const piece of framed((t) => sqliteRows(db, reader, t, who))) {
      yield piece;
      await new Promise((resolve) => setImmediate(resolve));
    }
    reader.exec('commit');
  } finally {
    reader.close();
  }
}

/**
 * An in-memory database has no second connection: the whole answer is read at once while the
 * connection is held, which no other query can interleave with. Such databases are small.
 */
async function* memoryPull(store: Store, database: Database.Database, who: PullScope) {
  const pieces: string[] = [];
  await store.db.connection().execute(async () => {
    for await (const piece of framed((t) => sqliteRows(store.db, database, t, who))) pieces.push(piece);
  });
  yield* pieces;
}

// ---- PostgreSQL -------------------------------------------------------------------------------

/**
 * One pooled connection holds a REPEATABLE READ, READ ONLY transaction: every page read in it
 * sees the same snapshot. Pages are taken by id, so each query is a short index range.
 */
async function* postgresPull(db: Kysely<DB>, pool: pg.Pool, who: PullScope) {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin isolation level repeatable read read only');
    yield* framed((t) => postgresRows(db, client, t, who));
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

async function* postgresRows(db: Kysely<DB>, client: pg.PoolClient, t: PullTable, who: PullScope) {
  const selections = t.fields.map((f) => (f.kind === 'money' ? inDollars(f.ref) : sql.ref(f.ref)).as(f.key));
  let after = 0;
  for (;;) {
    const q = t
      .from(db, who)
      .select(selections)
      .where(sql<boolean>`${sql.ref(t.order)} > ${after}`)
      .orderBy(sql.ref(t.order))
      .limit(PAGE)
      .compile();
    const { rows } = await client.query<Record<string, unknown>>(q.sql, [...q.parameters]);
    if (rows.length === 0) return;
    yield rows.map((r) => JSON.stringify(r)).join(',');
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]?.id as number;
  }
}
