import { sql } from 'kysely';
import type { Db } from './db.js';
import { inList } from './lists.js';
import type { CierreItemsTable, CierresTable } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

// Cash closes and what they cover. Amounts are cents throughout; closes never change except for
// their one handover (received).

export const findCierresByUuids = async (db: Db, uuids: readonly string[]) =>
  uuids.length === 0
    ? []
    : db
        .selectFrom('cierres')
        .select(['id', 'uuid', 'asesor_id', 'fecha'])
        .where(inList(db, 'uuid', uuids, 'text'))
        .execute();

/** The payments the uuids name, whoever took them. */
export const findPagosForCierre = async (db: Db, uuids: readonly string[]) =>
  uuids.length === 0
    ? []
    : db
        .selectFrom('pagos')
        .select(['uuid', 'registrado_por', 'monto', 'metodo'])
        .where(inList(db, 'uuid', uuids, 'text'))
        .execute();

/** The review items the uuids name, whoever pushed them. */
export const findRevisionForCierre = async (db: Db, uuids: readonly string[]) =>
  uuids.length === 0
    ? []
    : db
        .selectFrom('pagos_revision')
        .select(['uuid', 'registrado_por', 'monto', 'metodo'])
        .where(inList(db, 'uuid', uuids, 'text'))
        .execute();

/** The close and every close it corrects, back to the first of the day. */
export async function correctionChain(db: Db, id: number): Promise<number[]> {
  const chain: number[] = [];
  let next: number | null = id;
  while (next !== null && !chain.includes(next)) {
    chain.push(next);
    const row: { corrige_id: number | null } | undefined = await db
      .selectFrom('cierres')
      .select('corrige_id')
      .where('id', '=', next)
      .executeTakeFirst();
    next = row?.corrige_id ?? null;
  }
  return chain;
}

/** Which closes already cover each of the uuids. */
export const findCoverage = async (db: Db, uuids: readonly string[]) =>
  uuids.length === 0
    ? []
    : db
        .selectFrom('cierre_items')
        .select(['uuid', 'cierre_id'])
        .where(inList(db, 'uuid', uuids, 'text'))
        .execute();

export async function insertCierre(
  db: Db,
  row: Omit<CierresTable, 'id' | 'recibido_por' | 'recibido_at' | 'monto_recibido' | 'nota_recibo'>,
  items: readonly Omit<CierreItemsTable, 'cierre_id'>[],
): Promise<number> {
  const { id } = await db.insertInto('cierres').values(row).returning('id').executeTakeFirstOrThrow();
  for (let i = 0; i < items.length; i += 500) {
    await db
      .insertInto('cierre_items')
      .values(items.slice(i, i + 500).map((it) => ({ ...it, cierre_id: id })))
      .execute();
  }
  return id;
}

/** Closes of the scope, by day and advisor when given: newest day first, then as made. */
export async function listCierres(db: Db, scope: Scope, f: { fecha?: string; asesorId?: number }) {
  let q = db
    .selectFrom('cierres as c')
    .innerJoin('usuarios', 'usuarios.id', 'c.asesor_id')
    .leftJoin('usuarios as rec', 'rec.id', 'c.recibido_por')
    .selectAll('c')
    .select([
      'usuarios.nombre as asesor_nombre',
      'rec.nombre as recibido_por_nombre',
      (eb) =>
        eb
          .selectFrom('cierres as n')
          .select((e) => e.fn.min('n.id').as('m'))
          .whereRef('n.corrige_id', '=', 'c.id')
          .as('corregido_por_id'),
    ])
    .where(inScope<'usuarios'>(scope, 'usuarios.id'));
  if (f.fecha !== undefined) q = q.where('c.fecha', '=', f.fecha);
  if (f.asesorId !== undefined) q = q.where('c.asesor_id', '=', f.asesorId);
  const rows = await q.orderBy('c.fecha', 'desc').orderBy('c.id').execute();
  return conPagos(db, rows);
}

/** A close whose advisor is in the scope. */
export const findCierreInScope = (db: Db, scope: Scope, id: number) =>
  db
    .selectFrom('cierres as c')
    .innerJoin('usuarios', 'usuarios.id', 'c.asesor_id')
    .select(['c.id', 'c.asesor_id', 'c.contado', 'c.recibido_por'])
    .where('c.id', '=', id)
    .where(inScope<'usuarios'>(scope, 'usuarios.id'))
    .executeTakeFirst();

/** Records the handover of a close not yet received; false when it was received already. */
export async function receiveCierre(
  db: Db,
  id: number,
  r: { recibido_por: number; recibido_at: string; monto_recibido: number; nota_recibo: string | null },
): Promise<boolean> {
  const res = await db
    .updateTable('cierres')
    .set(r)
    .where('id', '=', id)
    .where('recibido_por', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Notes that the user's phone was heard from now (a push or a pull). */
export async function touchContacto(db: Db, usuarioId: number, kind: 'push_at' | 'pull_at', at: string) {
  await db
    .insertInto('contactos')
    .values({ usuario_id: usuarioId, push_at: null, pull_at: null, [kind]: at })
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet({ [kind]: sql.ref(`excluded.${kind}`) }))
    .execute();
}

/** The user's own closes as the pull carries them (see the pull's `cierres`): from `desde` on. */
export async function listCierresPropiosSync(db: Db, userId: number, desde: string) {
  const rows = await db
    .selectFrom('cierres')
    .leftJoin('cierres as c2', 'c2.id', 'cierres.corrige_id')
    .select([
      'cierres.id',
      'cierres.uuid',
      'cierres.asesor_id',
      'cierres.fecha',
      'c2.uuid as corrige',
      'cierres.esperado',
      'cierres.contado',
      'cierres.diferencia',
      'cierres.nota',
      'cierres.created_at',
      'cierres.recibido_at',
      'cierres.monto_recibido',
    ])
    .where('cierres.asesor_id', '=', userId)
    .where('cierres.fecha', '>=', desde)
    .orderBy('cierres.id')
    .execute();
  return conPagos(db, rows);
}

/** Each close with the uuids it covers (sorted), read in one query for all of them. */
async function conPagos<R extends { id: number }>(db: Db, rows: R[]): Promise<(R & { pagos: string[] })[]> {
  const byCierre = new Map<number, string[]>();
  if (rows.length > 0) {
    const items = await db
      .selectFrom('cierre_items')
      .select(['cierre_id', 'uuid'])
      .where(
        'cierre_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('uuid')
      .execute();
    for (const it of items) {
      const list = byCierre.get(it.cierre_id);
      if (list === undefined) byCierre.set(it.cierre_id, [it.uuid]);
      else list.push(it.uuid);
    }
  }
  return rows.map((r) => ({ ...r, pagos: byCierre.get(r.id) ?? [] }));
}
