const pad = (n: number, w = 2) => String(n).padStart(w, '0');

let lastMs = Number.NaN;
let lastText = '';

/** Local date-time text without a zone ("2026-03-07T14:05:09.123"), the form the devices use. */
export function localIso(d?: Date): string {
  if (d !== undefined) return formatLocal(d);
  // A push stamps each of its payments: the text of the current millisecond is written once.
  const now = Date.now();
  if (now !== lastMs) {
    lastText = formatLocal(new Date(now));
    lastMs = now;
  }
  return lastText;
}

function formatLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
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
