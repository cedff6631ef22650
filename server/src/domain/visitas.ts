import { fromCents } from '@pravelo/contract/money';
import { esResultadoVisita, faltaEnPromesa } from '@pravelo/contract/promesas';
import { findCreditosInScope } from '../store/creditos.js';
import type { Db } from '../store/db.js';
import { insertVisitaOnce, saldoAlVisitar, visitaUuidsKnown } from '../store/visitas.js';
import { hasCentsOnly, toCents } from './money.js';
import type { Caller, Scope } from './scope.js';
import { localIso } from './time.js';

/** A visit as a phone sends it, once its shape was checked. */
export interface VisitaInput {
  uuid: string;
  credito_id: number;
  resultado: string;
  fecha_visita: string;
  promesa_fecha?: string | null;
  promesa_monto?: number | null;
  observacion?: string | null;
  latitud?: number | null;
  longitud?: number | null;
}

/** A pushed visit after its shape was judged: one to store, or why it cannot be. */
export type VisitaItem =
  { ok: true; visita: VisitaInput } | { ok: false; uuid: string | null; motivo: string };

export interface VisitasResult {
  recibidos: number;
  duplicados: number;
  rechazados: { uuid: string | null; motivo: string }[];
}

const MOTIVO_PROMESA = {
  fecha_fuera_de_rango: 'promesa_fecha_fuera_de_rango',
  monto_invalido: 'promesa_monto_invalido',
  monto_excede_saldo: 'promesa_monto_excede_saldo',
} as const;

/** A finite coordinate within its range, else nothing (a position is a help, never a reason to refuse). */
const coord = (v: number | null | undefined, max: number) =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max ? v : null;

/**
 * Stores a batch of visits, each once by its uuid. A visit already held is answered as a
 * duplicate whoever sends it (its answer was lost); a credit that does not exist and one out of
 * the caller's scope get the same reason, so the answer tells nothing of other advisors' credits.
 */
export async function applyVisitas(
  trx: Db,
  caller: Caller,
  scope: Scope,
  items: VisitaItem[],
): Promise<VisitasResult> {
  const result: VisitasResult = { recibidos: 0, duplicados: 0, rechazados: [] };
  const valid = items.flatMap((i) => (i.ok ? [i.visita] : []));
  const known = await visitaUuidsKnown(
    trx,
    valid.map((v) => v.uuid),
  );
  const inScope = await findCreditosInScope(
    trx,
    scope,
    valid.map((v) => v.credito_id),
  );
  const refuse = (uuid: string | null, motivo: string) => result.rechazados.push({ uuid, motivo });

  for (const item of items) {
    if (!item.ok) {
      refuse(item.uuid, item.motivo);
      continue;
    }
    const v = item.visita;
    if (known.has(v.uuid)) {
      result.duplicados++;
      continue;
    }
    if (!esResultadoVisita(v.resultado)) {
      refuse(v.uuid, 'resultado_invalido');
      continue;
    }
    if (!inScope.has(v.credito_id)) {
      refuse(v.uuid, 'credito_no_disponible');
      continue;
    }
    const observacion = v.observacion?.trim() ? v.observacion : null;
    if (v.resultado === 'otro' && observacion === null) {
      refuse(v.uuid, 'observacion_requerida');
      continue;
    }
    let promesa: { fecha: string; monto: number } | null = null;
    if (v.resultado === 'promesa') {
      const monto = v.promesa_monto;
      const saldo = await saldoAlVisitar(trx, v.credito_id, v.fecha_visita);
      const falta =
        typeof monto === 'number' && !hasCentsOnly(monto)
          ? 'monto_invalido'
          : faltaEnPromesa({
              fecha_visita: v.fecha_visita,
              promesa_fecha: v.promesa_fecha,
              promesa_monto: monto,
              saldo: fromCents(saldo ?? 0),
            });
      if (falta !== null) {
        refuse(v.uuid, MOTIVO_PROMESA[falta]);
        continue;
      }
      promesa = { fecha: v.promesa_fecha as string, monto: toCents(monto as number) };
    }
    const stored = await insertVisitaOnce(trx, {
      uuid: v.uuid,
      credito_id: v.credito_id,
      registrado_por: caller.id,
      resultado: v.resultado,
      fecha_visita: v.fecha_visita,
      promesa_fecha: promesa?.fecha ?? null,
      promesa_monto: promesa?.monto ?? null,
      observacion,
      latitud: coord(v.latitud, 90),
      longitud: coord(v.longitud, 180),
      created_at: localIso(),
    });
    if (stored) result.recibidos++;
    else result.duplicados++;
    known.add(v.uuid);
  }
  return result;
}
