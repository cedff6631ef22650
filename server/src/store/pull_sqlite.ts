import type Database from 'better-sqlite3';
import { type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import { type Field, jsonNumber, type PullScope, type PullTable } from './pull_tables.js';
import type { DB } from './schema.js';

/** Rows are sent in pieces of about this many characters. */
const PIECE = 128 * 1024;
/** Rows per page of the tables SQLite writes whole (about 200 KB of payments). */
const ROWS_PER_PAGE = 2000;

// SQLite writes each row's JSON itself (json_object), so no row object is ever built. Its text
// for whole-cent amounts and for text values is the serializer's; a double it may write with
// more digits than needed ("85.483516886464571"), so the double columns are fetched as values
// and written here, between the JSON pieces around them.

const money = (ref: string) =>
  sql`case when ${sql.ref(ref)} % 100 = 0 then ${sql.ref(ref)} / 100 else cast(${sql.ref(ref)} as real) / 100 end`;

const fieldValue = (f: Field) => f.sqlite ?? f.expr ?? (f.kind === 'money' ? money(f.ref) : sql.ref(f.ref));

/** The selections of a row: JSON objects for runs of keys, bare values for doubles. */
export function sqliteSegments(fields: readonly Field[]): {
  selections: RawBuilder<unknown>[];
  keys: (string | null)[];
} {
  const selections: RawBuilder<unknown>[] = [];
  const keys: (string | null)[] = [];
  let run: Field[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const args = run.flatMap((f) => [sql.lit(f.key), fieldValue(f)]);
    selections.push(sql`json_object(${sql.join(args)})`);
    keys.push(null);
    run = [];
  };
  for (const f of fields) {
    if (f.kind !== 'real') {
      run.push(f);
      continue;
    }
    flush();
    selections.push(fieldValue(f));
    keys.push(f.key);
  }
  flush();
  return { selections, keys };
}

/** Each row of the table as JSON text, in order, from the open reader. */
export function* sqliteRows(db: Kysely<DB>, reader: Database.Database, t: PullTable, who: PullScope) {
  const { selections, keys } = sqliteSegments(t.fields);
  if (keys.length === 1) {
    yield* sqlitePages(db, reader, t, who, selections[0] as RawBuilder<unknown>);
    return;
  }
  const q = t
    .from(db, who)
    .select(selections.map((s, i) => s.as(`s${i}`)))
    .orderBy(sql.ref(t.order))
    .compile();
  yield* jsonPieces(reader, q, keys);
}

/**
 * The rows of a query whose selections are `sqliteSegments`' (aliased s0, s1, …), each written
 * as one JSON object, joined into pieces of about PIECE characters. One pass of one statement:
 * SQLite sorts once, and the rows are read as the pieces are taken.
 */
export function* jsonPieces(reader: Database.Database, q: CompiledQuery, keys: readonly (string | null)[]) {
  if (keys.length === 1 && keys[0] === null) {
    // SQLite writes the whole row: its text is the record as it is.
    yield* joinedPieces(
      reader
        .prepare(q.sql)
        .pluck()
        .iterate(...q.parameters) as Iterable<string>,
    );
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
  yield* joinedPieces(
    (function* () {
      for (const row of rows) yield write(row);
    })(),
  );
}

/** Texts joined with commas into pieces of about PIECE characters. */
function* joinedPieces(texts: Iterable<string>) {
  let piece: string[] = [];
  let size = 0;
  for (const text of texts) {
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
