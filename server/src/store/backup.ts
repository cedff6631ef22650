import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

export interface BackupFigures {
  clientes: number;
  creditos: number;
  pagos: number;
}

/**
 * Writes a consistent copy of the SQLite store `source` to `target` while the server keeps
 * writing to it. A plain file copy is not one: with write-ahead logging the latest commits live
 * in the -wal file until a checkpoint, and a copy of the main file alone can lack whole tables.
 * SQLite's online backup reads through the log, and copying every page in one step reads one
 * snapshot (a backup taken in small steps starts over each time another connection writes, and
 * under steady pushes might never finish). The copy is checked before it replaces `target`.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupFigures> {
  const partial = `${target}.parcial-${process.pid}`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    const figures = checkCopy(partial);
    renameSync(partial, target);
    return figures;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/** Opens a copy, runs SQLite's integrity check on it and counts what it holds. */
export function checkCopy(file: string): BackupFigures {
  const copy = new Database(file, { fileMustExist: true });
  try {
    // The copy stands alone: one file, no log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`La copia no está íntegra: ${String(check)}`);
    const count = (table: string) =>
      Number((copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
    return { clientes: count('clientes'), creditos: count('creditos'), pagos: count('pagos') };
  } finally {
    copy.close();
  }
}
