import type { Db } from './db.js';

export async function insertSesion(
  db: Db,
  s: { token_hash: string; usuario_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sesiones').values(s).execute();
}

/** The live session's user: not expired, user still active. */
export const findSesionUser = (db: Db, tokenHash: string, nowIso: string) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .select(['usuarios.id', 'usuarios.nombre', 'usuarios.rol', 'sesiones.id as sesion_id'])
    .where('sesiones.token_hash', '=', tokenHash)
    .where('sesiones.expires_at', '>', nowIso)
    .where('usuarios.activo', '=', 1)
    .executeTakeFirst();

export async function deleteOtherSesiones(db: Db, usuarioId: number, keepSesionId: number): Promise<void> {
  await db
    .deleteFrom('sesiones')
    .where('usuario_id', '=', usuarioId)
    .where('id', '!=', keepSesionId)
    .execute();
}

export async function deleteExpiredSesiones(db: Db, nowIso: string): Promise<void> {
  await db.deleteFrom('sesiones').where('expires_at', '<=', nowIso).execute();
}
