// The reports screen's arithmetic: which records fall in the chosen period and the
// four totals, kept free of React and of the clock (the caller passes `now`).
import { format } from 'date-fns';
import { isRec, type Rec } from '../../utils/records';
import { beginFechaBatch, DAY_MS, parseFechaMs } from './reportes_fecha';

export type FiltroFecha = 'hoy' | 'ayer' | 'semana' | 'personalizado';

const WEEK_MS = 7 * DAY_MS;
/** A record is counted from one second before its period starts. */
const GRACE_MS = 1000;

/** The records of an answer's list under `key`, else under "data"; other elements are skipped. */
export function _parseList(answer: Rec | null | undefined, key: string): Rec[] {
  if (answer === null || answer === undefined) return [];
  const value = answer[key] ?? answer.data;
  return Array.isArray(value) ? value.filter(isRec) : [];
}

/** An answer the screen can count on: there was one, and it does not report a failure. */
export function leido(answer: Rec | null | undefined): answer is Rec {
  return answer !== null && answer !== undefined && answer.success !== false;
}

/**
 * The phone's payments with those not yet sent (sync_status 0) marked `pendiente`,
 * as their cards say. Payments the server filed for review (2) are not counted as
 * collected: the server has not taken them off any balance; nor are the review items a
 * supervisor discarded (3), whose money went back.
 */
export function marcarPendientes(pagos: readonly Rec[]): Rec[] {
  const out: Rec[] = [];
  for (const p of pagos) {
    if (p.sync_status === 2 || p.sync_status === 3) continue;
    out.push(p.sync_status === 0 ? { ...p, pendiente: true } : p);
  }
  return out;
}

function startOfLocalDay(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

export interface Periodo {
  /** First instant of the period (ms). */
  start: number;
  /** First instant after it (ms), excluded. */
  end: number;
}

/**
 * Bounds of a period. "ayer" is the local day that holds the instant 24 hours
 * ago, for the next 24 hours; "semana" the last 168 hours up to now; an unknown
 * filter reads as "hoy".
 */
export function periodoDe(filtro: string, fechaSeleccionada: Date, now: Date): Periodo {
  switch (filtro) {
    case 'ayer': {
      const start = startOfLocalDay(new Date(now.getTime() - DAY_MS));
      return { start, end: start + DAY_MS };
    }
    case 'semana':
      return { start: now.getTime() - WEEK_MS, end: now.getTime() };
    case 'personalizado': {
      const start = startOfLocalDay(fechaSeleccionada);
      return { start, end: start + DAY_MS };
    }
    default:
      return { start: startOfLocalDay(now), end: now.getTime() };
  }
}

export function tituloFecha(filtro: string, fechaSeleccionada: Date): string {
  switch (filtro) {
    case 'ayer':
      return 'Ayer';
    case 'semana':
      return 'Últimos 7 días';
    case 'personalizado':
      return format(fechaSeleccionada, 'dd/MM/yyyy');
    default:
      return 'Hoy';
  }
}

/** First of `keys` that is present; a present value that is not text is an error. */
function dateText(rec: Rec, a: string, b: string): string {
  const v = rec[a] ?? rec[b];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${a} is not a text: ${JSON.stringify(v)}`);
  return v;
}

export function fechaDePago(pago: Rec): string {
  return dateText(pago, 'fecha', 'fecha_pago');
}

export function fechaDeSolicitud(solicitud: Rec): string {
  return dateText(solicitud, 'fecha_solicitud', 'fecha');
}

/** `monto` as a number; missing or null counts as 0, anything else that is not a number is an error. */
export function montoDe(rec: Rec): number {
  const v = rec.monto;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`monto is not a number: ${JSON.stringify(v)}`);
  return v;
}

export interface ResumenPeriodo {
  pagosPeriodo: Rec[];
  solicitudesPeriodo: Rec[];
  totalCobrado: number;
  totalPagos: number;
  totalClientes: number;
  totalSolicitudes: number;
}

function enPeriodo(list: readonly Rec[], fecha: (r: Rec) => string, p: Periodo, now: Date): Rec[] {
  const from = p.start - GRACE_MS;
  const out: Rec[] = [];
  for (const rec of list) {
    const t = parseFechaMs(fecha(rec), now);
    if (t > from && t < p.end) out.push(rec);
  }
  return out;
}

/**
 * The period's records in load order and its four totals. Throws (TypeError) on
 * a date that is not text or an amount that is not a number, so the caller can
 * keep what it showed before.
 */
export function resumirPeriodo(
  pagos: readonly Rec[],
  solicitudes: readonly Rec[],
  filtro: string,
  fechaSeleccionada: Date,
  now: Date,
): ResumenPeriodo {
  const p = periodoDe(filtro, fechaSeleccionada, now);
  beginFechaBatch();
  const pagosPeriodo = enPeriodo(pagos, fechaDePago, p, now);
  const solicitudesPeriodo = enPeriodo(solicitudes, fechaDeSolicitud, p, now);
  let totalCobrado = 0;
  const clientes = new Set<unknown>();
  for (const pago of pagosPeriodo) {
    totalCobrado += montoDe(pago);
    const id = pago.cliente_id;
    if (id !== undefined && id !== null) clientes.add(id);
  }
  return {
    pagosPeriodo,
    solicitudesPeriodo,
    totalCobrado,
    totalPagos: pagosPeriodo.length,
    totalClientes: clientes.size,
    totalSolicitudes: solicitudesPeriodo.length,
  };
}
