// @capacitor-community/sqlite as the driver on Android. Its writes reach the database
// file as they run, so persist() has nothing to do.

import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RawConnection, Row, SqliteDriver, SqlValue } from '../sqlite';

const BATCH = 500;

class CapacitorConnection implements RawConnection {
  constructor(private readonly _db: SQLiteDBConnection) {}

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

  async persist(): Promise<void> {}
}

export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  async databasesPath(): Promise<string> {
    // The plugin keeps databases in the platform's own databases directory, by name.
    return '';
  }

  async connect(path: string): Promise<RawConnection> {
    // The plugin appends "SQLite.db" to the name it is given.
    const name = path.replace(/\.db$/, '');
    const exists = (await this._sqlite.checkConnectionsConsistency()).result === true;
    const has = exists && (await this._sqlite.isConnection(name, false)).result === true;
    // Version 1 with no upgrade statements: the plugin leaves user_version to us.
    const db = has
      ? await this._sqlite.retrieveConnection(name, false)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return new CapacitorConnection(db);
  }
}
