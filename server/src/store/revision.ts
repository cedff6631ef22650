import type { ExpressionBuilder } from 'kysely';
import { REVISION_PROPIA_COLUMNS } from './columns.js';
import type { Db } from './db.js';
import { inList } from './lists.js';
import { inDollars, withDollars } from './money.js';
import type { DB } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

// Review items: money a push could not apply, kept until a supervisor or administrator settles
// it — applied as a payment or discarded with a note.

export type EstadoRevision = 'abierto' | 'aplicado' | 'descartado';

type From = ExpressionBuilder<DB & { r: DB['pagos_revision'] }, 'r' | 'usuarios' | 'creditos'>;

/**
 * Items a caller may read and settle: those naming a credit of the scope (money taken on the
 * scope's credit by someone outside it), and those registered by a user in the scope. The
 * credit is joined only when it is in the scope, so an item of the scope's user on a credit
 * outside it shows nothing of that credit or its client.
 */
function visible(db: Db, scope: Scope) {
  return db
    .selectFrom('pagos_revision as r')
    .innerJoin('usuarios', 'usuarios.id', 'r.registrado_por')
    .leftJoin('creditos', (join) =>
      join
        .onRef('creditos.id', '=', 'r.credito_id')
        // inScope is typed for one table at a time; here it names the joined credit.
        .on((eb) => inScope<'creditos'>(scope, 'creditos.asesor_id')(eb as never)),
    )
    .where((eb: From) =>
      eb.or([inScope<'usuarios'>(scope, 'usuarios.id')(eb as never), eb('creditos.id', 'is not', null)]),
    );
}

/** The open items (or the settled ones, with who settled them) a caller may read, newest first. */
export const listRevisionInScope = (db: Db, scope: Scope, settled = false) =>
  visible(db, scope)
    .leftJoin('clientes', 'clientes.id', 'creditos.cliente_id')
    .leftJoin('usuarios as res', 'res.id', 'r.resuelto_por')
    .select([
      'r.id',
      'r.registrado_por',
      'usuarios.nombre as registrado_por_nombre',
      'r.credito_id',
      'clientes.nombre as cliente_nombre',
      inDollars('r.monto').as('monto'),
      'r.fecha_pago',
      'r.metodo',
      'r.observacion',
      'r.uuid',
      'r.motivo',
      'r.datos',
      'r.created_at',
      'r.estado',
      'r.resuelto_por',
      'res.nombre as resuelto_por_nombre',
      'r.resuelto_at',
      'r.nota',
      'r.pago_id',
    ])
    .where('r.estado', settled ? '<>' : '=', 'abierto')
    .orderBy(settled ? 'r.resuelto_at' : 'r.id', 'desc')
    .orderBy('r.id', 'desc')
    .execute();

/** One item the caller may read, as stored (amount in cents); whether its credit is in scope. */
export const findRevisionVisible = (db: Db, scope: Scope, id: number) =>
  visible(db, scope)
    .select([
      'r.id',
      'r.registrado_por',
      'r.credito_id',
      'r.monto',
      'r.fecha_pago',
      'r.metodo',
      'r.observacion',
      'r.uuid',
      'r.estado',
      'r.datos',
      'creditos.id as credito_en_alcance',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();

/** Who pushed the item, to take that user's payment turn before settling it. */
export const findRevisionOwner = (db: Db, id: number) =>
  db.selectFrom('pagos_revision').select(['id', 'registrado_por']).where('id', '=', id).executeTakeFirst();

/** Settles an open item; false when it was settled already. */
export async function settleRevision(
  db: Db,
  id: number,
  s: {
    estado: 'aplicado' | 'descartado';
    resuelto_por: number;
    resuelto_at: string;
    nota: string | null;
    pago_id: number | null;
  },
): Promise<boolean> {
  const res = await db
    .updateTable('pagos_revision')
    .set(s)
    .where('id', '=', id)
    .where('estado', '=', 'abierto')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The state of the review item each of the uuids names (an applied one wins over others). */
export async function revisionStates(db: Db, uuids: readonly string[]): Promise<Map<string, EstadoRevision>> {
  const states = new Map<string, EstadoRevision>();
  if (uuids.length === 0) return states;
  const rows = await db
    .selectFrom('pagos_revision')
    .select(['uuid', 'estado'])
    .where(inList(db, 'uuid', uuids, 'text'))
    .execute();
  for (const r of rows) {
    if (r.uuid === null) continue;
    if (states.get(r.uuid) !== 'aplicado') states.set(r.uuid, r.estado as EstadoRevision);
  }
  return states;
}

/** The user's own items as the pull carries them (see the pull's `pagos_revision`). */
export const listRevisionPropiaSync = (db: Db, userId: number, desde: string) =>
  db
    .selectFrom('pagos_revision')
    .select(withDollars('pagos_revision', 'pagos_revision', REVISION_PROPIA_COLUMNS))
    .where('registrado_por', '=', userId)
    .where((eb) => eb.or([eb('created_at', '>=', desde), eb('estado', '=', 'abierto')]))
    .orderBy('id')
    .execute();
