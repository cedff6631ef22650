// The SQLite access layer the store is written against. A driver gives raw
// connections (sql.js in Node, @capacitor-community/sqlite on the device, the SQLite
// WebAssembly build on OPFS in the browser); this module adds what every driver shares: opening with a schema version,
// one connection per path, a serial queue so one operation's statements never run
// inside another's transaction, and persistence after every completed write.

import type { KeepingFetch, KeptRequestInit } from './http';
import type { HeldShape, RowPlan } from './row_plan';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

/** A JSON document parsed by the driver where it writes rows, kept there until released. */
export interface HeldDocument {
  readonly id: number;
  /** Its top level; undefined when it is not an object. */
  readonly shape: Record<string, HeldShape> | undefined;
  release(): Promise<void>;
}

/**
 * One write of a transaction handed over whole (see SqlDatabase.transactions): a statement
 * run once, the records of a held document's list written by a plan, or rows of values.
 */
export type WriteStep =
  | { sql: string; params?: readonly SqlValue[] }
  | { held: HeldDocument; key: string; plan: RowPlan; opts?: InsertOptions }
  | {
      table: string;
      columns: readonly string[];
      rows: readonly (readonly SqlValue[])[];
      opts?: InsertOptions;
    };

/** A write step as a driver takes it: held documents by id, rows with their statement. */
export type RawStep =
  | { sql: string; params: readonly SqlValue[] }
  | { doc: number; key: string; plan: RowPlan; replace: boolean }
  | { sql: string; rows: readonly (readonly SqlValue[])[] };

/** An answer to a request sent from where the driver writes (see RawConnection.fetchHeld). */
export interface HeldFetchResponse {
  status: number;
  headers: Record<string, string>;
  /** Parses the body there and keeps it, as holdJson does. */
  keep(): Promise<{ id: number; shape: Record<string, HeldShape> | undefined }>;
  text(): Promise<string>;
}

/** What a driver provides for one open database file. */
export interface RawConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one statement; lastId is filled only when asked for (it costs a query on some drivers). */
  run(
    sql: string,
    params: readonly SqlValue[],
    wantLastId?: boolean,
  ): Promise<{ changes: number; lastId: number }>;
  /**
   * Runs one statement once per row of values, prepared once. Batches run in the order they
   * were asked for, also when the next is asked for before the last has finished.
   */
  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Makes every completed write durable (a no-op where writes already are). */
  persist(): Promise<void>;
  /** Closes the file; later calls fail. */
  close?(): Promise<void>;
  /**
   * Drivers that write in another thread (the browser's worker) take a JSON document's bytes
   * (in chunks, as received; the caller gives them up)
   * there, parse it and keep it, so a large answer is never parsed on the page.
   */
  holdJson?(
    bytes: readonly Uint8Array[],
  ): Promise<{ id: number; shape: Record<string, HeldShape> | undefined }>;
  /** Writes the records under `key` of a held document as rows, by `plan`. */
  insertHeld?(doc: number, key: string, plan: RowPlan, opts: InsertOptions): Promise<void>;
  releaseHeld?(doc: number): Promise<void>;
  /**
   * Sends a request from there, so that a large answer's body is received and parsed where
   * its rows are written and never on the page.
   */
  fetchHeld?(url: string, init: KeptRequestInit, signal: AbortSignal): Promise<HeldFetchResponse>;
  /**
   * Runs each group as one transaction, in order, in one request; the first that fails is
   * rolled back and its failure thrown, the groups before it staying committed. When `unless`
   * finds a row, nothing is written and the answer is false.
   */
  runTransactions?(groups: readonly (readonly RawStep[])[], unless?: SqlQuery): Promise<boolean>;
}

export interface SqliteDriver {
  /** The platform's directory for application databases ('' where names are enough). */
  databasesPath(): Promise<string>;
  connect(path: string): Promise<RawConnection>;
  /** Whether the file exists, without creating it. */
  exists?(path: string): Promise<boolean>;
  /** Closes the file where it is open and removes it; a missing file is no failure. */
  deleteDatabase?(path: string): Promise<void>;
}

export interface InsertOptions {
  /** INSERT OR REPLACE instead of a plain INSERT. */
  replace?: boolean;
  /** INSERT OR IGNORE: a row whose key is already taken is left out. */
  ignore?: boolean;
}

/** Operations available both on the database and inside a transaction. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  insert(table: string, values: Readonly<Record<string, SqlValue>>, opts?: InsertOptions): Promise<number>;
  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    opts?: InsertOptions,
  ): Promise<void>;
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Writes the records under `key` of a document held by the driver (see holdJson). */
  insertHeld(doc: HeldDocument, key: string, plan: RowPlan, opts?: InsertOptions): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Parses the document where the driver writes, when it writes in another thread; else undefined. */
  holdJson(bytes: readonly Uint8Array[]): Promise<HeldDocument | undefined>;
  /**
   * Where the driver writes in another thread, a transport that sends a request from there and
   * keeps a successful answer's body there as a held document; else undefined.
   */
  keepingFetch(): KeepingFetch | undefined;
  /** Runs fn in one transaction: everything or nothing. Use only `tx` inside fn. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the groups of writes, each group as one transaction, in order: the first that fails is
   * rolled back and its failure thrown, the groups before it staying committed. When the query
   * `unless` finds a row (read first, with nothing else touching the file until the writes are
   * done), nothing is written and the answer is false. Where the driver writes in another
   * thread, all of it goes in one request instead of one per statement.
   */
  transactions(groups: readonly (readonly WriteStep[])[], unless?: SqlQuery): Promise<boolean>;
}

/** A query and its parameters. */
export interface SqlQuery {
  sql: string;
  params: readonly SqlValue[];
}

export interface OpenOptions {
  version: number;
  onCreate(tx: SqlExecutor, version: number): Promise<void>;
  onUpgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Identifiers are quoted and must be plain names; values always travel as parameters. */
export function quoteIdent(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

export function insertSql(table: string, columns: readonly string[], opts?: InsertOptions): string {
  const verb = opts?.replace ? 'INSERT OR REPLACE' : opts?.ignore ? 'INSERT OR IGNORE' : 'INSERT';
  if (columns.length === 0) return `${verb} INTO ${quoteIdent(table)} DEFAULT VALUES`;
  const cols = columns.map(quoteIdent).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `${verb} INTO ${quoteIdent(table)} (${cols}) VALUES (${marks})`;
}

export function deleteSql(table: string, where?: string): string {
  return `DELETE FROM ${quoteIdent(table)}${where === undefined ? '' : ` WHERE ${where}`}`;
}

function executorOver(raw: RawConnection): SqlExecutor {
  return {
    query: (sql, params = []) => raw.all(sql, params),
    execute: async (sql, params = []) => (await raw.run(sql, params)).changes,
    insert: async (table, values, opts) => {
      const columns = Object.keys(values);
      const sql = insertSql(table, columns, opts);
      const params = columns.map((c) => values[c] ?? null);
      return (await raw.run(sql, params, true)).lastId;
    },
    insertMany: async (table, columns, rows, opts) => {
      if (rows.length === 0) return;
      await raw.runBatch(insertSql(table, columns, opts), rows);
    },
    update: async (table, values, where, whereArgs = []) => {
      const columns = Object.keys(values);
      const sets = columns.map((c) => `${quoteIdent(c)} = ?`).join(', ');
      const params = [...columns.map((c) => values[c] ?? null), ...whereArgs];
      return (await raw.run(`UPDATE ${quoteIdent(table)} SET ${sets} WHERE ${where}`, params)).changes;
    },
    delete: async (table, where, whereArgs = []) =>
      (await raw.run(deleteSql(table, where), whereArgs)).changes,
    insertHeld: async (doc, key, plan, opts = {}) => {
      if (raw.insertHeld === undefined) throw new Error('This driver holds no documents');
      await raw.insertHeld(doc.id, key, plan, opts);
    },
  };
}

function rawStep(step: WriteStep): RawStep {
  if ('held' in step) {
    return { doc: step.held.id, key: step.key, plan: step.plan, replace: step.opts?.replace === true };
  }
  if ('table' in step) return { sql: insertSql(step.table, step.columns, step.opts), rows: step.rows };
  return { sql: step.sql, params: step.params ?? [] };
}

async function runStep(exec: SqlExecutor, step: WriteStep): Promise<void> {
  if ('held' in step) await exec.insertHeld(step.held, step.key, step.plan, step.opts);
  else if ('table' in step) await exec.insertMany(step.table, step.columns, step.rows, step.opts);
  else await exec.execute(step.sql, step.params);
}

async function inTransaction<T>(raw: RawConnection, fn: () => Promise<T>): Promise<T> {
  await raw.begin();
  let result: T;
  try {
    result = await fn();
  } catch (err) {
    try {
      await raw.rollback();
    } catch {
      // The original failure is the one worth reporting.
    }
    throw err;
  }
  await raw.commit();
  return result;
}

class QueuedDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _exec: SqlExecutor;

  constructor(
    readonly path: string,
    private readonly _raw: RawConnection,
  ) {
    this._exec = executorOver(_raw);
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this._tail.then(work, work);
    this._tail = next.catch(() => undefined);
    return next;
  }

  private _write<T>(work: () => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      const result = await work();
      await this._raw.persist();
      return result;
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this._enqueue(() => this._exec.query(sql, params));
  }
  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this._write(() => this._exec.execute(sql, params));
  }
  insert(table: string, values: Readonly<Record<string, SqlValue>>, opts?: InsertOptions): Promise<number> {
    return this._write(() => this._exec.insert(table, values, opts));
  }
  insertMany(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    opts?: InsertOptions,
  ): Promise<void> {
    return this._write(() => this._exec.insertMany(table, columns, rows, opts));
  }
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    return this._write(() => this._exec.update(table, values, where, whereArgs));
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this._write(() => this._exec.delete(table, where, whereArgs));
  }
  insertHeld(doc: HeldDocument, key: string, plan: RowPlan, opts?: InsertOptions): Promise<void> {
    return this._write(() => this._exec.insertHeld(doc, key, plan, opts));
  }
  private _held(id: number, shape: Record<string, HeldShape> | undefined): HeldDocument {
    const raw = this._raw;
    let released = false;
    return {
      id,
      shape,
      release: async () => {
        if (released) return;
        released = true;
        await raw.releaseHeld?.(id);
      },
    };
  }
  holdJson(bytes: readonly Uint8Array[]): Promise<HeldDocument | undefined> {
    const raw = this._raw;
    if (raw.holdJson === undefined) return Promise.resolve(undefined);
    return this._enqueue(async () => {
      const { id, shape } = await (raw.holdJson as NonNullable<RawConnection['holdJson']>)(bytes);
      return this._held(id, shape);
    });
  }
  keepingFetch(): KeepingFetch | undefined {
    const raw = this._raw;
    const fetchHeld = raw.fetchHeld;
    if (fetchHeld === undefined) return undefined;
    // Beside the queue, not in it: a long download never holds up the store's other work.
    return async (url, init, signal) => {
      const res = await fetchHeld.call(raw, url, init, signal);
      return {
        status: res.status,
        headers: res.headers,
        keep: async () => {
          const { id, shape } = await res.keep();
          return this._held(id, shape);
        },
        text: () => res.text(),
      };
    };
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._write(() => inTransaction(this._raw, () => fn(this._exec)));
  }
  transactions(groups: readonly (readonly WriteStep[])[], unless?: SqlQuery): Promise<boolean> {
    const raw = this._raw;
    return this._write(async () => {
      if (raw.runTransactions !== undefined)
        return raw.runTransactions(
          groups.map((g) => g.map(rawStep)),
          unless,
        );
      if (unless !== undefined && (await raw.all(unless.sql, unless.params)).length > 0) return false;
      for (const group of groups) {
        await inTransaction(raw, async () => {
          for (const step of group) await runStep(this._exec, step);
        });
        // Each group is a save of its own: durable before the next begins.
        await raw.persist();
      }
      return true;
    });
  }
  /** Waits for the operations already queued, then closes the file. */
  close(): Promise<void> {
    return this._enqueue(async () => {
      await this._raw.close?.();
    });
  }
}

async function openWithVersion(driver: SqliteDriver, path: string, opts: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(opts.version) || opts.version < 1) throw new Error(`Invalid version ${opts.version}`);
  const raw = await driver.connect(path);
  const exec = executorOver(raw);
  // Reading the version, the creation or upgrade step and the new version stamp form one
  // transaction: an upgrade that fails half-way leaves the old database as it was.
  await inTransaction(raw, async () => {
    const rows = await exec.query('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current === opts.version) return;
    if (current === 0) await opts.onCreate(exec, opts.version);
    else if (current < opts.version) await opts.onUpgrade(exec, current, opts.version);
    else return; // a newer file than this program knows: open it unchanged
    await exec.execute(`PRAGMA user_version = ${opts.version}`);
  });
  await raw.persist();
  return new QueuedDatabase(path, raw);
}

// One open per driver and path, shared by every caller that asks before it finishes.
const opened = new WeakMap<SqliteDriver, Map<string, Promise<SqlDatabase>>>();

export function openDatabase(driver: SqliteDriver, path: string, opts: OpenOptions): Promise<SqlDatabase> {
  let byPath = opened.get(driver);
  if (byPath === undefined) {
    byPath = new Map();
    opened.set(driver, byPath);
  }
  const existing = byPath.get(path);
  if (existing !== undefined) return existing;
  const pending = openWithVersion(driver, path, opts);
  byPath.set(path, pending);
  // A failed open is forgotten, so the next use tries again.
  pending.catch(() => {
    if (byPath.get(path) === pending) byPath.delete(path);
  });
  return pending;
}

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** Whether a database file exists, without opening or creating it. */
export async function databaseExists(driver: SqliteDriver, path: string): Promise<boolean> {
  if (driver.exists === undefined)
    throw new Error('Checking for a database is not available on this platform');
  return driver.exists(path);
}

/**
 * Removes a database file: the operations already queued on it finish first, then it is
 * closed, its shared open forgotten (the next open creates a new file) and the file deleted.
 */
export async function deleteDatabase(driver: SqliteDriver, path: string): Promise<void> {
  if (driver.deleteDatabase === undefined) {
    throw new Error('Deleting a database is not available on this platform');
  }
  const byPath = opened.get(driver);
  const pending = byPath?.get(path);
  if (pending !== undefined) {
    byPath?.delete(path);
    const db = await pending.catch(() => undefined);
    if (db instanceof QueuedDatabase) await db.close();
  }
  await driver.deleteDatabase(path);
}
