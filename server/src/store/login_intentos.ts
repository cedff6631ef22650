import type { Db } from './db.js';

export async function recordFailures(db: Db, claves: string[], atMs: number): Promise<void> {
  await db
    .insertInto('login_intentos')
    .values(claves.map((clave) => ({ clave, at_ms: atMs })))
    .execute();
}

/** For each key, the number of failures since `sinceMs` and the oldest of them. */
export async function recentFailures(db: Db, claves: string[], sinceMs: number) {
  const rows = await db
    .selectFrom('login_intentos')
    .select((eb) => ['clave', eb.fn.countAll<number>().as('n'), eb.fn.min('at_ms').as('oldest')])
    .where('clave', 'in', claves)
    .where('at_ms', '>', sinceMs)
    .groupBy('clave')
    .execute();
  return rows.map((r) => ({ clave: r.clave, n: Number(r.n), oldest: Number(r.oldest) }));
}

export async function clearFailures(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('login_intentos').where('clave', '=', clave).execute();
}

export async function pruneFailures(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom('login_intentos').where('at_ms', '<=', beforeMs).execute();
}
