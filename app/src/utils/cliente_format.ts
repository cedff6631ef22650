/**
 * Display rules shared by the client list, the client detail and its credit
 * cards: money, category colours and the paid share of a credit.
 */
import { AppThemeOfficial } from '../theme/app_theme_official';
import { num, type Rec } from './records';

/** "$" and the amount with exactly two decimals, no thousands separator. */
export function formatMoney(amount: number): string {
  return `$${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** The three client categories offered by the forms, in this order. */
export const CATEGORIAS = ['Bueno', 'Regular', 'Malo'] as const;

/**
 * Badge colour of a category. The comparison is exact on purpose: the server
 * stores these three spellings, and anything else is shown as an ordinary client.
 */
export function categoriaColor(categoria: string): string {
  if (categoria === 'Bueno') return AppThemeOfficial.success;
  if (categoria === 'Malo') return AppThemeOfficial.error;
  return AppThemeOfficial.warning;
}

/** A "#RRGGBB" colour at the given opacity, as rgba(). */
export function withOpacity(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  const r = Number.parseInt(h.slice(0, 2), 16);
  const g = Number.parseInt(h.slice(2, 4), 16);
  const b = Number.parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A numeric key, falling back to a second key when the first is absent or null. */
function numEither(rec: Rec, key: string, fallback: string): number {
  const v = rec[key];
  return v === undefined || v === null ? num(rec, fallback) : num(rec, key);
}

export interface CreditoResumen {
  monto: number;
  saldo: number;
  /** (monto - saldo) / monto; not limited, so an overdrawn credit gives a negative share. */
  share: number;
  pagado: boolean;
  /** e.g. "75.0% pagado" */
  porcentajeText: string;
  /** Bar fill between 0 and 1. */
  barFill: number;
}

export function resumenCredito(credito: Rec): CreditoResumen {
  const saldo = numEither(credito, 'saldo', 'saldo_total');
  const monto = numEither(credito, 'monto', 'monto_prestamo');
  const share = monto > 0 ? (monto - saldo) / monto : 0;
  return {
    monto,
    saldo,
    share,
    pagado: saldo <= 0,
    porcentajeText: `${(share * 100).toFixed(1)}% pagado`,
    barFill: Math.min(1, Math.max(0, share)),
  };
}
