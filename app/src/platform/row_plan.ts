// How records become rows of a table, said as data: the store writes a list of records on
// the page (in chunks) or, for a document already parsed in the browser's SQLite worker,
// has the worker write it there with the same plan. Plain functions without imports, so
// the worker runs exactly the code the page runs.

import { toSqlValue } from './sql_value';
import type { SqlValue } from './sqlite';

export { fromKey, toSqlValue } from './sql_value';

export type ColumnSource = { key: string; fallback?: SqlValue } | { value: SqlValue };

/**
 * `matching`: the table's known columns that the record has (records with the same keys as
 * the one before share its column list). `fixed`: these columns, each from a key (with a
 * fallback for an absent or null value) or a constant.
 */
export type FixedPlan = {
  table: string;
  kind: 'fixed';
  columns: readonly { name: string; from: ColumnSource }[];
};
export type RowPlan = { table: string; kind: 'matching'; known: readonly string[] } | FixedPlan;

export type Rec = Record<string, unknown>;

export interface RowChunk {
  cols: readonly string[];
  rows: SqlValue[][];
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function* fixedChunks(plan: FixedPlan, records: readonly Rec[], size: number): Generator<RowChunk> {
  const cols = plan.columns.map((c) => c.name);
  const sources = plan.columns.map((c) => c.from);
  let rows: SqlValue[][] = [];
  for (const rec of records) {
    const values: SqlValue[] = new Array(sources.length);
    for (let i = 0; i < sources.length; i++) {
      const from = sources[i] as ColumnSource;
      if ('value' in from) values[i] = from.value;
      else values[i] = toSqlValue(plan.table, cols[i] as string, rec[from.key] ?? from.fallback);
    }
    rows.push(values);
    if (rows.length >= size) {
      yield { cols, rows };
      rows = [];
    }
  }
  if (rows.length > 0) yield { cols, rows };
}

function* matchingChunks(
  plan: Extract<RowPlan, { kind: 'matching' }>,
  records: readonly Rec[],
  size: number,
): Generator<RowChunk> {
  let prevKeys: string[] | undefined;
  let cols: string[] = [];
  let rows: SqlValue[][] = [];
  for (const rec of records) {
    const keys = Object.keys(rec);
    if (prevKeys === undefined || !sameKeys(keys, prevKeys)) {
      if (rows.length > 0) yield { cols, rows };
      rows = [];
      cols = plan.known.filter((col) => col in rec);
      prevKeys = keys;
    }
    const values: SqlValue[] = new Array(cols.length);
    for (let i = 0; i < cols.length; i++) {
      const col = cols[i] as string;
      values[i] = toSqlValue(plan.table, col, rec[col]);
    }
    rows.push(values);
    if (rows.length >= size) {
      yield { cols, rows };
      rows = [];
    }
  }
  if (rows.length > 0) yield { cols, rows };
}

/** The rows of `records` under `plan`, at most `size` to a chunk, one column list each. */
export function planChunks(plan: RowPlan, records: readonly Rec[], size: number): Generator<RowChunk> {
  return plan.kind === 'fixed' ? fixedChunks(plan, records, size) : matchingChunks(plan, records, size);
}

/** What one top-level key of a held document holds. */
export type HeldShape =
  | { kind: 'records'; length: number }
  | { kind: 'value'; value: string | number | boolean | null }
  | { kind: 'other' };

/** The shape of a parsed document's top level, for the caller to check before it stores. */
export function shapeOf(doc: unknown): Record<string, HeldShape> | undefined {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  const out: Record<string, HeldShape> = {};
  for (const [key, v] of Object.entries(doc)) {
    if (Array.isArray(v)) {
      const records = v.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x));
      out[key] = records ? { kind: 'records', length: v.length } : { kind: 'other' };
    } else if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      out[key] = { kind: 'value', value: v };
    } else out[key] = { kind: 'other' };
  }
  return out;
}
