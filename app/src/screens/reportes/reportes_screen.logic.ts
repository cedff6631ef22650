// The reports screen's arithmetic: which records fall in the chosen period and the
// four totals, kept free of React and of the clock (the caller passes `now`).
import { format } from 'date-fns';
import type { PagoLocal } from '../../services/records_decode';
import {
  type Leible,
  listaReporte,
  type PagoReporte,
  type SolicitudReporte,
} from '../../services/reportes_decode';
import { beginFechaBatch, DAY_MS, parseFechaMs } from './reportes_fecha';

export type FiltroFecha = 'hoy' | 'ayer' | 'semana' | 'personalizado';

const WEEK_MS = 7 * DAY_MS;
/** A record is counted from one second before its period starts. */
const GRACE_MS = 1000;

/** The records of an answer's list under `key`, else under "data"; other elements are skipped. */
export const _parseList = listaReporte;

/**
 * The phone's payments with those not yet sent (sync_status 0) marked `pendiente`,
 * as their cards say. Payments the server filed for review (2) are not counted as
 * collected: the server has not taken them off any balance; nor are the review items a
 * supervisor discarded (3), whose money went back.
 */
export function marcarPendientes(pagos: readonly PagoLocal[]): PagoReporte[] {
  const out: PagoReporte[] = [];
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

/** What a refused value says of itself in the failure (the marker has nothing to show). */
const mostrado = (v: unknown): string => (typeof v === 'object' ? 'ilegible' : JSON.stringify(v));

/**
 * A present text, else ''. A value that came as something else than text is an error (the
 * check is on the value itself, not on the marker only: callers may hand records in as sent).
 */
export function textoLeido(v: Leible<string> | undefined, key: string, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${mostrado(v)}`);
  return v;
}

/** A payment's date text: `fecha`, else `fecha_pago`. */
export function fechaDePago(pago: PagoReporte): string {
  return textoLeido(pago.fecha ?? pago.fecha_pago, pago.fecha != null ? 'fecha' : 'fecha_pago');
}

/** An application's date text: `fecha_solicitud`, else `fecha`. */
export function fechaDeSolicitud(solicitud: SolicitudReporte): string {
  const v = solicitud.fecha_solicitud ?? solicitud.fecha;
  return textoLeido(v, solicitud.fecha_solicitud != null ? 'fecha_solicitud' : 'fecha');
}

/** `monto` as a number; missing or null counts as 0, anything else that is not a number is an error. */
export function montoDe(rec: { monto?: Leible<number> }): number {
  const v = rec.monto;
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`monto is not a number: ${mostrado(v)}`);
  return v;
}

export interface ResumenPeriodo {
  pagosPeriodo: PagoReporte[];
  solicitudesPeriodo: SolicitudReporte[];
  totalCobrado: number;
  totalPagos: number;
  totalClientes: number;
  totalSolicitudes: number;
}

function enPeriodo<T>(list: readonly T[], fecha: (r: T) => string, p: Periodo, now: Date): T[] {
  const from = p.start - GRACE_MS;
  const out: T[] = [];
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
  pagos: readonly PagoReporte[],
  solicitudes: readonly SolicitudReporte[],
  filtro: string,
  fechaSeleccionada: Date,
  now: Date,
): ResumenPeriodo {
  const p = periodoDe(filtro, fechaSeleccionada, now);
  beginFechaBatch();
  const pagosPeriodo = enPeriodo(pagos, fechaDePago, p, now);
  const solicitudesPeriodo = enPeriodo(solicitudes, fechaDeSolicitud, p, now);
  let totalCobrado = 0;
  const clientes = new Set<number>();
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
