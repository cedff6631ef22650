import { CREDITO_COLUMNS } from './columns.js';
import { type Db, isRowId } from './db.js';
import { inList } from './lists.js';
import { withDollars } from './money.js';
import { reusable } from './reusable.js';
import type { NewCredito } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

export const listCreditosSync = (db: Db, scope: Scope) =>
  db
    .selectFrom('creditos')
    .select(withDollars('creditos', 'creditos', CREDITO_COLUMNS))
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .orderBy('id')
    .execute();

/** The credit's keys and its balance in cents, when it is in the scope. */
export async function findCreditoInScope(db: Db, scope: Scope, id: number) {
  if (!isRowId(id)) return undefined;
  return db
    .selectFrom('creditos')
    .select(['id', 'cliente_id', 'asesor_id', 'saldo'])
    .where('id', '=', id)
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .executeTakeFirst();
}

/**
 * The ids among `ids` of credits in the scope. Only ids are read: the advisor's index answers
 * that alone, without reading each credit's row.
 */
export async function findCreditosInScope(
  db: Db,
  scope: Scope,
  ids: readonly number[],
): Promise<Set<number>> {
  const keys = [...new Set(ids.filter(isRowId))];
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('creditos')
    .select('id')
    .where(inList(db, 'creditos.id', keys, 'int'))
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function insertCredito(db: Db, c: NewCredito): Promise<number> {
  const row = await db.insertInto('creditos').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const lower = reusable(
  (db, [cents, id, atLeast]) =>
    db
      .updateTable('creditos')
      .set((eb) => ({ saldo: eb('saldo', '-', cents as unknown as number) }))
      .where('id', '=', id as unknown as number)
      .where('saldo', '>=', atLeast as unknown as number),
  3,
);

/**
 * Lowers the balance by `cents` unless that would take it below zero; false when it would. One
 * statement, so concurrent payments on one credit can neither overwrite each other nor together
 * pay more than is owed.
 */
export async function lowerSaldo(db: Db, creditoId: number, cents: number): Promise<boolean> {
  const res = await lower(db, [cents, creditoId, cents]);
  return Number(res.numAffectedRows ?? 0) > 0;
}
