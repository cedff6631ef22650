// The start every server benchmark's tenant shares: the store's schema made by the server
// itself (its migrations), then the file opened straight through better-sqlite3 for fast
// seeding, and the same users: the administrator, supervisor1 and twenty advisors, the first
// ten of them in supervisor1's team. Each benchmark then adds its own rows.
import Database from 'better-sqlite3';
import { hashPassword } from '../server/src/domain/passwords.js';
import { openStore } from '../server/src/store/db.js';

export const ASESORES = 20;
/** The advisors in supervisor1's team (the first of the list). */
export const EQUIPO = 10;

export interface Tenant {
  /** The file opened through better-sqlite3 in WAL mode; the caller closes it. */
  db: Database.Database;
  /** The advisors' ids, in creation order. */
  asesores: number[];
}

/** Makes the schema in `file` and stores the tenant's users, every one with `password`. */
export async function startTenant(file: string, password: string, now: string): Promise<Tenant> {
  const store = await openStore({ dbFile: file });
  await store.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The lowest cost the server accepts: signing in is not what these benchmarks time.
  const hash = await hashPassword(password, 1024);
  const asesores: number[] = [];
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO usuarios (username, nombre, rol, supervisor_id, activo, password_hash, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
    );
    user.run('admin', 'Administración', 'admin', null, hash, now);
    const sup = Number(
      user.run('supervisor1', 'Supervisor Uno', 'supervisor', null, hash, now).lastInsertRowid,
    );
    for (let i = 1; i <= ASESORES; i++) {
      const supervisor = i <= EQUIPO ? sup : null;
      asesores.push(
        Number(user.run(`asesor${i}`, `Asesor ${i}`, 'asesor', supervisor, hash, now).lastInsertRowid),
      );
    }
  })();
  return { db, asesores };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
export const ms = (x: number) => `${x.toFixed(1)} ms`;
