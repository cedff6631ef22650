import { sql } from 'kysely';
import { VISITA_COLUMNS } from './columns.js';
import type { Db } from './db.js';
import { inList } from './lists.js';
import { withDollars } from './money.js';
import type { NewVisita } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

/** Stores the visit unless one already holds its uuid; true when it was stored now. */
export async function insertVisitaOnce(db: Db, v: NewVisita): Promise<boolean> {
  const res = await db
    .insertInto('visitas')
    .values(v)
    .onConflict((oc) => oc.column('uuid').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Which of the uuids name a stored visit. */
export async function visitaUuidsKnown(db: Db, uuids: readonly string[]): Promise<Set<string>> {
  if (uuids.length === 0) return new Set();
  const rows = await db
    .selectFrom('visitas')
    .select('uuid')
    .where(inList(db, 'uuid', uuids, 'text'))
    .execute();
  return new Set(rows.map((r) => r.uuid));
}

/**
 * The credit's balance at the visit (cents): today's balance plus what was paid on it after
 * that moment, so a payment taken after a promise never makes the promise look too large.
 * Both moments are the phones' local date-time texts, which order as text.
 */
export async function saldoAlVisitar(
  db: Db,
  creditoId: number,
  momento: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('creditos')
    .select([
      'saldo',
      (eb) =>
        eb
          .selectFrom('pagos')
          .select(sql<number>`coalesce(sum(pagos.monto), 0)`.as('s'))
          .where('pagos.credito_id', '=', creditoId)
          .where('pagos.fecha_pago', '>', momento)
          .as('despues'),
    ])
    .where('id', '=', creditoId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.saldo) + Number(row.despues ?? 0);
}

/** The scope's visits dated on or after `desde` ("YYYY-MM-DD"), as the pull sends them. */
export const listVisitasSync = (db: Db, scope: Scope, desde: string) =>
  db
    .selectFrom('visitas')
    .innerJoin('creditos', 'creditos.id', 'visitas.credito_id')
    .select(withDollars('visitas', 'visitas', VISITA_COLUMNS))
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .where('visitas.fecha_visita', '>=', desde)
    .orderBy('visitas.id')
    .execute();
