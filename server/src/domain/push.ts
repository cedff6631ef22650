import { findCreditosInScope } from '../store/creditos.js';
import { type Db, isRowId } from '../store/db.js';
import { insertRevision, revisionHasMoment, uuidsInRevision } from '../store/pagos.js';
import { boundedJson, safeText } from './bounded.js';
import { toCents } from './money.js';
import { applyCheckedPago, batchLookups, checkMonto, type PagoInput, type PagoRules } from './pagos.js';
import type { Caller, Scope } from './scope.js';
import { hasTimeOfDay, localIso } from './time.js';

/** A pushed item after its shape was judged: a payment to apply, or the reason it cannot be. */
export type PushItem =
  { ok: true; pago: PagoInput; raw: unknown } | { ok: false; motivo: string; raw: unknown };

export interface PushResult {
  recibidos: number;
  duplicados: number;
  en_revision: number;
  /** The uuids of this push's items that are in review, filed now or by an earlier push. */
  uuids_en_revision: string[];
}

const uuidOf = (raw: unknown): string | null => {
  const u = (raw as { uuid?: unknown } | null)?.uuid;
  return typeof u === 'string' && u.trim() !== '' ? u.trim() : null;
};

/**
 * Applies a pushed batch item by item. Money an advisor collected is never dropped: an item that
 * cannot be applied, whatever its shape, is kept for review with its reason and the item as sent,
 * and never blocks the others.
 */
export async function applyPush(
  trx: Db,
  caller: Caller,
  scope: Scope,
  items: PushItem[],
  rules: PagoRules,
): Promise<PushResult> {
  const result: PushResult = { recibidos: 0, duplicados: 0, en_revision: 0, uuids_en_revision: [] };
  // Only uuids the store can compare (no U+0000 on PostgreSQL) are looked up.
  const sentUuids = items.map((i) => safeText(uuidOf(i.raw), 200)).filter((u): u is string => u !== null);
  const inReview = await uuidsInRevision(trx, sentUuids);
  const pagos = items.flatMap((i) => (i.ok ? [i.pago] : []));
  const look = await batchLookups(trx, caller, pagos);
  // Which credits the caller may pay on is asked once for the batch. Balances are not read here:
  // each payment lowers the balance with its own conditional update.
  const inScope = await findCreditosInScope(
    trx,
    scope,
    pagos.map((p) => p.credito_id),
  );

  const review = async (raw: unknown, motivo: string) => {
    result.en_revision++;
    const uuid = uuidOf(raw);
    // Listed exactly as sent, so the device finds its own rows by them.
    if (uuid !== null) result.uuids_en_revision.push((raw as { uuid: string }).uuid);
    await fileForReview(trx, caller, raw, motivo, uuid !== null && inReview.has(uuid));
    if (uuid !== null) inReview.add(uuid);
  };

  for (const item of items) {
    const uuid = uuidOf(item.raw);
    // A payment already in review stays there: applying a resend of it would count it twice.
    if (uuid !== null && inReview.has(uuid)) {
      await review(item.raw, 'en_revision');
      continue;
    }
    if (!item.ok) {
      await review(item.raw, item.motivo);
      continue;
    }
    const p = item.pago;
    const refused = checkMonto(p.monto, rules);
    if (refused) {
      await review(item.raw, refused);
      continue;
    }
    if (!inScope.has(p.credito_id)) {
      // A credit outside the caller's scope is answered as one that does not exist: the
      // reason must not tell a probe which ids name someone else's credits.
      await review(item.raw, 'credito_inexistente');
      continue;
    }
    const outcome = await applyCheckedPago(trx, caller, p, toCents(p.monto), look);
    if (outcome.kind === 'creado') result.recibidos++;
    else if (outcome.kind === 'duplicado') result.duplicados++;
    else if (outcome.kind === 'rechazado') await review(item.raw, outcome.motivo);
    else await review(item.raw, 'uuid_con_otros_datos');
  }
  return result;
}

/**
 * Files one item for review. The columns hold only what the store can take as it is; `datos`
 * keeps the item as sent, bounded. A resend must not file the same item twice: with a uuid that
 * is known already (`known`), without one by its registration moment, as for payments.
 */
async function fileForReview(trx: Db, caller: Caller, raw: unknown, motivo: string, known: boolean) {
  if (known) return;
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const creditoId = typeof r.credito_id === 'number' && isRowId(r.credito_id) ? r.credito_id : null;
  // Cents when the amount is one the store can hold exactly; `datos` keeps it as sent anyway.
  const monto = typeof r.monto === 'number' && Math.abs(r.monto) <= 1e11 ? toCents(r.monto) : null;
  const fecha = safeText(r.fecha_pago, 40)?.trim() || null;
  const uuid = safeText(uuidOf(raw), 200);
  if (uuid === null && fecha !== null && monto !== null && hasTimeOfDay(fecha)) {
    const moment = { registrado_por: caller.id, credito_id: creditoId, monto, fecha_pago: fecha };
    if (await revisionHasMoment(trx, moment)) return;
  }
  await insertRevision(trx, {
    registrado_por: caller.id,
    credito_id: creditoId,
    monto,
    fecha_pago: fecha,
    metodo: safeText(r.metodo),
    observacion: safeText(r.observacion),
    uuid,
    motivo,
    datos: boundedJson(raw),
    created_at: localIso(),
  });
}
