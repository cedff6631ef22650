// Promises to pay made at a visit, and the outcomes a visit records. A promise names a date
// from the visit's day to 30 days after it and an amount above 0 up to the credit's balance.
// It is kept ("cumplida") when the credit's payments from the visit's day to the promised date,
// both included, add up to the promised amount; broken ("incumplida") once that date has
// passed without; until then "pendiente".
import { diaDe } from './fechas.js';
import { toCents } from './money.js';

export const RESULTADOS_VISITA = ['promesa', 'no_encontrado', 'se_nego', 'otro'] as const;
export type ResultadoVisita = (typeof RESULTADOS_VISITA)[number];

export const esResultadoVisita = (v: unknown): v is ResultadoVisita =>
  typeof v === 'string' && (RESULTADOS_VISITA as readonly string[]).includes(v);

/** Days after the visit the promised date may fall. */
export const PROMESA_DIAS_MAX = 30;

export type EstadoPromesa = 'cumplida' | 'incumplida' | 'pendiente';

/** Why a promise cannot be recorded; null when it can. */
export type FaltaPromesa = 'fecha_fuera_de_rango' | 'monto_invalido' | 'monto_excede_saldo' | null;

/** True when the promised date ("YYYY-MM-DD") falls from the visit's day to 30 days after it. */
export function fechaPromesaValida(fechaVisita: string, promesaFecha: unknown): boolean {
  const visita = diaDe(fechaVisita);
  const fecha = typeof promesaFecha === 'string' && promesaFecha.length === 10 ? diaDe(promesaFecha) : null;
  return visita !== null && fecha !== null && fecha >= visita && fecha <= visita + PROMESA_DIAS_MAX;
}

/** Why a promised amount cannot be recorded against the balance (dollars); null when it can. */
export function faltaEnMonto(monto: unknown, saldo: number): 'monto_invalido' | 'monto_excede_saldo' | null {
  if (typeof monto !== 'number' || !Number.isFinite(monto) || toCents(monto) <= 0) return 'monto_invalido';
  if (!Number.isFinite(saldo) || toCents(monto) > toCents(saldo)) return 'monto_excede_saldo';
  return null;
}

/**
 * Checks a promise against its rule: `fecha_visita` the visit's local date-time, `saldo` the
 * credit's balance in dollars at the visit.
 */
export function faltaEnPromesa(p: {
  fecha_visita: string;
  promesa_fecha: unknown;
  promesa_monto: unknown;
  saldo: number;
}): FaltaPromesa {
  if (!fechaPromesaValida(p.fecha_visita, p.promesa_fecha)) return 'fecha_fuera_de_rango';
  return faltaEnMonto(p.promesa_monto, p.saldo);
}

export interface PagoFechado {
  fecha_pago?: string | null;
  monto?: number | null;
}

/**
 * The state of a promise on `hoy` ("YYYY-MM-DD", the firm's date), given the payments of its
 * credit (any order; only their date and amount are read).
 */
export function estadoPromesa(
  promesa: { fecha_visita: string; promesa_fecha: string; promesa_monto: number },
  pagos: readonly PagoFechado[],
  hoy: string,
): EstadoPromesa {
  const desde = diaDe(promesa.fecha_visita);
  const hasta = diaDe(promesa.promesa_fecha);
  const today = diaDe(hoy);
  if (desde === null || hasta === null || today === null) return 'pendiente';
  let pagado = 0;
  for (const p of pagos) {
    const dia = diaDe(p.fecha_pago);
    if (dia === null || dia < desde || dia > hasta) continue;
    if (typeof p.monto === 'number' && Number.isFinite(p.monto)) pagado += toCents(p.monto);
  }
  if (pagado >= toCents(promesa.promesa_monto)) return 'cumplida';
  return today > hasta ? 'incumplida' : 'pendiente';
}
