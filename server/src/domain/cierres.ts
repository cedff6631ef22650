import {
  contarEfectivo,
  esEfectivo,
  MAX_CIERRE_CENTAVOS,
  type PushedCierre,
} from '@pravelo/contract/cierres';
import { diaDe } from '@pravelo/contract/fechas';
import { apiActor, recordAudit } from '../store/auditoria.js';
import {
  correctionChain,
  findCierreInScope,
  findCierresByUuids,
  findCoverage,
  findPagosForCierre,
  findRevisionForCierre,
  insertCierre,
  receiveCierre,
} from '../store/cierres.js';
import { type Db, isRowId, type Store } from '../store/db.js';
import { conflict, HttpError, notFound } from './errors.js';
import { type Caller, scopeOf } from './scope.js';
import { localIso } from './time.js';

// A pushed close is stored once per uuid, checked against what the server holds: the counted
// cash is recounted from the denominations, the expected cash is summed from the payments and
// review items it names (each the caller's own, held here, and covered by no other close).

export type CierreItem =
  { ok: true; cierre: PushedCierre } | { ok: false; uuid: string | null; motivo: string };

export interface CierresResult {
  recibidos: number;
  duplicados: number;
  rechazados: { uuid: string | null; motivo: string }[];
  pendientes: { uuid: string | null; motivo: string }[];
}

type Refusal = { pendiente: boolean; motivo: string };

export async function applyCierres(trx: Db, caller: Caller, items: CierreItem[]): Promise<CierresResult> {
  const result: CierresResult = { recibidos: 0, duplicados: 0, rechazados: [], pendientes: [] };
  const today = diaDe(localIso());
  for (const item of items) {
    if (!item.ok) {
      result.rechazados.push({ uuid: item.uuid, motivo: item.motivo });
      continue;
    }
    const c = item.cierre;
    const [held] = await findCierresByUuids(trx, [c.uuid]);
    if (held) {
      if (held.asesor_id === caller.id) result.duplicados++;
      else result.rechazados.push({ uuid: c.uuid, motivo: 'uuid_en_uso' });
      continue;
    }
    const outcome = await storeCierre(trx, caller, c, today);
    if (outcome === null) result.recibidos++;
    else
      (outcome.pendiente ? result.pendientes : result.rechazados).push({
        uuid: c.uuid,
        motivo: outcome.motivo,
      });
  }
  return result;
}

/** Stores one close not held yet; null when stored, else why not. */
async function storeCierre(
  trx: Db,
  caller: Caller,
  c: PushedCierre,
  today: number | null,
): Promise<Refusal | null> {
  const refuse = (motivo: string): Refusal => ({ pendiente: false, motivo });
  const dia = diaDe(c.fecha);
  // A phone's clock may run a little ahead of the firm's; a day further on is a mistake.
  if (dia === null || (today !== null && dia > today + 1)) return refuse('fecha_invalida');
  const contado = contarEfectivo(c.denominaciones);
  if (contado > MAX_CIERRE_CENTAVOS || c.esperado < 0 || c.esperado > MAX_CIERRE_CENTAVOS) {
    return refuse('total_fuera_de_rango');
  }
  const nota = c.nota?.trim() || null;
  if (contado !== c.esperado && nota === null) return refuse('nota_requerida');

  let corrigeId: number | null = null;
  if (c.correccion) {
    if (nota === null) return refuse('nota_requerida');
    const [first] = c.corrige ? await findCierresByUuids(trx, [c.corrige]) : [];
    if (!first)
      return c.corrige ? { pendiente: true, motivo: 'cierre_no_recibido' } : refuse('cierre_a_corregir');
    if (first.asesor_id !== caller.id || first.fecha !== c.fecha) return refuse('cierre_a_corregir');
    corrigeId = first.id;
  }
  // A correction recounts what the closes it corrects covered.
  const mayCover = new Set(corrigeId === null ? [] : await correctionChain(trx, corrigeId));

  const uuids = [...new Set(c.pagos)];
  const pagos = new Map((await findPagosForCierre(trx, uuids)).map((p) => [p.uuid as string, p]));
  const enRevision = new Map((await findRevisionForCierre(trx, uuids)).map((r) => [r.uuid as string, r]));
  const covered = await findCoverage(trx, uuids);
  const lines: { uuid: string; tipo: string; metodo: string | null; monto: number }[] = [];
  let missing = false;
  for (const uuid of uuids) {
    // An applied review item is a payment now, under the same uuid.
    const pago = pagos.get(uuid);
    const item = pago ? undefined : enRevision.get(uuid);
    const found = pago ?? item;
    if (!found) {
      missing = true;
      continue;
    }
    if (found.registrado_por !== caller.id) return refuse('pago_ajeno');
    lines.push({ uuid, tipo: pago ? 'pago' : 'revision', metodo: found.metodo, monto: found.monto ?? 0 });
  }
  if (covered.some((k) => !mayCover.has(k.cierre_id))) return refuse('pago_ya_cubierto');
  // The phone sends the close again once the server holds every payment it names.
  if (missing) return { pendiente: true, motivo: 'pago_no_recibido' };

  const esperado = lines.reduce((sum, l) => sum + (esEfectivo(l.metodo) ? l.monto : 0), 0);
  if (esperado > MAX_CIERRE_CENTAVOS) return refuse('total_fuera_de_rango');
  await insertCierre(
    trx,
    {
      uuid: c.uuid,
      asesor_id: caller.id,
      fecha: c.fecha,
      correccion: c.correccion ? 1 : 0,
      corrige_id: corrigeId,
      denominaciones: JSON.stringify(c.denominaciones),
      esperado,
      esperado_telefono: c.esperado,
      contado,
      diferencia: contado - esperado,
      nota,
      created_at: localIso(),
    },
    lines,
  );
  return null;
}

/**
 * Records the handover of a close: by the advisor's supervisor or an administrator, never on
 * one's own close, once. A received amount other than the counted one is flagged. Answers the flag.
 */
export async function recibirCierre(
  store: Store,
  caller: Caller,
  id: number,
  body: { monto_recibido: number; nota?: string },
): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    const c = isRowId(id) ? await findCierreInScope(trx, scopeOf(caller), id) : undefined;
    if (!c) throw notFound('Cierre');
    if (c.asesor_id === caller.id) throw new HttpError(403, 'No puede recibir su propio cierre');
    const at = localIso();
    const nota = body.nota?.trim() || null;
    const done = await receiveCierre(trx, id, {
      recibido_por: caller.id,
      recibido_at: at,
      monto_recibido: body.monto_recibido,
      nota_recibo: nota,
    });
    if (!done) throw conflict('Este cierre ya fue recibido');
    const difiere = body.monto_recibido !== c.contado;
    await recordAudit(trx, apiActor(caller.id), at, {
      accion: 'cierre_recibido',
      entidad: 'cierres',
      entidad_id: id,
      antes: { recibido_por: null, contado: c.contado },
      despues: {
        recibido_por: caller.id,
        monto_recibido: body.monto_recibido,
        recibido_difiere: difiere,
        nota,
      },
    });
    return difiere;
  });
}
