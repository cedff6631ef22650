// What a credit owes on a given day, the same on the phone and the server. Everything is
// counted in whole cents from the credit's own fields; "today" is a date the caller takes on
// the firm's clock (hoyEnZona), never a date-time.
//
// A credit on a calendar has instalments k = 1 … plazo, due on the date written in
// fecha_inicio plus k × the days of its frequency. The balance counts down from monto, so what
// was paid is monto − saldo, and what is due up to a day is the instalments due by then times
// the cuota, capped at monto — and the whole monto once the last one is due, so no cent of a
// rounded cuota is left that never falls due. A balance above monto breaks that premise, so
// such a credit is "Sin calendario" too.
import { diaDe } from './fechas.js';
import { toCents } from './money.js';

export const TIPOS_PAGO = ['diario', 'semanal', 'quincenal', 'mensual'] as const;
export type TipoPago = (typeof TIPOS_PAGO)[number];

/** Days between instalments, as the new-credit form counts them. */
export const DIAS_POR_CUOTA: Readonly<Record<TipoPago, number>> = {
  diario: 1,
  semanal: 7,
  quincenal: 15,
  mensual: 30,
};

export const SIN_CALENDARIO = 'Sin calendario';

export const TRAMOS = [
  'Al día',
  '1–7 días',
  '8–30 días',
  '31–60 días',
  '61–90 días',
  'Más de 90 días',
] as const;
export type Tramo = (typeof TRAMOS)[number];

/** The fields of a credit the rule reads; money in dollars, as records carry it. */
export interface CreditoCalendario {
  estado?: string | null;
  monto?: number | null;
  saldo?: number | null;
  cuota?: number | null;
  plazo?: number | null;
  fecha_inicio?: string | null;
  tipo_pago?: string | null;
}

export interface Mora {
  /** Instalments due before today not covered by what was paid (cents). */
  vencido: number;
  /** The same up to and including today (cents): what a visit today should collect. */
  por_cobrar_hoy: number;
  /** Days since the first instalment not wholly paid fell due; 0 when nothing is overdue. */
  dias_mora: number;
  tramo: Tramo;
  /** An instalment falls due today. */
  vence_hoy: boolean;
  /** The credit's instalment and balance (cents). */
  cuota: number;
  saldo: number;
}

export type Calendario = { calendario: true; mora: Mora } | { calendario: false };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function esTipoPago(v: unknown): v is TipoPago {
  return typeof v === 'string' && (TIPOS_PAGO as readonly string[]).includes(v);
}

export function tramoDe(dias: number): Tramo {
  if (dias <= 0) return 'Al día';
  if (dias <= 7) return '1–7 días';
  if (dias <= 30) return '8–30 días';
  if (dias <= 60) return '31–60 días';
  if (dias <= 90) return '61–90 días';
  return 'Más de 90 días';
}

interface Plan {
  inicio: number;
  paso: number;
  plazo: number;
  monto: number;
  cuota: number;
  saldo: number;
}

function planDe(c: CreditoCalendario): Plan | null {
  if (c.estado !== 'activo') return null;
  if (!finite(c.monto) || !finite(c.saldo) || !finite(c.cuota) || !finite(c.plazo)) return null;
  if (!Number.isInteger(c.plazo) || c.plazo < 1 || !esTipoPago(c.tipo_pago)) return null;
  const inicio = diaDe(c.fecha_inicio);
  const monto = toCents(c.monto);
  const saldo = toCents(c.saldo);
  const cuota = toCents(c.cuota);
  if (inicio === null || monto <= 0 || saldo <= 0 || cuota <= 0) return null;
  // A balance above the amount lent does not count down from it: what was paid cannot be told.
  if (saldo > monto) return null;
  return { inicio, paso: DIAS_POR_CUOTA[c.tipo_pago], plazo: c.plazo, monto, cuota, saldo };
}

/** Instalments due on or before the day. */
function cuotasHasta(p: Plan, dia: number): number {
  if (dia < p.inicio + p.paso) return 0;
  return Math.min(p.plazo, Math.floor((dia - p.inicio) / p.paso));
}

/** What the first k instalments add up to (cents). */
function acumulado(p: Plan, k: number): number {
  return k >= p.plazo ? p.monto : Math.min(p.monto, k * p.cuota);
}

/**
 * The credit's dues on the given day ("YYYY-MM-DD"), or `calendario: false` ("Sin calendario")
 * when its fields do not make a calendar: such a credit is listed apart, never guessed.
 */
export function calcularMora(credito: CreditoCalendario, hoy: string): Calendario {
  const p = planDe(credito);
  const today = diaDe(hoy);
  if (p === null || today === null) return { calendario: false };
  const pagado = p.monto - p.saldo;
  const vencido = Math.max(0, acumulado(p, cuotasHasta(p, today - 1)) - pagado);
  const porCobrar = Math.max(0, acumulado(p, cuotasHasta(p, today)) - pagado);
  let dias = 0;
  if (vencido > 0) {
    // The first instalment not wholly paid; it fell due before today since something is overdue.
    // Since pagado < monto, instalment k is wholly paid exactly when k × cuota ≤ pagado.
    const k = pagado < 0 ? 1 : Math.min(p.plazo, Math.floor(pagado / p.cuota) + 1);
    dias = today - (p.inicio + k * p.paso);
  }
  return {
    calendario: true,
    mora: {
      vencido,
      por_cobrar_hoy: porCobrar,
      dias_mora: dias,
      tramo: tramoDe(dias),
      vence_hoy: cuotasHasta(p, today) > cuotasHasta(p, today - 1),
      cuota: p.cuota,
      saldo: p.saldo,
    },
  };
}
