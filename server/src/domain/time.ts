// Every date-time the server writes is the wall-clock time of the firm's zone (PRAVELO_TIME_ZONE),
// whatever zone the host runs in: a server in a data centre on UTC must stamp an application
// filed at 12:32 in San Salvador "12:32", or it falls outside the day it was filed on.

import { esZonaHoraria, type Reloj, relojDeZona, ZONA_POR_DEFECTO } from '@pravelo/contract/reloj';

export const DEFAULT_TIME_ZONE = ZONA_POR_DEFECTO;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** True when the runtime knows the IANA zone (case as the database spells it is not required). */
export const isTimeZone = (name: string): boolean => esZonaHoraria(name);

let zone = DEFAULT_TIME_ZONE;
let clock = knownClock(zone);
let lastMs = Number.NaN;
let lastText = '';

function knownClock(name: string): Reloj {
  const c = esZonaHoraria(name) ? relojDeZona(name) : null;
  if (c === null) throw new Error(`Zona horaria desconocida: "${name}"`);
  return c;
}

/** Sets the firm's zone for the whole process; an unknown zone is refused. */
export function setTimeZone(name: string): void {
  const c = knownClock(name);
  if (name === zone) return;
  zone = name;
  clock = c;
  lastMs = Number.NaN;
}

/** The firm's zone, as the login and `me` answers name it. */
export const timeZone = (): string => zone;

/**
 * The firm's wall-clock date-time without a zone ("2026-03-07T14:05:09.123"), the form the
 * devices use; of `d`, or of now.
 */
export function localIso(d?: Date): string {
  if (d !== undefined) return clock(d.getTime());
  // A push stamps each of its payments: the text of the current millisecond is written once.
  const now = Date.now();
  if (now !== lastMs) {
    lastText = clock(now);
    lastMs = now;
  }
  return lastText;
}

/**
 * The firm's date `days` before today at that wall-clock time, as localIso writes it
 * ("2026-03-05T09:15:00.000").
 */
export function localDaysAgo(days: number, hour: number, minute: number, second = 0): string {
  const today = localIso().slice(0, 10);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d - days));
  return (
    `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}` +
    `T${pad(hour)}:${pad(minute)}:${pad(second)}.000`
  );
}

/**
 * True when the text carries a time of day other than midnight. Only such a moment identifies a
 * registration; a picked date (midnight or no time at all) may legitimately repeat.
 */
export function hasTimeOfDay(fecha: string): boolean {
  const m = /[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?/.exec(fecha);
  if (!m) return false;
  return [m[1], m[2], m[3], m[4]].some((part) => part !== undefined && /[1-9]/.test(part));
}
