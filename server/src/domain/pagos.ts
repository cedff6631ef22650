import { creditoExists, findCreditoInScope, lowerSaldo } from '../store/creditos.js';
import { type Db, isRowId } from '../store/db.js';
import {
  findPagoByUuid,
  findPagoRepetido,
  insertPagoOnce,
  insertRevision,
  revisionHasMoment,
  revisionHasUuid,
} from '../store/pagos.js';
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
  { kind: 'creado'; id: number } | { kind: 'duplicado'; id: number } | { kind: 'conflicto' };

const sameMoney = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/**
 * Stores a payment on a credit already known to be in scope and lowers the credit's balance,
 * both inside the caller's transaction. A repeat of a payment the server already holds (same
 * user and uuid, or without uuid the same credit, amount and registration moment) is
 * recognised and neither stored nor applied again.
 */
export async function applyPago(trx: Db, caller: Caller, input: PagoInput): Promise<PagoOutcome> {
  const fecha = input.fecha_pago?.trim() || localIso();
  const metodo = input.metodo?.trim() || 'efectivo';
  const observacion = input.observacion ?? '';
  const uuid = input.uuid?.trim() || null;

  if (!uuid && input.fecha_pago && hasTimeOfDay(fecha)) {
    const repeat = await findPagoRepetido(trx, {
      registrado_por: caller.id,
      credito_id: input.credito_id,
      monto: input.monto,
      fecha_pago: fecha,
    });
    if (repeat) return { kind: 'duplicado', id: repeat.id };
  }

  const id = await insertPagoOnce(trx, {
    credito_id: input.credito_id,
    monto: input.monto,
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
    await lowerSaldo(trx, input.credito_id, input.monto);
    return { kind: 'creado', id };
  }
  // The uuid is taken: the same payment again, or a different one reusing its key.
  const held = uuid ? await findPagoByUuid(trx, caller.id, uuid) : undefined;
  if (!held) return { kind: 'conflicto' };
  const same =
    held.credito_id === input.credito_id &&
    sameMoney(held.monto, input.monto) &&
    (!input.fecha_pago || held.fecha_pago === fecha) &&
    held.metodo === metodo &&
    held.observacion === observacion;
  return same ? { kind: 'duplicado', id: held.id } : { kind: 'conflicto' };
}

export interface PushResult {
  recibidos: number;
  duplicados: number;
  en_revision: number;
}

type Motivo = 'credito_inexistente' | 'fuera_de_alcance' | 'monto_no_positivo' | 'uuid_con_otros_datos';

/**
 * Applies a pushed batch. Money an advisor collected is never dropped: a payment that cannot be
 * applied is kept for review with its reason, and never blocks the others.
 */
export async function applyPush(
  trx: Db,
  caller: Caller,
  scope: Scope,
  pagos: PagoInput[],
): Promise<PushResult> {
  const result: PushResult = { recibidos: 0, duplicados: 0, en_revision: 0 };
  const review = async (p: PagoInput, motivo: Motivo) => {
    const uuid = p.uuid?.trim() || null;
    const fecha = p.fecha_pago?.trim() || null;
    // `datos` keeps the item as sent; the key column only holds what could name a credit.
    const creditoId = isRowId(p.credito_id) ? p.credito_id : null;
    result.en_revision++;
    // A push sent again must not file the same item for review twice; the same rules as for
    // payments tell a repeat (uuid, or else a registration moment).
    const filed = uuid
      ? await revisionHasUuid(trx, caller.id, uuid)
      : fecha !== null &&
        hasTimeOfDay(fecha) &&
        (await revisionHasMoment(trx, {
          registrado_por: caller.id,
          credito_id: creditoId,
          monto: p.monto,
          fecha_pago: fecha,
        }));
    if (filed) return;
    await insertRevision(trx, {
      registrado_por: caller.id,
      credito_id: creditoId,
      monto: p.monto,
      fecha_pago: fecha,
      metodo: p.metodo ?? null,
      observacion: p.observacion ?? null,
      uuid,
      motivo,
      datos: JSON.stringify(p),
      created_at: localIso(),
    });
  };

  for (const p of pagos) {
    if (!(p.monto > 0)) {
      await review(p, 'monto_no_positivo');
      continue;
    }
    const credito = await findCreditoInScope(trx, scope, p.credito_id);
    if (!credito) {
      await review(p, (await creditoExists(trx, p.credito_id)) ? 'fuera_de_alcance' : 'credito_inexistente');
      continue;
    }
    const outcome = await applyPago(trx, caller, p);
    if (outcome.kind === 'creado') result.recibidos++;
    else if (outcome.kind === 'duplicado') result.duplicados++;
    else await review(p, 'uuid_con_otros_datos');
  }
  return result;
}
