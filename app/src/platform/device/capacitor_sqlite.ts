// @capacitor-community/sqlite as the driver on Android. Its writes reach the database
// file as they run, so persist() has nothing to do. Every file is opened encrypted with
// SQLCipher (native_open.ts), never in clear.

import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RawConnection, Row, SqliteDriver, SqlValue } from '../sqlite';
import { openEncrypted } from './native_open';

const BATCH = 500;

/** The plugin appends "SQLite.db" to the name it is given. */
function pluginName(path: string): string {
  return path.replace(/\.db$/, '');
}

class CapacitorConnection implements RawConnection {
  constructor(
    private readonly _sqlite: SQLiteConnection,
    private readonly _name: string,
    private readonly _db: SQLiteDBConnection,
  ) {}

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const res = await this._db.query(sql, [...params]);
    return (res.values ?? []) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastId: number }> {
    const res = await this._db.run(sql, [...params], false);
    return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
  }

  private _batches: Promise<void> = Promise.resolve();

  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    // A batch asked for while the last is still running waits for it: rows keep their order.
    const run = async (): Promise<void> => {
      for (let i = 0; i < rows.length; i += BATCH) {
        const set = rows.slice(i, i + BATCH).map((values) => ({ statement: sql, values: [...values] }));
        await this._db.executeSet(set, false);
      }
    };
    const next = this._batches.then(run, run);
    this._batches = next.catch(() => undefined);
    return next;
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

  async persist(): Promise<void> {}

  async close(): Promise<void> {
    await this._sqlite.closeConnection(this._name, false);
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  async databasesPath(): Promise<string> {
    // The plugin keeps databases in the platform's own databases directory, by name.
    return '';
  }

  async connect(path: string): Promise<RawConnection> {
    const name = pluginName(path);
    const db = await openEncrypted(this._sqlite, name);
    return new CapacitorConnection(this._sqlite, name, db);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._sqlite.isDatabase(pluginName(path))).result === true;
  }

  async deleteDatabase(path: string): Promise<void> {
    const name = pluginName(path);
    if (!(await this.exists(path))) return;
    // The plugin deletes through an open connection; opening goes through the encrypted open,
    // so a file still in clear is never read with a wrong mode on the way out.
    const db = await openEncrypted(this._sqlite, name);
    await db.delete();
    await this._sqlite.closeConnection(name, false).catch(() => undefined);
  }
}
