import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Store } from './db.js';
import { migrationProvider } from './migrations.js';

/** Why the store cannot serve, from a short fixed list: never a host name or a driver's text. */
export type StoreProblem = 'sin_conexion' | 'migraciones_pendientes' | 'error';

// Errors that say the database cannot be reached at all (as opposed to a query going wrong):
// the socket's, and PostgreSQL's connection classes (08: connection, 57P: shut down, 53: out of
// resources such as too many connections).
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

function problemOf(err: unknown): StoreProblem {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
  if (UNREACHABLE.has(code) || /^(08|57P|53)/.test(code)) return 'sin_conexion';
  if (err instanceof Error && /timeout|Connection terminated/i.test(err.message)) return 'sin_conexion';
  return 'error';
}

/** How long the probe may wait for the database before it counts as unreachable. */
const PROBE_TIMEOUT_MS = 2000;

/** Runs one query and checks that every migration is applied; null when the store is ready. */
export async function probeStore(store: Store): Promise<StoreProblem | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('probe timeout')), PROBE_TIMEOUT_MS);
  });
  try {
    const check = async () => {
      await sql`select 1`.execute(store.db);
      const migrations = await new Migrator({
        db: store.db,
        provider: migrationProvider(store.dialect),
      }).getMigrations();
      return migrations.every((m) => m.executedAt !== undefined) ? null : 'migraciones_pendientes';
    };
    return await Promise.race([check(), timeout]);
  } catch (err) {
    return problemOf(err);
  } finally {
    clearTimeout(timer);
  }
}
