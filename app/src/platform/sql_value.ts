// A record value as SQLite stores it, shared by the page and the SQLite worker.
import type { ColumnSource } from './row_plan';
import type { SqlValue } from './sqlite';

/** A record value as SQLite stores it; anything else is refused, naming the column. */
export function toSqlValue(table: string, key: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
  } else if (typeof v === 'boolean') {
    return v ? 1 : 0;
  } else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) {
    // A list of texts (the uuids a close covers) is kept as its JSON text.
    return JSON.stringify(v);
  }
  throw new TypeError(`Value of "${key}" cannot be stored in ${table}: ${JSON.stringify(v) ?? String(v)}`);
}

/** A column read from the record key of its own name (`fallback` for an absent or null value). */
export function fromKey(name: string, fallback?: SqlValue): { name: string; from: ColumnSource } {
  return { name, from: fallback === undefined ? { key: name } : { key: name, fallback } };
}
