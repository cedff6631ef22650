import { CREDITO_COLUMNS, prefixed } from './columns.js';
import { type Db, isRowId } from './db.js';
import type { NewCredito } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

export const listCreditosSync = (db: Db, scope: Scope) =>
  db
    .selectFrom('creditos')
    .select(CREDITO_COLUMNS)
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .orderBy('id')
    .execute();

export const listCreditosConCliente = (db: Db, scope: Scope) =>
  db
    .selectFrom('creditos')
    .innerJoin('clientes', 'clientes.id', 'creditos.cliente_id')
    .select(prefixed('creditos', CREDITO_COLUMNS))
    .select('clientes.nombre as cliente_nombre')
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .orderBy('creditos.id', 'desc')
    .execute();

export async function findCreditoInScope(db: Db, scope: Scope, id: number) {
  if (!isRowId(id)) return undefined;
  return db
    .selectFrom('creditos')
    .select(['id', 'cliente_id', 'asesor_id', 'saldo'])
    .where('id', '=', id)
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .executeTakeFirst();
}

export const creditoExists = async (db: Db, id: number): Promise<boolean> =>
  isRowId(id) &&
  (await db.selectFrom('creditos').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

export async function insertCredito(db: Db, c: NewCredito): Promise<number> {
  const row = await db.insertInto('creditos').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Lowers the balance in SQL, so concurrent payments on one credit never overwrite each other. */
export async function lowerSaldo(db: Db, creditoId: number, monto: number): Promise<void> {
  await db
    .updateTable('creditos')
    .set((eb) => ({ saldo: eb('saldo', '-', monto) }))
    .where('id', '=', creditoId)
    .execute();
}
