import { sql, type Transaction } from 'kysely';
import { PAGO_COLUMNS } from './columns.js';
import { type Db, isSqlite, type Store } from './db.js';
import { inList, inPairs } from './lists.js';
import { withDollars } from './money.js';
import { reusable } from './reusable.js';
import type { DB, NewPago, NewRevision } from './schema.js';
import { inScope, type OwnerScope as Scope } from './scope.js';

/**
 * The start of a uuid the server gave a payment that arrived without one (an older app, a
 * script): with it a cash close can cover the payment, and the payment still reads as stored
 * without a uuid of the phone's own, so the phone's uuid replaces this one when the same payment
 * comes again with it (see setPagoUuid).
 */
export const UUID_DEL_SERVIDOR = 'srv-';
const sinUuidPropio = (uuid: string | null) => uuid === null || uuid.startsWith(UUID_DEL_SERVIDOR);

/** The payments of the scope as the pull carries them (with their uuid and who took them). */
export const listPagosSync = (db: Db, scope: Scope) => {
  if (scope.all) {
    return db
      .selectFrom('pagos')
      .select(withDollars('pagos', 'pagos', PAGO_COLUMNS))
      .select(['pagos.uuid', 'pagos.registrado_por'])
      .orderBy('id')
      .execute();
  }
  return db
    .selectFrom('pagos')
    .innerJoin('creditos', 'creditos.id', 'pagos.credito_id')
    .select(withDollars('pagos', 'pagos', PAGO_COLUMNS))
    .select(['pagos.uuid', 'pagos.registrado_por'])
    .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
    .orderBy('pagos.id')
    .execute();
};

const PAGO_INSERT_KEYS = [
  'credito_id',
  'monto',
  'fecha_pago',
  'metodo',
  'observacion',
  'latitud',
  'longitud',
  'registrado_por',
  'uuid',
  'created_at',
] as const;

// On SQLite the new id is the connection's last row id (RETURNING made the statement half as
// slow again there); PostgreSQL returns it.
const insertOnce = reusable<{ id: number }>((db, slots) => {
  const q = db
    .insertInto('pagos')
    .values(Object.fromEntries(PAGO_INSERT_KEYS.map((k, i) => [k, slots[i]])) as unknown as NewPago)
    .onConflict((oc) => oc.column('uuid').doNothing());
  return isSqlite(db) ? q : q.returning('id');
}, PAGO_INSERT_KEYS.length);

/** Inserts unless a payment already holds the uuid; returns the new id or undefined. */
export async function insertPagoOnce(db: Db, p: NewPago): Promise<number | undefined> {
  const res = await insertOnce(
    db,
    PAGO_INSERT_KEYS.map((k) => p[k] ?? null),
  );
  if (res.rows[0]) return res.rows[0].id;
  return res.numAffectedRows === 1n && res.insertId !== undefined ? Number(res.insertId) : undefined;
}

export async function deletePago(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pagos').where('id', '=', id).execute();
}

/** The payment a uuid names, whoever registered it (amount in cents). */
export const findPagoByUuid = (db: Db, uuid: string) =>
  db.selectFrom('pagos').select(PAGO_COLUMNS).where('uuid', '=', uuid).executeTakeFirst();

/**
 * A payment of the same user, credit, amount (cents) and registration moment; with
 * `withoutUuid` only one stored without a uuid (by an older version of the app).
 *
 * "uuid is null" stays out of the SQL: SQLite would answer it from the uuid index, reading every
 * payment ever stored without one, where the moment's index finds the few candidates at once.
 */
export async function findPagoRepetido(
  db: Db,
  p: { registrado_por: number; credito_id: number; monto: number; fecha_pago: string },
  withoutUuid = false,
) {
  const candidates = await db
    .selectFrom('pagos')
    .select([...PAGO_COLUMNS, 'uuid'])
    .where('registrado_por', '=', p.registrado_por)
    .where('credito_id', '=', p.credito_id)
    .where('fecha_pago', '=', p.fecha_pago)
    .where('monto', '=', p.monto)
    .orderBy('id')
    .execute();
  return candidates.find((c) => !withoutUuid || sinUuidPropio(c.uuid));
}

/** The payments the uuids name. */
export async function findPagosByUuids(db: Db, uuids: readonly string[]) {
  if (uuids.length === 0) return [];
  const found = await db
    .selectFrom('pagos')
    .select([...PAGO_COLUMNS, 'uuid'])
    .where(inList(db, 'uuid', uuids, 'text'))
    .execute();
  return found.filter((p): p is typeof p & { uuid: string } => p.uuid !== null);
}

/**
 * The user's payments stored without uuid at any of the registration moments (credit and
 * fecha_pago), each found through the index on (user, credit, fecha). Rows with a uuid are
 * dropped here, not in SQL (see findPagoRepetido).
 */
export async function findPagosSinUuid(
  db: Db,
  registradoPor: number,
  moments: readonly { credito_id: number; fecha_pago: string }[],
) {
  if (moments.length === 0) return [];
  const rows = await db
    .selectFrom('pagos')
    .select([...PAGO_COLUMNS, 'uuid'])
    .where('registrado_por', '=', registradoPor)
    .where(
      inPairs(
        db,
        ['credito_id', 'fecha_pago'],
        moments.map((m) => [m.credito_id, m.fecha_pago] as const),
      ),
    )
    .execute();
  return rows.filter((r) => sinUuidPropio(r.uuid));
}

/** Gives a payment stored without a uuid of its phone's (see UUID_DEL_SERVIDOR) the one it is now known by. */
export async function setPagoUuid(db: Db, id: number, uuid: string): Promise<void> {
  const held = await db.selectFrom('pagos').select('uuid').where('id', '=', id).executeTakeFirst();
  if (!held || !sinUuidPropio(held.uuid)) return;
  await db.updateTable('pagos').set({ uuid }).where('id', '=', id).execute();
  // A close that covered the payment under the server's uuid goes on covering it.
  if (held.uuid !== null) {
    await db.updateTable('cierre_items').set({ uuid }).where('uuid', '=', held.uuid).execute();
  }
}

export async function insertRevision(db: Db, r: NewRevision): Promise<void> {
  await db.insertInto('pagos_revision').values(r).execute();
}

/** A review item without uuid filed before for the same registration moment. */
export const revisionHasMoment = async (
  db: Db,
  r: { registrado_por: number; credito_id: number | null; monto: number; fecha_pago: string },
): Promise<boolean> =>
  (await db
    .selectFrom('pagos_revision')
    .select('id')
    .where('registrado_por', '=', r.registrado_por)
    .where('uuid', 'is', null)
    .where('credito_id', r.credito_id === null ? 'is' : '=', r.credito_id)
    .where('monto', '=', r.monto)
    .where('fecha_pago', '=', r.fecha_pago)
    .executeTakeFirst()) !== undefined;

export const listRevision = (db: Db) => db.selectFrom('pagos_revision').selectAll().orderBy('id').execute();

/**
 * Runs payment writes of one user in a transaction of their own. A repeat without uuid is found
 * by a look-up that two overlapping transactions on PostgreSQL could both pass (a push resent
 * while the first is still being applied), so one user's payment transactions take turns there;
 * SQLite runs one write transaction at a time anyway.
 */
export function inPaymentTransaction<T>(
  store: Store,
  userId: number,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    if (store.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${PAYMENTS_LOCK}::int, ${userId}::int)`.execute(trx);
    }
    return work(trx);
  });
}

/** The first key of the advisory locks taken for payments ("pago" in ASCII). */
const PAYMENTS_LOCK = 0x7061676f;
