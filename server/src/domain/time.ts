// Every date-time the server writes is the wall-clock time of the firm's zone (PRAVELO_TIME_ZONE),
// whatever zone the host runs in: a server in a data centre on UTC must stamp an application
// filed at 12:32 in San Salvador "12:32", or it falls outside the day it was filed on.

export const DEFAULT_TIME_ZONE = 'America/El_Salvador';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** True when the runtime knows the IANA zone (case as the database spells it is not required). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name.trim() !== '';
  } catch {
    return false;
  }
}

let zone = DEFAULT_TIME_ZONE;
let parts = partsFormat(zone);
/** The zone's offset from UTC in ms, by quarter hour (no zone changes its offset within one). */
const offsets = new Map<number, number>();
let lastMs = Number.NaN;
let lastText = '';

function partsFormat(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Sets the firm's zone for the whole process; an unknown zone is refused. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`Zona horaria desconocida: "${name}"`);
  if (name === zone) return;
  zone = name;
  parts = partsFormat(name);
  offsets.clear();
  lastMs = Number.NaN;
}

/** The firm's zone, as the login and `me` answers name it. */
export const timeZone = (): string => zone;

function offsetAt(ms: number): number {
  const key = Math.floor(ms / 900_000);
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = key * 900_000;
    const p: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
    for (const x of parts.formatToParts(new Date(at))) p[x.type] = Number(x.value);
    const wall = Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day, p.hour, p.minute, p.second);
    offset = wall - at;
    if (offsets.size > 1000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/**
 * The firm's wall-clock date-time without a zone ("2026-03-07T14:05:09.123"), the form the
 * devices use; of `d`, or of now.
 */
export function localIso(d?: Date): string {
  if (d !== undefined) return formatLocal(d.getTime());
  // A push stamps each of its payments: the text of the current millisecond is written once.
  const now = Date.now();
  if (now !== lastMs) {
    lastText = formatLocal(now);
    lastMs = now;
  }
  return lastText;
}

function formatLocal(ms: number): string {
  const d = new Date(ms + offsetAt(ms));
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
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
