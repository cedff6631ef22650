// The step after a pull is stored: the phone's own payment rows that the pull shows the server
// already holds, or has settled, stop waiting. A push whose answer was lost leaves its payments
// pending although the server stored them; the pull then carries them, with their uuid, beside
// the pending rows, and without this step the balance would be lowered by them twice until
// the next push. Review items a supervisor settled change the rows filed for review.
//
// A uuid alone does not make two rows the same payment: the server files a payment that comes
// with a uuid it holds under other data as a payment of its own (for review), so a row is
// settled here only when the server's copy agrees with it on everything the server compares.
// A row left pending by a mismatch is harmless: its next push gets the server's verdict.
import type { SqlExecutor } from '../platform';
import { SYNC_DESCARTADO, SYNC_EN_REVISION, SYNC_ENVIADO, SYNC_PENDIENTE } from './database_schema';

const cents = (col: string) => `CAST(ROUND(${col} * 100) AS INTEGER)`;
const metodo = (col: string) => `COALESCE(NULLIF(TRIM(${col}), ''), 'efectivo')`;

/**
 * The server's copy `s` of the row `pagos` (the row being settled): the same credit, amount in
 * cents, method and note, as the server compares a resend; the same date when the row has one
 * (a row of an older build without a date was dated by the server when it first stored it);
 * and taken by the row's own user.
 */
const SAME_PAGO = [
  's.credito_id = pagos.credito_id',
  `${cents('s.monto')} = ${cents('pagos.monto')}`,
  `${metodo('s.metodo')} = ${metodo('pagos.metodo')}`,
  "COALESCE(s.observacion, '') = COALESCE(pagos.observacion, '')",
  "(pagos.fecha_pago IS NULL OR TRIM(pagos.fecha_pago) = '' OR s.fecha_pago = TRIM(pagos.fecha_pago))",
  '(pagos.registrado_por IS NULL OR s.registrado_por = pagos.registrado_por)',
].join(' AND ');

/**
 * The review item `r` the row `pagos` was filed as: its uuid, and the credit and amount it was
 * filed with where the server could read them (an item keeps its own credit when a supervisor
 * applies it to another).
 */
const SAME_ITEM = [
  'r.uuid = pagos.uuid',
  '(r.credito_id IS NULL OR r.credito_id = pagos.credito_id)',
  `(r.monto IS NULL OR ${cents('r.monto')} = ${cents('pagos.monto')})`,
].join(' AND ');

const HAS_UUID = "pagos.uuid IS NOT NULL AND pagos.uuid <> ''";

/**
 * Settles the rows, inside the caller's transaction: run after the pull's payments and review
 * items are stored and before its credits are, so each credit's balance is then lowered only by
 * the payments still pending.
 *
 * - A pending row the server holds gives way to the server's copy (an ordinary sent payment).
 * - A pending or review row whose item was applied gives way to the applied payment when the
 *   pull carries it, else is kept as sent (the next pull replaces it with the server's rows).
 * - A pending or review row whose item was discarded is kept as discarded.
 * - A pending row the server filed for review (the push's answer was lost) is kept in review.
 */
export async function reconcilePulledPagos(tx: SqlExecutor): Promise<void> {
  // Most pulls find nothing waiting on the phone.
  const waitingRows = await tx.query('SELECT id FROM pagos WHERE sync_status IN (?, ?) LIMIT 1', [
    SYNC_PENDIENTE,
    SYNC_EN_REVISION,
  ]);
  if (waitingRows.length === 0) return;
  // Each step names its rows through a join of the few waiting rows with the server's copies of
  // their uuids, so the server's payments are read once per step, never once per waiting row.
  const settle = (from: string, where: string) =>
    `SELECT pagos.id FROM pagos JOIN ${from} WHERE ${HAS_UUID} AND ${where}`;
  // The server's payments that share a uuid with a waiting row, read in one pass over the
  // table and kept apart (the LIMIT keeps SQLite from folding them back into each join).
  const twins =
    `(SELECT * FROM pagos WHERE +sync_status = ${SYNC_ENVIADO} AND uuid IN ` +
    `(SELECT uuid FROM pagos WHERE sync_status IN (${SYNC_PENDIENTE}, ${SYNC_EN_REVISION})) LIMIT -1)`;
  const sent = `${twins} s ON s.uuid = pagos.uuid`;
  const item = (estado: string) => `pagos_revision r ON ${SAME_ITEM} AND r.estado = '${estado}'`;
  const waiting = `pagos.sync_status IN (${SYNC_PENDIENTE}, ${SYNC_EN_REVISION})`;

  await tx.execute(
    `DELETE FROM pagos WHERE id IN (${settle(sent, `pagos.sync_status = ${SYNC_PENDIENTE} AND ${SAME_PAGO}`)})`,
  );
  await tx.execute(`DELETE FROM pagos WHERE id IN (${settle(`${item('aplicado')} JOIN ${sent}`, waiting)})`);
  await tx.execute(`UPDATE pagos SET sync_status = ? WHERE id IN (${settle(item('aplicado'), waiting)})`, [
    SYNC_ENVIADO,
  ]);
  await tx.execute(`UPDATE pagos SET sync_status = ? WHERE id IN (${settle(item('descartado'), waiting)})`, [
    SYNC_DESCARTADO,
  ]);
  await tx.execute(
    `UPDATE pagos SET sync_status = ? WHERE id IN (${settle(item('abierto'), `pagos.sync_status = ${SYNC_PENDIENTE}`)})`,
    [SYNC_EN_REVISION],
  );
}
