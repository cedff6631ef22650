// The page's side of the browser SQLite: a driver whose connections forward every call to
// the SQLite worker (sqlite_worker.ts) and wait for its answer. Writes are durable when
// the worker answers, so persist() has nothing left to do.

import { askToKeepStorage } from '../device/web_storage';
import type { KeptRequestInit } from '../http';
import type { HeldShape, RowPlan } from '../row_plan';
import type {
  HeldFetchResponse,
  InsertOptions,
  RawConnection,
  RawStep,
  Row,
  SqliteDriver,
  SqlQuery,
  SqlValue,
} from '../sqlite';
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

type Pending = { resolve(value: WorkerResult): void; reject(err: Error): void };

/** The worker's failure as an error of its class where that matters (a network failure). */
function workerError(message: string, name: string | undefined): Error {
  if (name === 'TypeError') return new TypeError(message);
  const err = new Error(message);
  if (name !== undefined) err.name = name;
  return err;
}

type HeldReply = { id: number; shape: Record<string, HeldShape> | undefined };

function isHeldReply(r: WorkerResult): r is HeldReply {
  return typeof r === 'object' && r !== null && !Array.isArray(r) && 'shape' in r;
}

/** One worker for the page, started at the first database call. */
class WorkerChannel {
  private _worker: Worker | undefined;
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();

  private _start(): Worker {
    // A same-origin module script: the page's policy allows it as a worker ('self').
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pravelo-sqlite',
    });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this._pending.get(reply.id);
      if (waiting === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(workerError(reply.error, reply.name));
    };
    // A worker that cannot load (its script or wasm missing) fails every call waiting on it,
    // and the next call starts a new one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new Error(`The local database could not start: ${event.message || 'worker error'}`));
    };
    return worker;
  }

  private _fail(err: Error): void {
    this._worker?.terminate();
    this._worker = undefined;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const w of waiting) w.reject(err);
  }

  private _fetches = 1;

  /** A number for a new request sent from the worker. */
  nextFetch(): number {
    return this._fetches++;
  }

  /** An id the worker will answer under unasked (a fetch's body), and that answer. */
  expect(): { id: number; reply: Promise<WorkerResult> } {
    this._worker ??= this._start();
    const id = this._next++;
    const reply = new Promise<WorkerResult>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
    });
    return { id, reply };
  }

  call(req: WorkerRequest, transfer: Transferable[] = []): Promise<WorkerResult> {
    this._worker ??= this._start();
    const id = this._next++;
    const worker = this._worker;
    return new Promise<WorkerResult>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...req }, transfer);
    });
  }
}

function jsonSafe(rows: readonly (readonly SqlValue[])[]): boolean {
  for (const row of rows) {
    for (const v of row) {
      if (typeof v === 'number' ? !Number.isFinite(v) : typeof v === 'object' && v !== null) return false;
    }
  }
  return true;
}

class OpfsConnection implements RawConnection {
  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _conn: number,
  ) {}

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return (await this._channel.call({ op: 'all', conn: this._conn, sql, params })) as Row[];
  }

  async run(
    sql: string,
    params: readonly SqlValue[],
    wantLastId = false,
  ): Promise<{ changes: number; lastId: number }> {
    const res = await this._channel.call({ op: 'run', conn: this._conn, sql, params, wantLastId });
    return res as { changes: number; lastId: number };
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    // A chunk crosses to the worker as one JSON text: a flat string is copied at once, where
    // a clone walks every row and value. Values JSON cannot carry (bytes, infinities) take
    // the clone.
    if (jsonSafe(rows)) {
      await this._channel.call({ op: 'batchJson', conn: this._conn, sql, rows: JSON.stringify(rows) });
    } else {
      await this._channel.call({ op: 'batch', conn: this._conn, sql, rows });
    }
  }

  async holdJson(bytes: readonly Uint8Array[]): Promise<HeldReply> {
    // Moved, not copied: the page no longer has the bytes once they are sent.
    const buffers = new Set<ArrayBuffer>();
    for (const c of bytes) if (c.buffer instanceof ArrayBuffer) buffers.add(c.buffer);
    const res = await this._channel.call({ op: 'holdJson', bytes: [...bytes] }, [...buffers]);
    return res as HeldReply;
  }

  async fetchHeld(url: string, init: KeptRequestInit, signal: AbortSignal): Promise<HeldFetchResponse> {
    const channel = this._channel;
    const fetch = channel.nextFetch();
    const abort = () => void channel.call({ op: 'fetchAbort', fetch }).catch(() => undefined);
    if (signal.aborted) throw new DOMException('The request was cancelled', 'AbortError');
    // The worker resolves a relative address against its own script: it gets the page's.
    const absolute = new URL(url, document.baseURI).href;
    signal.addEventListener('abort', abort, { once: true });
    // The body comes unasked as soon as it has arrived (kept there for a success).
    const pushed = channel.expect();
    let opened = false;
    try {
      const res = (await channel.call({
        op: 'fetch',
        fetch,
        url: absolute,
        init: { ...init, keep: true },
        body: pushed.id,
      })) as {
        status: number;
        headers: Record<string, string>;
      };
      opened = true;
      const body = async () => {
        try {
          return await pushed.reply;
        } finally {
          signal.removeEventListener('abort', abort);
        }
      };
      return {
        ...res,
        keep: async () => (await body()) as HeldReply,
        text: async () => {
          const r = await body();
          if (typeof r === 'string') return r;
          if (isHeldReply(r)) void this.releaseHeld(r.id);
          throw new Error('The answer was kept, not read as text');
        },
      };
    } finally {
      if (!opened) {
        signal.removeEventListener('abort', abort);
        // The request failed: its body's answer fails too, or a kept one is let go.
        pushed.reply.then(
          (r) => {
            if (isHeldReply(r)) void this.releaseHeld(r.id);
          },
          () => undefined,
        );
      }
    }
  }

  async insertHeld(doc: number, key: string, plan: RowPlan, opts: InsertOptions): Promise<void> {
    await this._channel.call({
      op: 'insertHeld',
      conn: this._conn,
      doc,
      key,
      plan,
      replace: opts.replace === true,
    });
  }

  async runTransactions(groups: readonly (readonly RawStep[])[], unless?: SqlQuery): Promise<boolean> {
    const req: WorkerRequest = { op: 'transactions', conn: this._conn, groups };
    if (unless !== undefined) req.unless = unless;
    return (await this._channel.call(req)) as boolean;
  }

  async releaseHeld(doc: number): Promise<void> {
    // Not waited for: nothing depends on it, and the worker takes it in order.
    this._channel.call({ op: 'releaseHeld', doc }).catch(() => undefined);
  }

  async begin(): Promise<void> {
    await this._channel.call({ op: 'exec', conn: this._conn, sql: 'BEGIN IMMEDIATE' });
  }
  async commit(): Promise<void> {
    await this._channel.call({ op: 'exec', conn: this._conn, sql: 'COMMIT' });
  }
  async rollback(): Promise<void> {
    await this._channel.call({ op: 'exec', conn: this._conn, sql: 'ROLLBACK' });
  }

  async persist(): Promise<void> {
    // Every statement outside a transaction, and every COMMIT, is already on disk.
  }

  async close(): Promise<void> {
    await this._channel.call({ op: 'close', conn: this._conn });
  }
}

export class OpfsSqliteDriver implements SqliteDriver {
  private readonly _channel = new WorkerChannel();

  async databasesPath(): Promise<string> {
    // Files are named plainly; the worker keeps them all in one pool.
    return '';
  }

  async connect(path: string): Promise<RawConnection> {
    const conn = (await this._channel.call({ op: 'open', path })) as number;
    // The store holds payments not yet sent: ask the browser not to evict it.
    askToKeepStorage();
    return new OpfsConnection(this._channel, conn);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._channel.call({ op: 'exists', path })) as boolean;
  }

  async deleteDatabase(path: string): Promise<void> {
    await this._channel.call({ op: 'delete', path });
  }
}
