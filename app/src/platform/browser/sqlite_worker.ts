/// <reference lib="webworker" />
// The browser's SQLite: the official WebAssembly build in this module worker, on the OPFS
// "SAH pool" VFS. Each database is a real SQLite file in the origin's private file system,
// written page by page: a commit is durable when SQLite reports it (its journal and file
// synced), and nothing is ever exported whole. The worker is the only user of the pool
// (one tab owns it through a Web Lock) and answers the page's requests one at a time.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import { type Rec, type RowPlan, rowMaker, shapeOf } from '../row_plan';
import { insertSql, type RawStep, type Row, type SqlQuery, type SqlValue } from '../sqlite';
import { CONNECTION_PRAGMAS } from './connection_settings';
import { oldCopyKey, readOldCopy, retireOldCopy } from './jeep_copy';
import { type RowRunner, rowRunner } from './row_binder';
import { claimStore } from './store_lock';
import { fetchAnswers, type Holder, isFetchRequest } from './worker_fetch';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const POOL = { name: 'pv-pool', directory: '/pravelo-sqlite' };
// Each file takes a slot for itself and one for its journal (kept, truncated, between
// transactions); a few spare slots let a new user's file or an import begin at once.
const SPARE_SLOTS = 4;
const STATEMENT_CACHE = 32;
const REPLACE = 'INSERT OR REPLACE ';
// A reload's old worker releases the pool's files a moment after its lock.
const POOL_RETRIES = 10;
const POOL_RETRY_MS = 300;

interface Engine {
  sqlite3: Sqlite3;
  pool: SAHPoolUtil;
}

class Connection {
  private readonly _statements = new Map<string, PreparedStatement>();

  private readonly _runner: RowRunner;

  constructor(
    readonly path: string,
    readonly db: Database,
    private readonly _sqlite3: Sqlite3,
  ) {
    this._runner = rowRunner(_sqlite3);
  }

  private _stmt(sql: string): PreparedStatement {
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      // The latest used goes last: the one evicted is never one a batch is running.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    if (this._statements.size >= STATEMENT_CACHE) {
      const [oldest, old] = this._statements.entries().next().value ?? [];
      if (oldest !== undefined) this._statements.delete(oldest);
      old?.finalize();
    }
    this._statements.set(sql, stmt);
    return stmt;
  }

  all(sql: string, params: readonly SqlValue[]): Row[] {
    const rows: Row[] = [];
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      while (stmt.step()) rows.push(stmt.get({}) as Row);
    } finally {
      stmt.finalize();
    }
    return rows;
  }

  run(sql: string, params: readonly SqlValue[], wantLastId: boolean): { changes: number; lastId: number } {
    const stmt = this._stmt(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      stmt.step();
    } finally {
      stmt.reset(true);
    }
    const changes = this.db.changes();
    const lastId = wantLastId
      ? Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer as never))
      : 0;
    return { changes, lastId };
  }

  /** Runs `sql` once per row given to the answer, prepared once. */
  writer(sql: string): (row: readonly SqlValue[]) => void {
    const dp = Number(this.db.pointer);
    const runner = this._runner;
    if (sql.startsWith(REPLACE)) {
      // A replacing insert costs SQLite a conflict check per row even where nothing
      // conflicts (a table just emptied): the rows go in as plain inserts, and only a row
      // that meets a constraint is run as the replacing one, which gives the same table.
      const plain = Number(this._stmt(`INSERT ${sql.slice(REPLACE.length)}`).pointer);
      let replacing: number | undefined;
      return (row) => {
        if (runner.tryRun(plain, dp, row)) return;
        replacing ??= Number(this._stmt(sql).pointer);
        runner.run(replacing, dp, row);
      };
    }
    const sp = Number(this._stmt(sql).pointer);
    return (row) => runner.run(sp, dp, row);
  }

  batch(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    const write = this.writer(sql);
    for (const row of rows) write(row);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    for (const stmt of this._statements.values()) stmt.finalize();
    this._statements.clear();
    this._runner.dispose();
    this.db.close();
  }
}

let engine: Promise<Engine> | undefined;
const connections = new Map<number, Connection>();
const byPath = new Map<string, number>();
let nextConn = 1;

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      // Never let a failed start delete the pool: the failure is most often another
      // worker still holding the files, and the files hold the pending payments.
      // (forceReinitIfPreviouslyFailed lets a later attempt retry rather than repeat the failure.)
      const opts = { ...POOL, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(opts);
    } catch (err) {
      if (attempt >= POOL_RETRIES) throw err;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

async function start(): Promise<Engine> {
  // The lock first: the pool's files may only be touched by the tab that owns the store.
  await claimStore();
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  return { sqlite3, pool };
}

function ready(): Promise<Engine> {
  if (engine === undefined) {
    const starting = start();
    engine = starting;
    starting.catch(() => {
      if (engine === starting) engine = undefined;
    });
  }
  return engine;
}

/** Names in the pool are absolute paths; the app names its files plainly ("pravelo.db"). */
function poolPath(path: string): string {
  if (path === '' || path.includes('\0')) throw new Error(`Invalid database name: ${JSON.stringify(path)}`);
  return path.startsWith('/') ? path : `/${path}`;
}

async function reserve(pool: SAHPoolUtil): Promise<void> {
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SPARE_SLOTS);
}

function hasFile(pool: SAHPoolUtil, path: string): boolean {
  return pool.getFileNames().includes(path);
}

/**
 * Brings in the earlier store's copy of a file, whole, before the file is first used. The
 * old copy is retired only after the imported file has passed SQLite's own check, and the
 * file is handed out only after that, so nothing is ever written between the two: a crash
 * at any step leaves either the old copy to import again or the imported file alone.
 */
async function importOldCopy(pool: SAHPoolUtil, path: string): Promise<void> {
  const key = oldCopyKey(path);
  const old = await readOldCopy(key);
  if (old === undefined) return;
  if (!hasFile(pool, path) && old.bytes !== undefined) {
    await reserve(pool);
    await pool.importDb(path, old.bytes);
  }
  if (hasFile(pool, path)) {
    const db = new pool.OpfsSAHPoolDb(path);
    try {
      const check = db.selectValue('PRAGMA quick_check');
      if (check !== 'ok') {
        throw new Error(`The earlier copy of ${path} is damaged (${String(check)}); it was kept as it is`);
      }
    } finally {
      db.close();
    }
  }
  await retireOldCopy(key);
}

async function open(path: string): Promise<number> {
  const file = poolPath(path);
  const known = byPath.get(file);
  if (known !== undefined) return known;
  const eng = await ready();
  await importOldCopy(eng.pool, file);
  await reserve(eng.pool);
  const db = new eng.pool.OpfsSAHPoolDb(file);
  try {
    db.exec(CONNECTION_PRAGMAS);
  } catch (err) {
    db.close();
    throw err;
  }
  const id = nextConn++;
  connections.set(id, new Connection(file, db, eng.sqlite3));
  byPath.set(file, id);
  return id;
}

function closeConn(id: number): void {
  const conn = connections.get(id);
  if (conn === undefined) return;
  connections.delete(id);
  byPath.delete(conn.path);
  conn.close();
}

async function exists(path: string): Promise<boolean> {
  const file = poolPath(path);
  const { pool } = await ready();
  if (hasFile(pool, file)) return true;
  const old = await readOldCopy(oldCopyKey(file));
  return old?.bytes !== undefined;
}

async function remove(path: string): Promise<boolean> {
  const file = poolPath(path);
  const { pool } = await ready();
  const id = byPath.get(file);
  if (id !== undefined) closeConn(id);
  // An old copy of a deleted file must not come back at its next open.
  await retireOldCopy(oldCopyKey(file));
  pool.unlink(`${file}-journal`);
  return pool.unlink(file);
}

function connection(id: number): Connection {
  const conn = connections.get(id);
  if (conn === undefined) throw new Error('The database is closed');
  return conn;
}

// Documents parsed here for the page, until it releases them.
const held = new Map<number, unknown>();
let nextDoc = 1;

function hold(text: string): WorkerResult {
  const doc: unknown = JSON.parse(text);
  const id = nextDoc++;
  held.set(id, doc);
  return { id, shape: shapeOf(doc) };
}

const holder: Holder = {
  hold,
  drop: (result) => {
    if (typeof result === 'object' && result !== null && 'id' in result) held.delete(result.id);
  },
};

function holdJson(chunks: readonly Uint8Array[]): WorkerResult {
  let size = 0;
  for (const c of chunks) size += c.byteLength;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return hold(new TextDecoder().decode(bytes));
}

function insertHeld(
  conn: Connection,
  req: { doc: number; key: string; plan: RowPlan; replace: boolean },
): void {
  const doc = held.get(req.doc) as Record<string, unknown> | undefined;
  const list = doc?.[req.key];
  if (!Array.isArray(list)) throw new Error(`No list "${req.key}" in the held document`);
  // Row by row into one reused array: a list of 200,000 is never copied into rows first.
  const maker = rowMaker(req.plan);
  const values: SqlValue[] = [];
  let cols: readonly string[] | undefined;
  let write: ((row: readonly SqlValue[]) => void) | undefined;
  for (const rec of list as Rec[]) {
    const c = maker.columns(rec);
    if (c !== cols || write === undefined) {
      cols = c;
      values.length = c.length;
      write = conn.writer(insertSql(req.plan.table, c, { replace: req.replace }));
    }
    maker.values(rec, values);
    write(values);
  }
}

/** Groups of writes, each its own transaction, all in this one request (see RawStep). */
function transactions(conn: Connection, groups: readonly (readonly RawStep[])[], unless?: SqlQuery): boolean {
  if (unless !== undefined && conn.all(unless.sql, unless.params).length > 0) return false;
  for (const group of groups) {
    conn.exec('BEGIN IMMEDIATE');
    try {
      for (const step of group) {
        if ('doc' in step) insertHeld(conn, step);
        else if ('rows' in step) conn.batch(step.sql, step.rows);
        else conn.run(step.sql, step.params, false);
      }
    } catch (err) {
      try {
        conn.exec('ROLLBACK');
      } catch {
        // The original failure is the one worth reporting.
      }
      throw err;
    }
    conn.exec('COMMIT');
  }
  return true;
}

type StoreRequest = Exclude<WorkerRequest, { op: 'fetch' | 'fetchBody' | 'fetchAbort' }>;

async function handle(req: StoreRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open':
      return open(req.path);
    case 'exists':
      return exists(req.path);
    case 'delete':
      return remove(req.path);
    case 'close':
      closeConn(req.conn);
      return null;
    case 'all':
      return connection(req.conn).all(req.sql, req.params);
    case 'run':
      return connection(req.conn).run(req.sql, req.params, req.wantLastId);
    case 'batch':
      connection(req.conn).batch(req.sql, req.rows);
      return null;
    case 'batchJson':
      connection(req.conn).batch(req.sql, JSON.parse(req.rows) as SqlValue[][]);
      return null;
    case 'exec':
      connection(req.conn).exec(req.sql);
      return null;
    case 'holdJson':
      return holdJson(req.bytes);
    case 'insertHeld':
      insertHeld(connection(req.conn), req);
      return null;
    case 'transactions':
      return transactions(connection(req.conn), req.groups, req.unless);
    case 'releaseHeld':
      held.delete(req.doc);
      return null;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let tail: Promise<void> = Promise.resolve();

/** Runs one request and answers it; a fetch's failure says its class (a network failure is a TypeError). */
async function answer(id: number, work: () => Promise<WorkerResult>, named = false): Promise<void> {
  let reply: WorkerReply;
  try {
    reply = { id, ok: true, result: await work() };
  } catch (err) {
    reply = { id, ok: false, error: errorText(err) };
    if (named && err instanceof Error) reply.name = err.name;
  }
  scope.postMessage(reply);
}

scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const { id, ...rest } = event.data;
  const req = rest as WorkerRequest;
  if (isFetchRequest(req)) {
    for (const a of fetchAnswers(id, req, holder)) void answer(a.id, () => a.work, true);
    return;
  }
  // One request at a time, in arrival order: an open's asynchronous steps never let a
  // later statement run before it.
  tail = tail.then(() => answer(id, () => handle(req)));
};
