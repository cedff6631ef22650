// A credit's balance as the device shows it: the server's balance less the payments taken on
// this device that the server has not yet received. Payments filed for review are not taken
// off: the server has them and a supervisor decides what they do to the balance.
import type { SqlExecutor } from '../platform/sqlite';
import { fromCents, toCents } from '../utils/money';
import { SYNC_PENDIENTE } from './database_schema';

/** Lowers each stored credit's `saldo` by its pending amounts, in cents, never below 0. */
export async function applyPendingToSaldos(tx: SqlExecutor): Promise<void> {
  const pending = await tx.query('SELECT credito_id, monto FROM pagos WHERE sync_status = ?', [
    SYNC_PENDIENTE,
  ]);
  const byCredito = new Map<number, number>();
  for (const p of pending) {
    const id = Number(p.credito_id);
    const monto = Number(p.monto);
    if (!Number.isFinite(monto)) continue;
    byCredito.set(id, (byCredito.get(id) ?? 0) + toCents(monto));
  }
  for (const [id, cents] of byCredito) {
    const rows = await tx.query('SELECT saldo FROM creditos WHERE id = ?', [id]);
    const saldo = Number(rows[0]?.saldo);
    if (rows.length === 0 || !Number.isFinite(saldo)) continue;
    await tx.update('creditos', { saldo: fromCents(Math.max(0, toCents(saldo) - cents)) }, 'id = ?', [id]);
  }
}
