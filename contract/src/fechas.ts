// Calendar dates as the firm writes them ("2026-03-07"), counted in whole days. A date is a
// day number (days since 1970-01-01), so adding days never meets a clock change or a zone.

import { fechaHoraEnZona } from './reloj.js';

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The day number of the date written at the start of the text, or null when there is none. */
export function diaDe(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // 2026-02-30 is not a date: Date.UTC would roll it into March.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return Math.round(ms / 86_400_000);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The date text ("YYYY-MM-DD") of a day number. */
export function fechaDe(dia: number): string {
  const d = new Date(dia * 86_400_000);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The date text `dias` days after the given date text; null when it is not a date. */
export function sumarDias(fecha: string, dias: number): string | null {
  const dia = diaDe(fecha);
  return dia === null ? null : fechaDe(dia + dias);
}

/**
 * Today's date ("YYYY-MM-DD") on the firm's wall clock: what "today" means for dues and
 * promises, whatever zone the phone or the host is set to. An unknown zone falls back to the
 * device's own clock.
 */
export function hoyEnZona(zona: string | null | undefined, ahora: Date = new Date()): string {
  return fechaHoraEnZona(zona, ahora).slice(0, 10);
}
