import { sql } from 'kysely';
import type { Db } from './db.js';

/** Devices kept per user; a sign-in from a further one forgets the longest unused. */
const DEVICES_PER_USER = 20;

/** The user a device token (its hash) was given to, if any. */
export async function deviceOwner(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('dispositivos')
    .select('usuario_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.usuario_id;
}

export async function touchDevice(db: Db, tokenHash: string, atMs: number): Promise<void> {
  await db.updateTable('dispositivos').set({ used_ms: atMs }).where('token_hash', '=', tokenHash).execute();
}

export async function insertDevice(
  db: Db,
  usuarioId: number,
  tokenHash: string,
  atMs: number,
): Promise<void> {
  await db
    .insertInto('dispositivos')
    .values({ token_hash: tokenHash, usuario_id: usuarioId, used_ms: atMs })
    .execute();
  const keep = db
    .selectFrom('dispositivos')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .orderBy('used_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICES_PER_USER);
  await db
    .deleteFrom('dispositivos')
    .where('usuario_id', '=', usuarioId)
    .where('id', 'not in', keep)
    .execute();
}

/** When the user last signed in from the address (ms), if they ever did. */
export async function addressSeenAt(
  db: Db,
  usuarioId: number,
  direccion: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_direcciones')
    .select('at_ms')
    .where('usuario_id', '=', usuarioId)
    .where('direccion', '=', direccion)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.at_ms);
}

/** Remembers a sign-in's address and forgets the user's addresses older than `forgetBeforeMs`. */
export async function rememberAddress(
  db: Db,
  usuarioId: number,
  direccion: string,
  atMs: number,
  forgetBeforeMs: number,
): Promise<void> {
  await db
    .insertInto('login_direcciones')
    .values({ usuario_id: usuarioId, direccion, at_ms: atMs })
    .onConflict((oc) => oc.columns(['usuario_id', 'direccion']).doUpdateSet({ at_ms: sql`excluded.at_ms` }))
    .execute();
  await db
    .deleteFrom('login_direcciones')
    .where('usuario_id', '=', usuarioId)
    .where('at_ms', '<', forgetBeforeMs)
    .execute();
}
