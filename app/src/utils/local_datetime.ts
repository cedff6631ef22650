// Local date-time texts: the device's wall-clock time with milliseconds and no zone,
// e.g. "2025-03-05T14:07:09.120". Payments, credits and the last-sync time carry them.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function toLocalDateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads a local date-time text back; any other form is an error. */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL.exec(text);
  if (m === null) throw new Error(`Not a local date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac] = m;
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
}

/** A date shown as day/month/year with leading zeros ("05/03/2025"). */
export function formatDdMmYyyy(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)}`;
}

/** A date and time shown as day/month/year hours:minutes ("05/03/2025 14:07"). */
export function formatDdMmYyyyHhMm(d: Date): string {
  return `${formatDdMmYyyy(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
