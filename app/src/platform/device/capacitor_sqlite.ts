// @capacitor-community/sqlite as the driver on Android and in the browser. In the
// browser the engine is the jeep-sqlite web component (sql.js wasm served from
// assets/sql-wasm.wasm) and the database lives in memory until saveToStore copies it
// to IndexedDB, so persist() runs after every completed write.

import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RawConnection, Row, SqliteDriver, SqlValue } from '../sqlite';
import { claimWebStore } from './web_store_lock';

const BATCH = 500;

/**
 * Where the engine's wasm lives: assets/ under the site's root, as an absolute path. The
 * engine resolves it against the page's address, so a relative path would break as soon
 * as the app is opened on any address but its root (a deep link, or a reload there).
 */
export function wasmDirectory(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const base = typeof env?.BASE_URL === 'string' && env.BASE_URL !== '' ? env.BASE_URL : '/';
  return `${base.endsWith('/') ? base : `${base}/`}assets`;
}

async function prepareWebStore(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  if (document.querySelector('jeep-sqlite') === null) {
    const el = document.createElement('jeep-sqlite');
    el.setAttribute('wasmpath', wasmDirectory());
    document.body.appendChild(el);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
}

class CapacitorConnection implements RawConnection {
  constructor(
    private readonly _sqlite: SQLiteConnection,
    private readonly _name: string,
    private readonly _db: SQLiteDBConnection,
    private readonly _web: boolean,
  ) {}

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const res = await this._db.query(sql, [...params]);
    return (res.values ?? []) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastId: number }> {
    const res = await this._db.run(sql, [...params], false);
    return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
  }

  async runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    for (let i = 0; i < rows.length; i += BATCH) {
      const set = rows.slice(i, i + BATCH).map((values) => ({ statement: sql, values: [...values] }));
      await this._db.executeSet(set, false);
    }
  }

  async begin(): Promise<void> {
    await this._db.beginTransaction();
  }
  async commit(): Promise<void> {
    await this._db.commitTransaction();
  }
  async rollback(): Promise<void> {
    await this._db.rollbackTransaction();
  }

  async persist(): Promise<void> {
    if (this._web) await this._sqlite.saveToStore(this._name);
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly _web = Capacitor.getPlatform() === 'web';
  private _ready: Promise<void> | undefined;

  async databasesPath(): Promise<string> {
    // The plugin keeps databases in the platform's own databases directory, by name.
    return '';
  }

  private _prepare(): Promise<void> {
    if (this._ready === undefined) {
      const ready = this._web ? prepareWebStore(this._sqlite) : Promise.resolve();
      this._ready = ready;
      ready.catch(() => {
        if (this._ready === ready) this._ready = undefined;
      });
    }
    return this._ready;
  }

  async connect(path: string): Promise<RawConnection> {
    await this._prepare();
    // The plugin appends "SQLite.db" to the name it is given.
    const name = path.replace(/\.db$/, '');
    // Before the plugin loads the stored copy: a tab that cannot own it must not write it.
    if (this._web) await claimWebStore(name);
    const exists = (await this._sqlite.checkConnectionsConsistency()).result === true;
    const has = exists && (await this._sqlite.isConnection(name, false)).result === true;
    // Version 1 with no upgrade statements: the plugin leaves user_version to us.
    const db = has
      ? await this._sqlite.retrieveConnection(name, false)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return new CapacitorConnection(this._sqlite, name, db, this._web);
  }
}
