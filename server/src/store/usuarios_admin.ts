import { type Kysely, sql } from 'kysely';
import type { Db } from './db.js';
import type { DB, NewUsuario, Rol } from './schema.js';

// The administrator's writes on users. Each takes a transaction handle where the caller needs
// several of them to hold together (a role change and the team it leaves).

export const ADMIN_COLUMNS = [
  'id',
  'username',
  'nombre',
  'rol',
  'activo',
  'supervisor_id',
  'zona',
  'email',
  'telefono',
] as const;

export const listUsuariosAdmin = (db: Db) =>
  db.selectFrom('usuarios').select(ADMIN_COLUMNS).orderBy('nombre').orderBy('id').execute();

/** The first key of the advisory lock that serialises the checks of user names ("usua"). */
const USERNAMES_LOCK = 0x75737561;

/**
 * Runs `work` in a transaction in which no other user name can be taken or changed: the unique
 * index is case-sensitive (names that already collide without regard to case may stay), so the
 * case-blind check and the write must not interleave with another's. SQLite's writers already
 * run one at a time.
 */
export function withUsernamesLocked<T>(
  db: Kysely<DB>,
  dialect: 'sqlite' | 'postgres',
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${USERNAMES_LOCK}::int)`.execute(trx);
    return work(trx);
  });
}

/** A user other than `exceptId` whose name equals `username` without regard to case and blanks. */
export const findUsernameTaken = (db: Db, username: string, exceptId = 0) =>
  db
    .selectFrom('usuarios')
    .select('id')
    .where(sql<string>`lower(trim(username))`, '=', username.trim().toLowerCase())
    .where('id', '!=', exceptId)
    .executeTakeFirst();

export async function insertUsuarioRow(db: Db, u: NewUsuario): Promise<number> {
  const row = await db.insertInto('usuarios').values(u).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface UsuarioChanges {
  username?: string;
  nombre?: string;
  rol?: Rol;
  zona?: string | null;
  email?: string | null;
  telefono?: string | null;
  activo?: number;
  supervisor_id?: number | null;
}

export async function updateUsuarioRow(db: Db, id: number, changes: UsuarioChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('usuarios').set(changes).where('id', '=', id).execute();
}

/** The advisors of a supervisor become unassigned. */
export async function releaseTeam(db: Db, supervisorId: number): Promise<number> {
  const r = await db
    .updateTable('usuarios')
    .set({ supervisor_id: null })
    .where('supervisor_id', '=', supervisorId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Every session of the user ends: its next request is answered 401. */
export async function endSesiones(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('sesiones').where('usuario_id', '=', usuarioId).execute();
}

/** Moves an advisor's clients, credits and pending applications to another; counts of each. */
export async function moveCartera(db: Db, fromId: number, toId: number) {
  const clientes = await db
    .updateTable('clientes')
    .set({ asesor_id: toId })
    .where('asesor_id', '=', fromId)
    .executeTakeFirst();
  const creditos = await db
    .updateTable('creditos')
    .set({ asesor_id: toId })
    .where('asesor_id', '=', fromId)
    .executeTakeFirst();
  const solicitudes = await db
    .updateTable('solicitudes')
    .set({ asesor_id: toId })
    .where('asesor_id', '=', fromId)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return {
    clientes: Number(clientes.numUpdatedRows),
    creditos: Number(creditos.numUpdatedRows),
    solicitudes: Number(solicitudes.numUpdatedRows),
  };
}
