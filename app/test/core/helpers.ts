// Local-store pieces of the core tests; the stub HTTP server is test/support/stub_server.ts.
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { DatabaseService } from '../../src/services/database_service';

/** A fresh store on an in-memory sql.js database. */
export function memoryStore(): { db: DatabaseService; driver: SqlJsDriver } {
  const driver = new SqlJsDriver();
  return { db: new DatabaseService({ driver }), driver };
}

export function captureLog(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}
