// The messages between the page and the SQLite worker. Every request carries an id and is
// answered exactly once (a fetch that names an id for its body also answers that one). Store requests are answered in the order they were received; the
// requests of a fetch (see sqlite_worker.ts) as the network allows, beside them.
import type { HeldShape, RowPlan } from '../row_plan';
import type { RawStep, Row, SqlQuery, SqlValue } from '../sqlite';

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
  | { op: 'releaseHeld'; doc: number }
  /**
   * Each group as one transaction, in order; the first failure rolls its group back and ends
   * the run. Answered false, with nothing written, when `unless` finds a row.
   */
  | { op: 'transactions'; conn: number; groups: readonly (readonly RawStep[])[]; unless?: SqlQuery }
  /**
   * Sends a request from here; answered with the status and headers when they arrive. With
   * `body`, its body is answered too, unasked, under that id (as fetchBody answers it: kept
   * when a successful answer was to be kept, else its text): the page's question would cost a
   * round trip before it.
   */
  | { op: 'fetch'; fetch: number; url: string; init: FetchInit; body?: number }
  /** The body of that answer: parsed and kept (answered as holdJson is), or as text. */
  | { op: 'fetchBody'; fetch: number; hold: boolean }
  | { op: 'fetchAbort'; fetch: number };

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** A successful answer's body is to be kept: it is parsed as soon as it has arrived. */
  keep?: boolean;
}

export type WorkerResult =
  | number
  | boolean
  | Row[]
  | { changes: number; lastId: number }
  | { id: number; shape: Record<string, HeldShape> | undefined }
  | { status: number; headers: Record<string, string> }
  | string
  | null;

export type WorkerMessage = { id: number } & WorkerRequest;

/** `name`: the error's class where it matters to the page (a network failure is a TypeError). */
export type WorkerReply =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string; name?: string };
