// The arithmetic of the advisor's cash close, in whole cents: which of the user's payments a
// close still has to cover, day by day, what they add up to per method, and what the count of
// bills and coins says against the cash expected.
import {
  type ClaveDenominacion,
  contarEfectivo,
  DENOMINACIONES,
  type Denominaciones,
  esEfectivo,
  MAX_CIERRE_CENTAVOS,
  MAX_PIEZAS,
  METODOS_CIERRE,
} from '@pravelo/contract/cierres';
import { sumarDias } from '@pravelo/contract/fechas';

/**
 * Days back the pull carries the user's closes. Before them the phone cannot tell a payment
 * the server holds from one a close there covers, so such a payment is not offered again
 * (closing it would be refused); a payment still waiting to be sent always is.
 */
export const DIAS_CIERRES_SERVIDOR = 60;

/** A payment of the local store, as far as a close reads it. */
export interface PagoCaja {
  uuid: string | null;
  credito_id: number;
  monto: number;
  fecha_pago: string | null;
  metodo: string | null;
  /** 0 pending, 1 sent, 2 filed for review by the server, 3 discarded by a supervisor. */
  sync_status: number | null;
  registrado_por: number | null;
}

export interface LineaCaja {
  uuid: string;
  credito_id: number;
  centavos: number;
  metodo: string;
}

export interface DiaCaja {
  fecha: string;
  /** Totals per method, in the order of METODOS_CIERRE, review items left out. */
  totales: { metodo: string; etiqueta: string; centavos: number }[];
  /** The payments the server filed for review: their money is in hand all the same. */
  revision: LineaCaja[];
  cheques: LineaCaja[];
  /** Cash payments plus cash review items. */
  esperado: number;
  /** Every uuid the day's close covers. */
  uuids: string[];
}

export const aCentavos = (monto: number): number => Math.round(monto * 100);

const metodoDe = (m: string | null): string =>
  esEfectivo(m) ? 'efectivo' : (m as string).trim().toLowerCase();

/**
 * The user's payments no close covers yet, grouped by day: today first, then earlier days, newest
 * first. A payment of a later day than today (a phone clock put back) is left for its day. A
 * payment without a uuid cannot be named by a close and stays out.
 */
export function diasSinCierre(
  pagos: readonly PagoCaja[],
  cubiertos: ReadonlySet<string>,
  userId: number,
  hoy: string,
): DiaCaja[] {
  const porDia = new Map<string, DiaCaja>();
  // A payment is dated by the phone's clock and today is the firm's: when the phone runs in a zone
  // ahead of the firm's, its payments after its midnight carry tomorrow's date. They are cash in
  // hand all the same, so they show as their own day (the server takes a close up to a day ahead);
  // a date further on is a wrong clock, and no close could hold it.
  const ultimo = sumarDias(hoy, 1) ?? hoy;
  // A pending row and the server's copy of the same payment (its answer was lost) are one payment.
  const vistos = new Set<string>();
  const desde = sumarDias(hoy, -DIAS_CIERRES_SERVIDOR) ?? '';
  for (const p of pagos) {
    if (p.uuid === null || p.uuid === '' || cubiertos.has(p.uuid) || vistos.has(p.uuid)) continue;
    // A discarded review item's money went back to the client (or it was a duplicate): it is
    // not in hand, so no close expects it. A close taken while it was in review keeps it.
    if (p.sync_status === 3) continue;
    // A pending payment of an older build names no user; only this user's session holds it.
    if (p.registrado_por !== userId && !(p.registrado_por === null && p.sync_status === 0)) continue;
    const fecha = (p.fecha_pago ?? hoy).slice(0, 10);
    if (fecha > ultimo || (fecha < desde && p.sync_status !== 0)) continue;
    vistos.add(p.uuid);
    let dia = porDia.get(fecha);
    if (dia === undefined) {
      dia = {
        fecha,
        totales: METODOS_CIERRE.map((m) => ({ metodo: m.metodo, etiqueta: m.etiqueta, centavos: 0 })),
        revision: [],
        cheques: [],
        esperado: 0,
        uuids: [],
      };
      porDia.set(fecha, dia);
    }
    const linea: LineaCaja = {
      uuid: p.uuid,
      credito_id: p.credito_id,
      centavos: aCentavos(p.monto),
      metodo: metodoDe(p.metodo),
    };
    dia.uuids.push(linea.uuid);
    if (linea.metodo === 'efectivo') dia.esperado += linea.centavos;
    if (p.sync_status === 2) {
      dia.revision.push(linea);
      continue;
    }
    const total = dia.totales.find((t) => t.metodo === linea.metodo);
    if (total !== undefined) total.centavos += linea.centavos;
    if (linea.metodo === 'cheque') dia.cheques.push(linea);
  }
  return [...porDia.values()].sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

/** The cash a count adds up to, in cents. */
export const contado = (conteo: Denominaciones): number => contarEfectivo(conteo);

/** Why a count cannot be stored, or null when it can. */
export function errorConteo(conteo: Denominaciones): string | null {
  for (const { clave, etiqueta } of DENOMINACIONES) {
    const n = conteo[clave] ?? 0;
    if (!Number.isInteger(n) || n < 0) return `${etiqueta}: la cantidad no es válida`;
    if (n > MAX_PIEZAS) return `${etiqueta}: a lo sumo ${MAX_PIEZAS.toLocaleString('en-US')} piezas`;
  }
  if (contado(conteo) > MAX_CIERRE_CENTAVOS) return 'El total contado pasa de $1,000,000.00';
  return null;
}

/** The count with a piece more or less of one kind, kept within 0 and the most of one kind. */
export function paso(conteo: Denominaciones, clave: ClaveDenominacion, delta: number): Denominaciones {
  const n = Math.min(MAX_PIEZAS, Math.max(0, (conteo[clave] ?? 0) + delta));
  return { ...conteo, [clave]: n };
}

export type TipoDiferencia = 'cuadra' | 'faltante' | 'sobrante';

export interface Diferencia {
  centavos: number;
  tipo: TipoDiferencia;
  texto: string;
  /** The colour the difference is shown in. */
  color: 'green' | 'orange' | 'blue';
}

/** "$1,234.56" from cents. */
export function pesos(centavos: number): string {
  const neg = centavos < 0;
  const abs = Math.abs(centavos);
  const entero = Math.floor(abs / 100).toLocaleString('en-US');
  const resto = String(abs % 100).padStart(2, '0');
  return `${neg ? '-' : ''}$${entero}.${resto}`;
}

export function diferencia(contadoCentavos: number, esperado: number): Diferencia {
  const d = contadoCentavos - esperado;
  if (d === 0) return { centavos: 0, tipo: 'cuadra', texto: 'Sin diferencia', color: 'green' };
  if (d < 0) return { centavos: d, tipo: 'faltante', texto: `Faltante ${pesos(-d)}`, color: 'orange' };
  return { centavos: d, tipo: 'sobrante', texto: `Sobrante ${pesos(d)}`, color: 'blue' };
}
