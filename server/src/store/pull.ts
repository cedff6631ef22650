import { type Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Store } from './db.js';
import { inDollars } from './money.js';
import { sqliteRows } from './pull_sqlite.js';
import { type Field, framed, type PullScope, type PullTable } from './pull_tables.js';
import type { DB } from './schema.js';
import { inSnapshot } from './snapshot.js';

export type { PullScope } from './pull_tables.js';

// The pull answers a device with everything in its scope: for an administrator of a large firm
// tens of megabytes. It is read from one snapshot and written out in pieces as it is read
// (snapshot.ts). The text is exactly what the answer schema's serializer wrote:
// the keys of each record in the same order, the same numbers, the same escapes.

/** Rows per page on PostgreSQL. */
const PAGE = 5000;

/**
 * The pull's answer as text, piece by piece, read inside one snapshot (snapshot.ts). Reading
 * starts at once (a failure to open the snapshot surfaces at the first piece); ending the
 * iteration early releases the snapshot.
 */
export function readPull(store: Store, who: PullScope): AsyncGenerator<string, void> {
  return inSnapshot(store, (reader) =>
    framed((t) =>
      reader.dialect === 'postgres'
        ? postgresRows(store.db, reader.client, t, who)
        : sqliteRows(store.db, reader.database, t, who),
    ),
  );
}

/** Pages of a table on PostgreSQL, taken by id, so each query is a short index range. */
async function* postgresRows(db: Kysely<DB>, client: pg.PoolClient, t: PullTable, who: PullScope) {
  const selections = postgresSelections(t.fields);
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

/** The selections of a row on PostgreSQL, under their keys: pg reads each value as JavaScript. */
export const postgresSelections = (fields: readonly Field[]) =>
  fields.map((f) => (f.expr ?? (f.kind === 'money' ? inDollars(f.ref) : sql.ref(f.ref))).as(f.key));
