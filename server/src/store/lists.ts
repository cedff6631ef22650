import { type RawBuilder, sql } from 'kysely';
import { type Db, isSqlite } from './db.js';

// A batch look-up names hundreds of keys. Written as "x in (?, ?, …)" each key is a node Kysely
// builds and compiles and a parameter bound, which cost more than the look-up itself; these pass
// the whole list as one parameter (a JSON text on SQLite, an array on PostgreSQL) and the
// database reads it as a table, still answering each key from its index.

/** `ref` is one of the values. */
export function inList(db: Db, ref: string, values: readonly (string | number)[], type: 'text' | 'int') {
  if (isSqlite(db)) {
    return sql<boolean>`${sql.ref(ref)} in (select value from json_each(${JSON.stringify(values)}))`;
  }
  return sql<boolean>`${sql.ref(ref)} = any(${values}::${sql.raw(type)}[])`;
}

/** (`refs[0]`, `refs[1]`) is one of the pairs (an integer and a text). */
export function inPairs(
  db: Db,
  refs: readonly [string, string],
  pairs: readonly (readonly [number, string])[],
): RawBuilder<boolean> {
  const [a, b] = refs.map((r) => sql.ref(r));
  if (isSqlite(db)) {
    return sql<boolean>`(${a}, ${b}) in (select value ->> 0, value ->> 1 from json_each(${JSON.stringify(pairs)}))`;
  }
  const firsts = pairs.map((p) => p[0]);
  const seconds = pairs.map((p) => p[1]);
  return sql<boolean>`(${a}, ${b}) in (select * from unnest(${firsts}::int[], ${seconds}::text[]))`;
}
