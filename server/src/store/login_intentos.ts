import type { Db } from './db.js';

/**
 * One row per key for an attempt that is about to be checked. Inserting before counting is
 * what makes the limit hold under concurrency on both dialects: every attempt that is let
 * through has seen its own row and every row committed before it, so among the attempts that
 * pass, the last to count saw all of them.
 */
export async function insertAttempts(db: Db, claves: readonly string[], atMs: number): Promise<number[]> {
  const rows = await db
    .insertInto('login_intentos')
    .values(claves.map((clave) => ({ clave, at_ms: atMs })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** For each key, the number of attempts since `sinceMs` and the oldest of them. */
export async function recentAttempts(db: Db, claves: readonly string[], sinceMs: number) {
  const rows = await db
    .selectFrom('login_intentos')
    .select((eb) => ['clave', eb.fn.countAll<number>().as('n'), eb.fn.min('at_ms').as('oldest')])
    .where('clave', 'in', [...claves])
    .where('at_ms', '>', sinceMs)
    .groupBy('clave')
    .execute();
  return rows.map((r) => ({ clave: r.clave, n: Number(r.n), oldest: Number(r.oldest) }));
}

export async function deleteAttempts(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('login_intentos')
    .where('id', 'in', [...ids])
    .execute();
}

export async function clearAttempts(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('login_intentos').where('clave', '=', clave).execute();
}

export async function pruneAttempts(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom('login_intentos').where('at_ms', '<=', beforeMs).execute();
}

/** Drops the attempts but those under `keep`. */
export async function deleteAttemptsBut(db: Db, ids: readonly number[], keep: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('login_intentos')
    .where('id', 'in', [...ids])
    .where('clave', '!=', keep)
    .execute();
}
