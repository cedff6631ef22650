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

/**
 * Turns records into rows by a plan, one record at a time. `columns` gives the same array for
 * as long as the column list holds, so a caller can keep its statement; `values` fills the
 * row for the columns last given.
 */
export interface RowMaker {
  columns(rec: Rec): readonly string[];
  values(rec: Rec, out: SqlValue[]): void;
}

function fixedMaker(plan: FixedPlan): RowMaker {
  const cols = plan.columns.map((c) => c.name);
  // Per column: the key it is read from (undefined for a constant), and its fallback or constant.
  const keys = plan.columns.map((c) => ('key' in c.from ? c.from.key : undefined));
  const given = plan.columns.map((c) => ('key' in c.from ? c.from.fallback : c.from.value));
  return {
    columns: () => cols,
    values: (rec, out) => {
      for (let i = 0; i < cols.length; i++) {
        const key = keys[i];
        out[i] =
          key === undefined
            ? (given[i] as SqlValue)
            : toSqlValue(plan.table, cols[i] as string, rec[key] ?? given[i]);
      }
    },
  };
}

function matchingMaker(plan: Extract<RowPlan, { kind: 'matching' }>): RowMaker {
  const known = plan.known;
  // Which known columns the last record had; a record with the same ones keeps the list.
  const had: boolean[] = known.map(() => false);
  let cols: string[] | undefined;
  return {
    columns: (rec) => {
      let same = cols !== undefined;
      for (let j = 0; j < known.length; j++) {
        const has = (known[j] as string) in rec;
        if (has !== had[j]) {
          had[j] = has;
          same = false;
        }
      }
      if (!same || cols === undefined) cols = known.filter((_, j) => had[j]);
      return cols;
    },
    values: (rec, out) => {
      const c = cols ?? [];
      for (let i = 0; i < c.length; i++) {
        const col = c[i] as string;
        out[i] = toSqlValue(plan.table, col, rec[col]);
      }
    },
  };
}

export function rowMaker(plan: RowPlan): RowMaker {
  return plan.kind === 'fixed' ? fixedMaker(plan) : matchingMaker(plan);
}

/** The rows of `records` under `plan`, at most `size` to a chunk, one column list each. */
export function* planChunks(plan: RowPlan, records: readonly Rec[], size: number): Generator<RowChunk> {
  const maker = rowMaker(plan);
  let cols: readonly string[] | undefined;
  let rows: SqlValue[][] = [];
  for (const rec of records) {
    const c = maker.columns(rec);
    if (c !== cols) {
      if (rows.length > 0 && cols !== undefined) yield { cols, rows };
      rows = [];
      cols = c;
    }
    const values: SqlValue[] = new Array(c.length);
    maker.values(rec, values);
    rows.push(values);
    if (rows.length >= size) {
      yield { cols: c, rows };
      rows = [];
    }
  }
  if (rows.length > 0 && cols !== undefined) yield { cols, rows };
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
