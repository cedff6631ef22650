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
 * Writes records as rows, taking column names only from the schema: keys that are not
 * columns of the table (such as the client list's `saldo_pendiente`) are left out.
 * Records with the same keys as the one before share its column list and prepared
 * statement; rows go to the driver in chunks so a large pull is never copied whole.
 */
export async function insertRecords(
  tx: SqlExecutor,
  table: TableName,
  records: readonly Rec[],
): Promise<void> {
  const known = columnNames(table);
  let prevKeys: string[] | undefined;
  let cols: string[] = [];
  let batch: SqlValue[][] = [];
  const flush = async (): Promise<void> => {
    if (batch.length > 0) await tx.insertMany(table, cols, batch, { replace: true });
    batch = [];
  };
  for (const rec of records) {
    const keys = Object.keys(rec);
    if (prevKeys === undefined || !sameKeys(keys, prevKeys)) {
      await flush();
      cols = known.filter((col) => col in rec);
      prevKeys = keys;
    }
    const values: SqlValue[] = new Array(cols.length);
    for (let i = 0; i < cols.length; i++) {
      const col = cols[i] as string;
      values[i] = toSqlValue(table, col, rec[col]);
    }
    batch.push(values);
    if (batch.length >= CHUNK) await flush();
  }
  await flush();
}
