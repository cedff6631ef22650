import type { Db } from './db.js';
import { inList } from './lists.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

// What the supervisors' board reads, each for the whole set of advisors at once (one query per
// figure, never one per advisor). Amounts are cents.

/** The active advisors of the scope, by name; only those under `supervisorId` when given. */
export function listAsesoresBoard(db: Db, scope: Scope, supervisorId?: number) {
  let q = db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'supervisor_id'])
    .where('rol', '=', 'asesor')
    .where('activo', '=', 1)
    .where(inScope<'usuarios'>(scope, 'usuarios.id'));
  if (supervisorId !== undefined) q = q.where('supervisor_id', '=', supervisorId);
  return q.orderBy('nombre').orderBy('id').execute();
}

export const listContactos = (db: Db, ids: readonly number[]) =>
  db
    .selectFrom('contactos')
    .selectAll()
    .where(inList(db, 'usuario_id', ids, 'int'))
    .execute();

/** The payments the advisors took on the day (by the date their phone wrote), by method. */
export const cobradoDelDia = (db: Db, ids: readonly number[], fecha: string, siguiente: string) =>
  db
    .selectFrom('pagos')
    .select(['registrado_por', 'metodo', (eb) => eb.fn.sum<number>('monto').as('total')])
    .where(inList(db, 'registrado_por', ids, 'int'))
    .where('fecha_pago', '>=', fecha)
    .where('fecha_pago', '<', siguiente)
    .groupBy(['registrado_por', 'metodo'])
    .execute();

/** The day's closes of the advisors that no correction replaced. */
export const cierresVigentes = (db: Db, ids: readonly number[], fecha: string) =>
  db
    .selectFrom('cierres as c')
    .select(['c.asesor_id', 'c.contado', 'c.diferencia', 'c.recibido_at'])
    .where(inList(db, 'c.asesor_id', ids, 'int'))
    .where('c.fecha', '=', fecha)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('cierres as n').select('n.id').whereRef('n.corrige_id', '=', 'c.id'))),
    )
    .execute();

/** Open review items by the advisor who pushed them. */
export const revisionAbierta = (db: Db, ids: readonly number[]) =>
  db
    .selectFrom('pagos_revision')
    .select(['registrado_por', (eb) => eb.fn.countAll<number>().as('n')])
    .where(inList(db, 'registrado_por', ids, 'int'))
    .where('estado', '=', 'abierto')
    .groupBy('registrado_por')
    .execute();

/** The advisors' active credits, with what the arrears rule reads (cents). */
export const creditosActivos = (db: Db, ids: readonly number[]) =>
  db
    .selectFrom('creditos')
    .select(['asesor_id', 'estado', 'monto', 'saldo', 'cuota', 'plazo', 'fecha_inicio', 'tipo_pago'])
    .where(inList(db, 'asesor_id', ids, 'int'))
    .where('estado', '=', 'activo')
    .execute();

/** Promises to pay on the advisors' credits falling due from `desde` up to `hasta`. */
export const promesasDelPeriodo = (db: Db, ids: readonly number[], desde: string, hasta: string) =>
  db
    .selectFrom('visitas as v')
    .innerJoin('creditos', 'creditos.id', 'v.credito_id')
    .select([
      'v.id as visita_id',
      'creditos.asesor_id',
      'creditos.cliente_id',
      'v.credito_id',
      'v.fecha_visita',
      'v.promesa_fecha',
      'v.promesa_monto',
    ])
    .where(inList(db, 'creditos.asesor_id', ids, 'int'))
    .where('v.resultado', '=', 'promesa')
    .where('v.promesa_fecha', '>=', desde)
    .where('v.promesa_fecha', '<=', hasta)
    .execute();

/** The payments on the credits from the day `desde` on (date and amount only). */
export const pagosDesde = async (db: Db, creditoIds: readonly number[], desde: string) =>
  creditoIds.length === 0
    ? []
    : db
        .selectFrom('pagos')
        .select(['credito_id', 'fecha_pago', 'monto'])
        .where(inList(db, 'credito_id', creditoIds, 'int'))
        .where('fecha_pago', '>=', desde)
        .execute();

/** The names of the clients (by id), for the few rows a list shows. */
export const nombresClientes = async (db: Db, ids: readonly number[]) =>
  ids.length === 0
    ? []
    : db
        .selectFrom('clientes')
        .select(['id', 'nombre'])
        .where(inList(db, 'id', ids, 'int'))
        .execute();
