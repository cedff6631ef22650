import { USUARIO_SYNC_COLUMNS } from './columns.js';
import { type Db, isRowId } from './db.js';
import type { NewUsuario, Usuario } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

export const findUsuarioByUsername = (db: Db, username: string): Promise<Usuario | undefined> =>
  db.selectFrom('usuarios').selectAll().where('username', '=', username).executeTakeFirst();

export const findUsuarioById = async (db: Db, id: number): Promise<Usuario | undefined> =>
  isRowId(id) ? db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst() : undefined;

export async function countUsuarios(db: Db): Promise<number> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertUsuario(db: Db, u: NewUsuario): Promise<number> {
  const row = await db.insertInto('usuarios').values(u).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('usuarios').set({ password_hash: hash }).where('id', '=', id).execute();
}

/** Disabling a user also ends every session it holds. */
export async function setUsuarioActivo(db: Db, id: number, activo: boolean): Promise<void> {
  await db
    .updateTable('usuarios')
    .set({ activo: activo ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  if (!activo) await db.deleteFrom('sesiones').where('usuario_id', '=', id).execute();
}

export async function setSupervisor(db: Db, asesorId: number, supervisorId: number | null): Promise<void> {
  await db.updateTable('usuarios').set({ supervisor_id: supervisorId }).where('id', '=', asesorId).execute();
}

export const listAsesoresOf = (db: Db, supervisorId: number) =>
  db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'username'])
    .where('supervisor_id', '=', supervisorId)
    .where('rol', '=', 'asesor')
    .orderBy('nombre')
    .execute();

/** Users a caller may see: everyone for an administrator, the team (and its head) otherwise. */
export function listUsuariosSync(db: Db, scope: Scope, supervisorId: number | null) {
  return db
    .selectFrom('usuarios')
    .select(USUARIO_SYNC_COLUMNS)
    .where((eb) => {
      const base = inScope<'usuarios'>(scope, 'usuarios.id')(eb);
      return supervisorId === null ? base : eb.or([base, eb('id', '=', supervisorId)]);
    })
    .orderBy('id')
    .execute();
}

export const listByRol = (db: Db, rol: 'asesor' | 'supervisor') =>
  db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'username', 'rol', 'activo', 'supervisor_id', 'email', 'telefono', 'zona'])
    .where('rol', '=', rol)
    .orderBy('nombre')
    .orderBy('id')
    .execute();
