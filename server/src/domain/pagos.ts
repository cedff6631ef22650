import { randomUUID } from 'node:crypto';
import { lowerSaldo } from '../store/creditos.js';
import { type Db, isRowId } from '../store/db.js';
import {
  deletePago,
  findPagoByUuid,
  findPagoRepetido,
  findPagosByUuids,
  findPagosSinUuid,
  insertPagoOnce,
  setPagoUuid,
  UUID_DEL_SERVIDOR,
} from '../store/pagos.js';
import { formatCents, hasCentsOnly, toCents } from './money.js';
import type { Caller } from './scope.js';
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
      return `El monto del pago no puede ser mayor que ${formatCents(rules.maxCents)}`;
    case 'monto_mayor_que_saldo':
      return saldoCents === undefined
        ? 'El monto del pago es mayor que el saldo del crédito'
        : `El monto del pago es mayor que el saldo del crédito (${formatCents(saldoCents)})`;
  }
}

/** The amount rules that need no database: positive, whole cents, at most the ceiling. */
export function checkMonto(monto: number, rules: PagoRules): MotivoMonto | null {
  if (!(monto > 0)) return 'monto_no_positivo';
  if (!hasCentsOnly(monto)) return 'monto_con_mas_de_dos_decimales';
  if (toCents(monto) > rules.maxCents) return 'monto_mayor_que_maximo';
  return null;
}

/** A payment the server holds, as the repeat checks compare it (amount in cents). */
export interface HeldPago {
  id: number;
  credito_id: number;
  monto: number;
  fecha_pago: string;
  metodo: string;
  observacion: string;
}

/**
 * How applyPago finds a payment it may already hold: by uuid, or stored by the caller without a
 * uuid at a registration moment. createPago asks the database each time; a push loads the answers
 * for its whole batch at once (batchLookups) and keeps them true as it stores.
 */
export interface PagoLookups {
  byUuid(uuid: string): Promise<HeldPago | undefined>;
  withoutUuidAt(creditoId: number, cents: number, fecha: string): Promise<HeldPago | undefined>;
  stored(p: HeldPago, uuid: string | null): void;
}

export function directLookups(trx: Db, caller: Caller): PagoLookups {
  return {
    byUuid: (uuid) => findPagoByUuid(trx, uuid),
    withoutUuidAt: (credito_id, monto, fecha_pago) =>
      findPagoRepetido(trx, { registrado_por: caller.id, credito_id, monto, fecha_pago }, true),
    stored: () => undefined,
  };
}

const momentKey = (creditoId: number, cents: number, fecha: string) => `${creditoId}|${cents}|${fecha}`;

export async function batchLookups(trx: Db, caller: Caller, pagos: PagoInput[]): Promise<PagoLookups> {
  const uuids = [...new Set(pagos.map((p) => p.uuid?.trim()).filter((u): u is string => !!u))];
  const moments = new Map<string, { credito_id: number; fecha_pago: string }>();
  for (const p of pagos) {
    const fecha = p.fecha_pago?.trim();
    if (!fecha || !hasTimeOfDay(fecha) || !isRowId(p.credito_id)) continue;
    moments.set(`${p.credito_id}|${fecha}`, { credito_id: p.credito_id, fecha_pago: fecha });
  }
  const byUuid = new Map((await findPagosByUuids(trx, uuids)).map((p) => [p.uuid, p as HeldPago]));
  const legacy = new Map(
    (await findPagosSinUuid(trx, caller.id, [...moments.values()])).map((p) => [
      momentKey(p.credito_id, p.monto, p.fecha_pago),
      p,
    ]),
  );
  return {
    byUuid: async (uuid) => byUuid.get(uuid),
    withoutUuidAt: async (creditoId, cents, fecha) => legacy.get(momentKey(creditoId, cents, fecha)),
    stored(p, uuid) {
      legacy.delete(momentKey(p.credito_id, p.monto, p.fecha_pago));
      if (uuid) byUuid.set(uuid, p);
    },
  };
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
  look: PagoLookups = directLookups(trx, caller),
): Promise<PagoOutcome> {
  const refused = checkMonto(input.monto, rules);
  if (refused) return { kind: 'rechazado', motivo: refused };
  return applyCheckedPago(trx, caller, input, toCents(input.monto), look);
}

/** applyPago for an amount checkMonto already passed, given in cents. */
export async function applyCheckedPago(
  trx: Db,
  caller: Caller,
  input: PagoInput,
  cents: number,
  look: PagoLookups,
): Promise<PagoOutcome> {
  // A payment without a date of its own is dated when the server first stores it.
  const fecha = input.fecha_pago?.trim() || localIso();
  const metodo = input.metodo?.trim() || 'efectivo';
  const observacion = input.observacion ?? '';
  const uuid = input.uuid?.trim() || null;
  const atMoment = !!input.fecha_pago && hasTimeOfDay(fecha);
  const sameAs = (held: HeldPago) =>
    held.credito_id === input.credito_id &&
    held.monto === cents &&
    (!input.fecha_pago || held.fecha_pago === fecha) &&
    held.metodo === metodo &&
    held.observacion === observacion;

  if (uuid) {
    const held = await look.byUuid(uuid);
    if (held) return sameAs(held) ? { kind: 'duplicado', id: held.id } : { kind: 'conflicto' };
    // Stored earlier without a uuid (an older app sent none) and now sent with one: the same
    // registration moment is the same payment, which keeps this uuid from now on.
    const legacy = atMoment ? await look.withoutUuidAt(input.credito_id, cents, fecha) : undefined;
    if (legacy) {
      await setPagoUuid(trx, legacy.id, uuid);
      look.stored(legacy, uuid);
      return { kind: 'duplicado', id: legacy.id };
    }
  } else if (atMoment) {
    const moment = {
      registrado_por: caller.id,
      credito_id: input.credito_id,
      monto: cents,
      fecha_pago: fecha,
    };
    const repeat = await findPagoRepetido(trx, moment);
    if (repeat) return { kind: 'duplicado', id: repeat.id };
  }

  const row = {
    credito_id: input.credito_id,
    monto: cents,
    fecha_pago: fecha,
    metodo,
    observacion,
    latitud: input.latitud ?? null,
    longitud: input.longitud ?? null,
    registrado_por: caller.id,
    // A payment that came without a uuid gets one, so a cash close can name it.
    uuid: uuid ?? `${UUID_DEL_SERVIDOR}${randomUUID()}`,
    created_at: localIso(),
  };
  const id = await insertPagoOnce(trx, row);
  if (id !== undefined) {
    if (await lowerSaldo(trx, input.credito_id, cents)) {
      look.stored({ ...row, id }, row.uuid);
      return { kind: 'creado', id };
    }
    // More than is owed: the payment is not kept (the transaction goes on with other items).
    await deletePago(trx, id);
    return { kind: 'rechazado', motivo: 'monto_mayor_que_saldo' };
  }
  // Another transaction stored this uuid meanwhile: the same payment, or a different one.
  const held = uuid ? await findPagoByUuid(trx, uuid) : undefined;
  if (!held) return { kind: 'conflicto' };
  return sameAs(held) ? { kind: 'duplicado', id: held.id } : { kind: 'conflicto' };
}
