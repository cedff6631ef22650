// Writing records as rows: values as SQLite stores them, column names only from the schema.
import type { SqlExecutor, SqlValue } from '../platform';
import type { Rec } from '../utils/records';
import { columnNames, type TableName } from './database_schema';

/** Rows handed to the driver at once: a large pull is never copied whole. */
export const CHUNK = 2000;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const KNOWN_COLUMNS = new Map<TableName, ReadonlySet<string>>();
export function knownColumns(table: TableName): ReadonlySet<string> {
  let set = KNOWN_COLUMNS.get(table);
  if (set === undefined) {
    set = new Set(columnNames(table));
    KNOWN_COLUMNS.set(table, set);
  }
  return set;
}

/** A record value as SQLite stores it; anything else is refused, naming the key. */
export function toSqlValue(table: string, key: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
  } else if (typeof v === 'boolean') {
    return v ? 1 : 0;
  }
  throw new TypeError(`Value of "${key}" cannot be stored in ${table}: ${JSON.stringify(v) ?? String(v)}`);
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
 * Writes records as rows, taking column names only from the schema: keys that are not
 * columns of the table (such as the client list's `saldo_pendiente`) are left out.
 * Records with the same keys as the one before share its column list and prepared
 * statement; rows go to the driver in chunks, the next built while the last is written.
 */
export async function insertRecords(
  tx: SqlExecutor,
  table: TableName,
  records: readonly Rec[],
): Promise<void> {
  const known = columnNames(table);
  await sendChunks(tx, table, async (sender) => {
    let prevKeys: string[] | undefined;
    let cols: string[] = [];
    let batch: SqlValue[][] = [];
    for (const rec of records) {
      const keys = Object.keys(rec);
      if (prevKeys === undefined || !sameKeys(keys, prevKeys)) {
        await sender.send(cols, batch);
        batch = [];
        cols = known.filter((col) => col in rec);
        prevKeys = keys;
      }
      const values: SqlValue[] = new Array(cols.length);
      for (let i = 0; i < cols.length; i++) {
        const col = cols[i] as string;
        values[i] = toSqlValue(table, col, rec[col]);
      }
      batch.push(values);
      if (batch.length >= CHUNK) {
        await sender.send(cols, batch);
        batch = [];
      }
    }
    await sender.send(cols, batch);
  });
}
