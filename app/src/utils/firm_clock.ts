// The firm's clock. The server stamps every record with the wall-clock time of the firm's zone
// and names that zone in the signed-in user's record (`zona_horaria`); "today" on a device
// travelling through another zone, or set to the wrong one, must still be the firm's today.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(zone: string): Intl.DateTimeFormat | null {
  let f = formats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    formats.set(zone, f);
  }
  return f;
}

/**
 * The moment `now` as the firm's wall clock shows it ("2026-03-07T14:05:09.123"). Without a
 * zone, or with one this device does not know, the device's own clock stands in.
 */
export function firmDateTimeText(zone: string | null | undefined, now: Date = new Date()): string {
  const f = zone ? formatFor(zone) : null;
  if (f === null) {
    return (
      `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
      `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
    );
  }
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of f.formatToParts(now)) p[part.type] = part.value;
  const n = (v: string | undefined) => Number(v ?? 0);
  return (
    `${pad(n(p.year), 4)}-${pad(n(p.month))}-${pad(n(p.day))}` +
    `T${pad(n(p.hour))}:${pad(n(p.minute))}:${pad(n(p.second))}.${pad(now.getMilliseconds(), 3)}`
  );
}

/** The firm's date today ("2026-03-07"), the day "Hoy" and the reports count by. */
export const firmToday = (zone: string | null | undefined, now: Date = new Date()): string =>
  firmDateTimeText(zone, now).slice(0, 10);
