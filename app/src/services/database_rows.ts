// Writing records as rows: values as SQLite stores them, column names only from the schema.
import type { HeldDocument, SqlExecutor, SqlValue } from '../platform';
import { planChunks, type RowPlan } from '../platform';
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
 * Hands chunks of rows to the driver while the caller builds the next: at most two are out
 * at once (one being written, one waiting), so the driver never waits for the page and a
 * large pull is never held whole. Drivers run batches in the order they were asked for, so
 * rows keep their order (the last of two rows with one key wins, as in one batch).
 */
export class ChunkSender {
  private readonly _out: Promise<void>[] = [];

  constructor(
    private readonly _tx: SqlExecutor,
    private readonly _table: TableName,
  ) {}

  async send(cols: readonly string[], rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return;
    const sent = this._tx.insertMany(this._table, cols, rows, { replace: true });
    // Its failure is reported when it is awaited; until then it must not count as unhandled.
    sent.catch(() => undefined);
    this._out.push(sent);
    if (this._out.length >= 2) await this._out.shift();
  }

  /** Waits for every chunk still out; the first failure is thrown. */
  async done(): Promise<void> {
    while (this._out.length > 0) await this._out.shift();
  }

  /** Waits for the chunks still out without reporting them, after a failure of the caller's. */
  async settle(): Promise<void> {
    await Promise.allSettled(this._out.splice(0));
  }
}

/** Runs `build` with a sender, and lets nothing stay out when it fails. */
export async function sendChunks(
  tx: SqlExecutor,
  table: TableName,
  build: (sender: ChunkSender) => Promise<void>,
): Promise<void> {
  const sender = new ChunkSender(tx, table);
  try {
    await build(sender);
    await sender.done();
  } catch (err) {
    // The transaction is rolled back next: no chunk of it may still be on its way.
    await sender.settle();
    throw err;
  }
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
  await sendChunks(tx, plan.table as TableName, async (sender) => {
    for (const chunk of planChunks(plan, rows as readonly Rec[], CHUNK))
      await sender.send(chunk.cols, chunk.rows);
  });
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
