// Writing records as rows: values as SQLite stores them, column names only from the schema.
import type { HeldDocument, RowPlan, SqlExecutor, WriteStep } from '../platform';
import type { Rec } from '../utils/records';
import { columnNames, type TableName } from './database_schema';

export { toSqlValue } from '../platform';

/** Rows handed to the driver at once: a large pull is never copied whole. */
export const CHUNK = 2000;

const KNOWN_COLUMNS = new Map<TableName, ReadonlySet<string>>();
export function knownColumns(table: TableName): ReadonlySet<string> {
  let set = KNOWN_COLUMNS.get(table);
  if (set === undefined) {
    set = new Set(columnNames(table));
    KNOWN_COLUMNS.set(table, set);
  }
  return set;
}

/** The records of a list of a document the driver holds (parsed in the SQLite worker). */
export interface HeldList {
  readonly doc: HeldDocument;
  readonly key: string;
  readonly length: number;
}

/** Records to store: on the page, or held by the driver. */
export type Rows = readonly Rec[] | HeldList;

/** A table's known columns that each record has (see `insertRecords`). */
export function matchingPlan(table: TableName): RowPlan {
  return { table, kind: 'matching', known: columnNames(table) };
}

/**
 * Writes records as rows by `plan`: from the page in chunks, the next built while the driver
 * writes the last; a held list is written where it is held, in one request.
 */
export async function insertRows(tx: SqlExecutor, plan: RowPlan, rows: Rows): Promise<void> {
  if (!Array.isArray(rows)) {
    const held = rows as HeldList;
    await tx.insertHeld(held.doc, held.key, plan, { replace: true });
    return;
  }
  // The chunking code loads with the first write: the sign-in and the splash never wait for it.
  const { insertChunked } = await import('./database_chunks');
  await insertChunked(tx, plan, rows as readonly Rec[], CHUNK);
}

/**
 * Writes records as rows, taking column names only from the schema: keys that are not
 * columns of the table (such as the client list's `saldo_pendiente`) are left out.
 * Records with the same keys as the one before share its column list and prepared
 * statement.
 */
export function insertRecords(tx: SqlExecutor, table: TableName, records: Rows): Promise<void> {
  return insertRows(tx, matchingPlan(table), records);
}

/** A held list written by `plan` (replacing on a key), as a step of a transaction handed over at once. */
export function heldStep(plan: RowPlan, l: HeldList): WriteStep {
  return { held: l.doc, key: l.key, plan, opts: { replace: true } };
}
