import { creditoExists, findCreditoInScope, lowerSaldo } from '../store/creditos.js';
import { type Db, isRowId } from '../store/db.js';
import {
  deletePago,
  findPagoByUuid,
  findPagoRepetido,
  insertPagoOnce,
  insertRevision,
  revisionHasMoment,
  setPagoUuid,
  uuidsInRevision,
} from '../store/pagos.js';
import { boundedJson, safeText } from './bounded.js';
import { formatDollars, hasCentsOnly, toCents } from './money.js';
import type { Caller, Scope } from './scope.js';
import { hasTimeOfDay, localIso } from './time.js';

export interface PagoInput {
  credito_id: number;
  monto: number;
  fecha_pago?: string | null;
  metodo?: string | null;
  observacion?: string | null;
  uuid?: string | null;
  latitud?: number | null;
  longitud?: number | null;
}

export type PagoOutcome =
  | { kind: 'creado'; id: number }
  | { kind: 'duplicado'; id: number }
  | { kind: 'conflicto' }
  | { kind: 'rechazado'; motivo: MotivoMonto };

/** Why a payment's amount cannot be applied (the reason a push files it under). */
export type MotivoMonto =
  'monto_no_positivo' | 'monto_con_mas_de_dos_decimales' | 'monto_mayor_que_maximo' | 'monto_mayor_que_saldo';

export interface PagoRules {
  /** The largest amount one payment may have, in cents. */
  maxCents: number;
}

/** What createPago answers, in Spanish, for each refused amount. */
export function mensajeMonto(motivo: MotivoMonto, rules: PagoRules, saldoCents?: number): string {
  switch (motivo) {
    case 'monto_no_positivo':
      return 'El monto del pago debe ser mayor que 0';
    case 'monto_con_mas_de_dos_decimales':
      return 'El monto del pago no puede tener más de dos decimales';
    case 'monto_mayor_que_maximo':
      return `El monto del pago no puede ser mayor que ${formatDollars(rules.maxCents)}`;
    case 'monto_mayor_que_saldo':
      return saldoCents === undefined
        ? 'El monto del pago es mayor que el saldo del crédito'
        : `El monto del pago es mayor que el saldo del crédito (${formatDollars(saldoCents)})`;
  }
}

/** The amount rules that need no database: positive, whole cents, at most the ceiling. */
export function checkMonto(monto: number, rules: PagoRules): MotivoMonto | null {
  if (!(monto > 0)) return 'monto_no_positivo';
  if (!hasCentsOnly(monto)) return 'monto_con_mas_de_dos_decimales';
  if (toCents(monto) > rules.maxCents) return 'monto_mayor_que_maximo';
  return null;
}

/**
 * Stores a payment on a credit already known to be in scope and lowers the credit's balance,
 * both inside the caller's transaction. A repeat of a payment the server already holds (the same
 * uuid, or without uuid the same user, credit, amount and registration moment) is recognised and
 * neither stored nor applied again. An amount the rules refuse, or one above the balance, is
 * `rechazado` and changes nothing.
 */
export async function applyPago(
  trx: Db,
  caller: Caller,
  input: PagoInput,
  rules: PagoRules,
): Promise<PagoOutcome> {
  const refused = checkMonto(input.monto, rules);
  if (refused) return { kind: 'rechazado', motivo: refused };
  const cents = toCents(input.monto);
  // A payment without a date of its own is dated when the server first stores it.
  const fecha = input.fecha_pago?.trim() || localIso();
  const metodo = input.metodo?.trim() || 'efectivo';
  const observacion = input.observacion ?? '';
  const uuid = input.uuid?.trim() || null;

  if (input.fecha_pago && hasTimeOfDay(fecha)) {
    const moment = {
      registrado_por: caller.id,
      credito_id: input.credito_id,
      monto: cents,
      fecha_pago: fecha,
    };
    if (!uuid) {
      const repeat = await findPagoRepetido(trx, moment);
      if (repeat) return { kind: 'duplicado', id: repeat.id };
    } else if (!(await findPagoByUuid(trx, uuid))) {
      // Stored earlier without a uuid (an older app sent none) and now sent with one: the same
      // registration moment is the same payment, which keeps this uuid from now on.
      const legacy = await findPagoRepetido(trx, moment, true);
      if (legacy) {
        await setPagoUuid(trx, legacy.id, uuid);
        return { kind: 'duplicado', id: legacy.id };
      }
    }
  }

  const id = await insertPagoOnce(trx, {
    credito_id: input.credito_id,
    monto: cents,
    fecha_pago: fecha,
    metodo,
    observacion,
    latitud: input.latitud ?? null,
    longitud: input.longitud ?? null,
    registrado_por: caller.id,
    uuid,
    created_at: localIso(),
  });
  if (id !== undefined) {
    if (await lowerSaldo(trx, input.credito_id, cents)) return { kind: 'creado', id };
    // More than is owed: the payment is not kept (the transaction goes on with other items).
    await deletePago(trx, id);
    return { kind: 'rechazado', motivo: 'monto_mayor_que_saldo' };
  }
  // The uuid is taken: the same payment again, or a different one reusing its key.
  const held = uuid ? await findPagoByUuid(trx, uuid) : undefined;
  if (!held) return { kind: 'conflicto' };
  const same =
    held.credito_id === input.credito_id &&
    held.monto === cents &&
    (!input.fecha_pago || held.fecha_pago === fecha) &&
    held.metodo === metodo &&
    held.observacion === observacion;
  return same ? { kind: 'duplicado', id: held.id } : { kind: 'conflicto' };
}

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

  const review = async (raw: unknown, motivo: string) => {
    result.en_revision++;
    const uuid = uuidOf(raw);
    if (uuid !== null) result.uuids_en_revision.push(uuid);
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
    const credito = await findCreditoInScope(trx, scope, p.credito_id);
    if (!credito) {
      await review(
        item.raw,
        (await creditoExists(trx, p.credito_id)) ? 'fuera_de_alcance' : 'credito_inexistente',
      );
      continue;
    }
    const outcome = await applyPago(trx, caller, p, rules);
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
