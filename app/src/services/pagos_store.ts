// The device's payments in the local store. Each function runs inside the caller's
// transaction, so a payment's rows and a credit's balance change together.
//
// A payment taken here is pending (0) until the server acknowledges it: then it is known to
// the server (1), or filed for review (2) — kept to be shown, never pushed again, and not taken
// off the balance, since the server has it and a supervisor decides what it does.

import { fromCents, toCents } from '@pravelo/contract/money';
import {
  deleteSql,
  type FixedPlan,
  type SqlExecutor,
  type SqlQuery,
  type SqlValue,
  type WriteStep,
} from '../platform';
import { fromKey } from '../platform/sql_value';
import type { Rec } from '../utils/records';
import {
  type HeldList,
  heldStep,
  insertRecords,
  insertRows,
  knownColumns,
  type Rows,
  toSqlValue,
} from './database_rows';
import { SYNC_EN_REVISION, SYNC_ENVIADO, SYNC_PENDIENTE } from './database_schema';

/** How a payment known to the server is stored: as sent, marked as known, its id kept as `server_id`. */
export const SERVER_PAGO_PLAN: FixedPlan = {
  table: 'pagos',
  kind: 'fixed',
  columns: [
    ...['id', 'credito_id', 'monto', 'fecha_pago'].map((c) => fromKey(c)),
    fromKey('metodo', 'efectivo'),
    fromKey('observacion', ''),
    { name: 'sync_status', from: { value: SYNC_ENVIADO } },
    { name: 'server_id', from: { key: 'id' } },
    // Who took it and under which uuid: a cash close counts only its own user's payments.
    fromKey('uuid'),
    fromKey('registrado_por'),
  ],
};

/** The columns a payment known to the server is stored with. */
export const SERVER_PAGO_COLUMNS: readonly string[] = SERVER_PAGO_PLAN.columns.map((c) => c.name);

/** The rows a pull leaves as they are: the phone's own (pending, in review, discarded). */
const OWN_ROWS = 'sync_status <> ?';
const SERVER_ROWS = 'sync_status = ?';

/** Finds a row when the phone holds payment rows of its own (any the server has not sent it). */
export const OWN_PAGOS: SqlQuery = {
  sql: `SELECT 1 FROM pagos WHERE ${OWN_ROWS} LIMIT 1`,
  params: [SYNC_ENVIADO],
};

/**
 * Replaces the payments known to the server; pending, review and discarded rows stay. A server
 * payment stored under the local id of such a row (the server numbers its payments as this
 * table does, so the first payment taken here after a pull gets the id the server gives it)
 * keeps its id, and the local row moves to a new one: both are held, and the step after the
 * pull can tell a pending row from the server's copy of it.
 */
export async function replaceServerPagos(tx: SqlExecutor, l: Rows): Promise<void> {
  const kept = await tx.query(`SELECT * FROM pagos WHERE ${OWN_ROWS}`, [SYNC_ENVIADO]);
  await tx.delete('pagos', SERVER_ROWS, [SYNC_ENVIADO]);
  await insertRows(tx, SERVER_PAGO_PLAN, l);
  const taken = new Set<unknown>();
  for (let start = 0; start < kept.length; start += 500) {
    const ids = kept.slice(start, start + 500).map((r) => r.id as SqlValue);
    const marks = ids.map(() => '?').join(', ');
    const rows = await tx.query(`SELECT id FROM pagos WHERE sync_status = ? AND id IN (${marks})`, [
      SYNC_ENVIADO,
      ...ids,
    ]);
    for (const r of rows) taken.add(r.id);
  }
  await insertRecords(
    tx,
    'pagos',
    kept.map((r) => {
      if (!taken.has(r.id)) return r;
      const { id: _moved, ...rest } = r;
      return rest;
    }),
  );
}

/**
 * The same replacement as steps handed over at once, for a list held by the store and a phone
 * with no payment rows of its own (see OWN_PAGOS): there is nothing to keep.
 */
export function serverPagosSteps(l: HeldList): WriteStep[] {
  return [{ sql: deleteSql('pagos', SERVER_ROWS), params: [SYNC_ENVIADO] }, heldStep(SERVER_PAGO_PLAN, l)];
}

/** The row of a payment taken on the device: pending, with a uuid from the first moment. */
export function pagoLocalRow(rec: Rec, newUuid: () => string): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const col of knownColumns('pagos')) {
    if (col === 'id' || !(col in rec)) continue;
    row[col] = toSqlValue('pagos', col, rec[col]);
  }
  if (typeof row.uuid !== 'string' || row.uuid === '') row.uuid = newUuid();
  row.sync_status = SYNC_PENDIENTE;
  return row;
}

/**
 * Makes the pending payments ready to send and returns the user's: rows from older versions
 * that name nobody are taken over by this user (they were taken on this device, and the first
 * user to sync here is the best owner left), and a row without a uuid gets one written in
 * before it is first sent, so a resend after a lost answer carries the same identity.
 */
export async function claimPending(tx: SqlExecutor, userId: number, newUuid: () => string): Promise<Rec[]> {
  await tx.update('pagos', { registrado_por: userId }, 'sync_status = ? AND registrado_por IS NULL', [
    SYNC_PENDIENTE,
  ]);
  const sinUuid = await tx.query(
    "SELECT id FROM pagos WHERE sync_status = ? AND (uuid IS NULL OR uuid = '')",
    [SYNC_PENDIENTE],
  );
  for (const r of sinUuid) await tx.update('pagos', { uuid: newUuid() }, 'id = ?', [r.id as number]);
  return tx.query('SELECT * FROM pagos WHERE sync_status = ? AND registrado_por = ? ORDER BY id', [
    SYNC_PENDIENTE,
    userId,
  ]);
}

/** Marks acknowledged payments: `ids` as known to the server, `enRevision` as in review. */
export async function markAcknowledged(
  tx: SqlExecutor,
  ids: readonly number[],
  enRevision: readonly number[],
): Promise<void> {
  const mark = async (list: readonly number[], values: Record<string, SqlValue>) => {
    for (let start = 0; start < list.length; start += 500) {
      const part = list.slice(start, start + 500);
      const marks = part.map(() => '?').join(', ');
      // Only rows still pending change: one already marked by the payment screen stays as it is.
      await tx.update('pagos', values, `sync_status = ? AND id IN (${marks})`, [SYNC_PENDIENTE, ...part]);
    }
  };
  await mark(ids, { sync_status: SYNC_ENVIADO, server_id: 0 });
  await mark(enRevision, { sync_status: SYNC_EN_REVISION });
}

/**
 * Lowers each stored credit's `saldo` by its pending amounts, in cents, never below 0: the
 * server's balance does not include payments it has not received yet.
 */
export async function applyPendingToSaldos(tx: SqlExecutor): Promise<void> {
  const pending = await tx.query('SELECT credito_id, monto FROM pagos WHERE sync_status = ?', [
    SYNC_PENDIENTE,
  ]);
  const byCredito = new Map<number, number>();
  for (const p of pending) {
    const monto = Number(p.monto);
    if (!Number.isFinite(monto)) continue;
    const id = Number(p.credito_id);
    byCredito.set(id, (byCredito.get(id) ?? 0) + toCents(monto));
  }
  for (const [id, cents] of byCredito) {
    const rows = await tx.query('SELECT saldo FROM creditos WHERE id = ?', [id]);
    const saldo = Number(rows[0]?.saldo);
    if (rows.length === 0 || !Number.isFinite(saldo)) continue;
    await tx.update('creditos', { saldo: fromCents(Math.max(0, toCents(saldo) - cents)) }, 'id = ?', [id]);
  }
}
