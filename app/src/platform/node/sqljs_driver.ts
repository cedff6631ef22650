// sql.js as the SQLite driver for Node (tests, benchmarks, scripts): the same SQL
// engine the browser build uses. Databases live in memory, or in files under `dir`
// that are rewritten whenever a write completes.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { RawConnection, Row, SqliteDriver, SqlValue } from '../sqlite';

/**
 * Puts sql.js, which works on a database in memory, behind the driver contract. Connecting loads
 * the shared engine, gives one connection per path and, when a directory is set, starts from the
 * existing file's bytes. Changes reach disk only through persist, which writes the whole database
 * image. Nothing here queues work: callers of one path share one connection and its transaction
 * state, so they must order their own calls.
 */
let engine: Promise<SqlJsStatic> | undefined;
export function sqlJs(): Promise<SqlJsStatic> {
  // The promise is stored, not its result, so callers arriving during loading share one engine.
  engine ??= initSqlJs();
  return engine;
}

class SqlJsConnection implements RawConnection {
  private readonly _statements = new Map<string, ReturnType<Database['prepare']>>();

  constructor(
    readonly db: Database,
    private readonly _file: string | undefined,
  ) {}

  private _stmt(sql: string): ReturnType<Database['prepare']> {
    let stmt = this._statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      this._statements.set(sql, stmt);
    }
    return stmt;
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params as SqlValue[]);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as Row);
      return rows;
    } finally {
      // This statement is prepared for one call and not cached, so it is freed even when bind or
      // step throws.
      stmt.free();
    }
  }

  async run(
    sql: string,
    params: readonly SqlValue[],
    wantLastId = false,
  ): Promise<{ changes: number; lastId: number }> {
    this.db.run(sql, params as SqlValue[]);
    const changes = this.db.getRowsModified();
    if (!wantLastId) return { changes, lastId: 0 };
    const lastId = this._stmt('SELECT last_insert_rowid()');
    const last = lastId.step() ? lastId.get()[0] : 0;
    lastId.reset();
    return { changes, lastId: Number(last ?? 0) };
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    const stmt = this._stmt(sql);
    for (const row of rows) stmt.run(row as SqlValue[]);
  }

  async begin(): Promise<void> {
    this.db.run('BEGIN IMMEDIATE');
  }
  async commit(): Promise<void> {
    this.db.run('COMMIT');
  }
  async rollback(): Promise<void> {
    this.db.run('ROLLBACK');
  }

  async persist(): Promise<void> {
    if (this._file === undefined) return;
    const tmp = `${this._file}.tmp`;
    // The image goes to a sibling file first, such as app.db.tmp for app.db, and the rename then
    // replaces the old one. A write that fails part-way leaves the previous database file intact.
    writeFileSync(tmp, this.db.export());
    renameSync(tmp, this._file);
  }

  closed = false;
  async close(): Promise<void> {
    // deleteDatabase can reach a connection its caller has already closed, so a second close must
    // do nothing.
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this._statements.values()) stmt.free();
    this._statements.clear();
    this.db.close();
  }
}

export interface SqlJsDriverOptions {
  /** Keep databases as files in this directory; in memory when absent. */
  dir?: string;
}

export class SqlJsDriver implements SqliteDriver {
  private readonly _connections = new Map<string, SqlJsConnection>();

  constructor(private readonly _opts: SqlJsDriverOptions = {}) {}

  async databasesPath(): Promise<string> {
    return this._opts.dir ?? '';
  }

  /** The sql.js database behind a path, created empty when new (tests build fixtures in it). */
  async rawDatabase(path: string): Promise<Database> {
    return (await this.connect(path)).db;
  }

  async connect(path: string): Promise<SqlJsConnection> {
    const existing = this._connections.get(path);
    if (existing !== undefined) return existing;
    const SQL = await sqlJs();
    // Two calls for one path can both miss above and wait for the engine. The later one must find
    // the first's connection here, or the path would get two separate databases. No await follows,
    // so nothing can slip in before the set.
    const again = this._connections.get(path);
    if (again !== undefined) return again;
    const file = this._opts.dir === undefined ? undefined : path;
    let db: Database;
    if (file !== undefined && existsSync(file)) db = new SQL.Database(readFileSync(file));
    else {
      if (file !== undefined) mkdirSync(dirname(file), { recursive: true });
      db = new SQL.Database();
    }
    const conn = new SqlJsConnection(db, file);
    this._connections.set(path, conn);
    return conn;
  }

  async exists(path: string): Promise<boolean> {
    // An open database counts even if persist has not yet written its file.
    if (this._connections.has(path)) return true;
    return this._opts.dir !== undefined && existsSync(path);
  }

  async deleteDatabase(path: string): Promise<void> {
    const conn = this._connections.get(path);
    this._connections.delete(path);
    await conn?.close();
    if (this._opts.dir !== undefined) rmSync(path, { force: true });
  }

  /** Forgets the open connections, as a restart of the program would. */
  close(): void {
    // The body of close has no await, so each connection is closed before the map is cleared.
    for (const conn of this._connections.values()) void conn.close();
    this._connections.clear();
  }
}
