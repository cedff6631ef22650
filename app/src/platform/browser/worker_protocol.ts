// The messages between the page and the SQLite worker. Every request carries an id;
// the worker answers each one exactly once, in the order it received them.
import type { HeldShape, RowPlan } from '../row_plan';
import type { Row, SqlValue } from '../sqlite';

export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'close'; conn: number }
  | { op: 'all'; conn: number; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; conn: number; sql: string; params: readonly SqlValue[]; wantLastId: boolean }
  | { op: 'batch'; conn: number; sql: string; rows: readonly (readonly SqlValue[])[] }
  /** The same, the rows as one JSON text (a list of lists of texts, numbers and nulls). */
  | { op: 'batchJson'; conn: number; sql: string; rows: string }
  | { op: 'exec'; conn: number; sql: 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK' }
  /** A JSON document's bytes in chunks (transferred): parsed and kept here, answered with its id and shape. */
  | { op: 'holdJson'; bytes: Uint8Array[] }
  | { op: 'insertHeld'; conn: number; doc: number; key: string; plan: RowPlan; replace: boolean }
  | { op: 'releaseHeld'; doc: number };

export type WorkerResult =
  | number
  | boolean
  | Row[]
  | { changes: number; lastId: number }
  | { id: number; shape: Record<string, HeldShape> | undefined }
  | null;

export type WorkerMessage = { id: number } & WorkerRequest;

export type WorkerReply =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };
