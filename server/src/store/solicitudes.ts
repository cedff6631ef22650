import { SOLICITUD_COLUMNS } from './columns.js';
import { type Db, isRowId } from './db.js';
import { withDollars } from './money.js';
import type { NewSolicitud } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

function baseQuery(db: Db, scope: Scope) {
  return db
    .selectFrom('solicitudes')
    .innerJoin('clientes', 'clientes.id', 'solicitudes.cliente_id')
    .innerJoin('usuarios', 'usuarios.id', 'solicitudes.asesor_id')
    .select(withDollars('solicitudes', 'solicitudes', SOLICITUD_COLUMNS))
    .select(['clientes.nombre as cliente_nombre', 'usuarios.nombre as asesor_nombre'])
    .where(inScope<'solicitudes'>(scope, 'solicitudes.asesor_id'));
}

export const listSolicitudesSync = (db: Db, scope: Scope) =>
  baseQuery(db, scope).orderBy('solicitudes.id').execute();

export async function findSolicitudInScope(db: Db, scope: Scope, id: number) {
  if (!isRowId(id)) return undefined;
  return db
    .selectFrom('solicitudes')
    .select(['id', 'estado'])
    .where('id', '=', id)
    .where(inScope<'solicitudes'>(scope, 'solicitudes.asesor_id'))
    .executeTakeFirst();
}

export async function insertSolicitud(db: Db, s: NewSolicitud): Promise<number> {
  const row = await db.insertInto('solicitudes').values(s).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Decides only a pending application; false when it was no longer pending. */
export async function decideSolicitud(
  db: Db,
  id: number,
  estado: string,
  by: number,
  at: string,
): Promise<boolean> {
  const res = await db
    .updateTable('solicitudes')
    .set({ estado, decidido_por: by, fecha_decision: at })
    .where('id', '=', id)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
