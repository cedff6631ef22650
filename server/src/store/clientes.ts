import { CLIENTE_COLUMNS } from './columns.js';
import { type Db, isRowId } from './db.js';
import type { ClientesTable, NewCliente } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

export type ClienteChanges = Partial<Omit<ClientesTable, 'id' | 'created_at'>>;

export const listClientesSync = (db: Db, scope: Scope) =>
  db
    .selectFrom('clientes')
    .select(CLIENTE_COLUMNS)
    .where(inScope<'clientes'>(scope, 'clientes.asesor_id'))
    .orderBy('id')
    .execute();

export async function findClienteInScope(db: Db, scope: Scope, id: number) {
  if (!isRowId(id)) return undefined;
  return db
    .selectFrom('clientes')
    .select(['id', 'asesor_id', 'nombre', 'dui'])
    .where('id', '=', id)
    .where(inScope<'clientes'>(scope, 'clientes.asesor_id'))
    .executeTakeFirst();
}

/** Which of the unique identifiers are already held by another client. */
export async function findTakenIdentifiers(
  db: Db,
  ids: { dui?: string | null; codigo?: string | null },
  exceptId?: number,
): Promise<{ dui: boolean; codigo: boolean }> {
  const taken = { dui: false, codigo: false };
  for (const key of ['dui', 'codigo'] as const) {
    const value = ids[key];
    if (!value) continue;
    let q = db.selectFrom('clientes').select('id').where(key, '=', value);
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    taken[key] = (await q.executeTakeFirst()) !== undefined;
  }
  return taken;
}

export async function insertCliente(db: Db, c: NewCliente): Promise<number> {
  const row = await db.insertInto('clientes').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateCliente(db: Db, id: number, changes: ClienteChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('clientes').set(changes).where('id', '=', id).execute();
}
