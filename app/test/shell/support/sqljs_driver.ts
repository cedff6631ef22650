import initSqlJs, { type Database } from 'sql.js';
import type { RawConnection, Row, SqliteDriver, SqlValue } from '../../../src/platform';

/** An in-memory SQLite driver over sql.js: one fresh database per driver and path. */
export async function sqlJsDriver(): Promise<SqliteDriver> {
  const SQL = await initSqlJs();
  const dbs = new Map<string, Database>();
  const connect = async (path: string): Promise<RawConnection> => {
    let db = dbs.get(path);
    if (!db) {
      db = new SQL.Database();
      dbs.set(path, db);
    }
    const d = db;
    return {
      all: async (sql, params) => {
        const stmt = d.prepare(sql);
        try {
          stmt.bind(params as SqlValue[]);
          const rows: Row[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject());
          return rows;
        } finally {
          stmt.free();
        }
      },
      run: async (sql, params) => {
        d.run(sql, params as SqlValue[]);
        const changes = d.getRowsModified();
        const lastId = Number(d.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        return { changes, lastId };
      },
      runBatch: async (sql, rows) => {
        const stmt = d.prepare(sql);
        try {
          for (const r of rows) stmt.run(r as SqlValue[]);
        } finally {
          stmt.free();
        }
      },
      begin: async () => void d.exec('BEGIN'),
      commit: async () => void d.exec('COMMIT'),
      rollback: async () => void d.exec('ROLLBACK'),
      persist: async () => {},
    };
  };
  return { databasesPath: async () => '', connect };
}
