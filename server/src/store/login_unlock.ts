import { sql } from 'kysely';
import type { Db } from './db.js';

/** Deletes the attempts counted under `clave` and under every key that starts with `prefix`. */
export async function deleteAttemptsByKey(db: Db, clave: string, prefix: string): Promise<void> {
  await db
    .deleteFrom('login_intentos')
    .where((eb) =>
      eb.or([eb('clave', '=', clave), eb(sql<string>`substr(clave, 1, ${[...prefix].length})`, '=', prefix)]),
    )
    .execute();
}
