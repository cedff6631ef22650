// Reading the date texts of payments and applications. The server and older
// devices have sent three shapes over the years: ISO date-times (with or without a
// zone), day/month/year with slashes, and bare ISO dates. Every one is read here
// by hand, without regular expressions or Date.parse: the reports screen reads
// every loaded record on each chip tap, and Date.parse is lenient in ways that
// differ between engines.

const DAY_MS = 86_400_000;

/** Digits of text[from, to) as an integer, or -1 when any character is not a digit. */
function digits(text: string, from: number, to: number): number {
  if (from >= to || to > text.length) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return MONTH_DAYS[month - 1] ?? 0;
}

/** Two digits at text[i], or -1 (the caller has checked the length). */
function d2(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a < 0 || a > 9 || b < 0 || b > 9 ? -1 : a * 10 + b;
}

/** Local wall-clock time; years below 100 stay themselves instead of meaning 19xx. */
function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d);
  return date.getTime();
}

// Local-time conversion is the costly step of reading a date (the zone's rules are
// looked up each time), and a report reads hundreds of thousands of them on each
// chip tap. Zone offsets change on whole hours almost everywhere, so the start of
// each local hour is worked out once and the minutes, seconds and milliseconds are
// added to it. A change of the device's zone empties the table.
const hourStarts = new Map<number, number>();
let zoneSignature = '';

function checkZone(): void {
  const sig = `${new Date(2026, 0, 1).getTimezoneOffset()}/${new Date(2026, 6, 1).getTimezoneOffset()}`;
  if (sig !== zoneSignature || hourStarts.size > 200_000) {
    zoneSignature = sig;
    hourStarts.clear();
  }
}

/** Local time of a valid calendar date and time (no overflowing fields). */
function validLocalTime(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const key = ((y * 13 + mo) * 32 + d) * 24 + h;
  let start = hourStarts.get(key);
  if (start === undefined) {
    start = localTime(y, mo, d, h);
    // An hour in which the offset changes part-way (zones that shift by half an
    // hour) is not one straight run of time: its readings go through Date each.
    if (localTime(y, mo, d, h, 59, 59, 999) - start !== 3_599_999) start = Number.NaN;
    hourStarts.set(key, start);
  }
  if (Number.isNaN(start)) return localTime(y, mo, d, h, mi, s, ms);
  return start + mi * 60_000 + s * 1000 + ms;
}

/**
 * Time of an ISO form "YYYY-MM-DD", optionally followed by `sep` and
 * "HH:MM[:SS[.fraction]]" and a zone ("Z", "±HH", "±HHMM", "±HH:MM").
 * NaN when the text is not such a form or names a day or time that does not exist.
 */
function isoTime(text: string, timeRequired: boolean): number {
  const len = text.length;
  if (len < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return Number.NaN;
  const y = digits(text, 0, 4);
  const mo = d2(text, 5);
  const d = d2(text, 8);
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return Number.NaN;
  if (len === 10) return timeRequired ? Number.NaN : validLocalTime(y, mo, d, 0, 0, 0, 0);
  const sep = text.charCodeAt(10);
  if (timeRequired ? sep !== 84 /* T */ : sep !== 32 /* blank */) return Number.NaN;

  let i = 11;
  if (len < i + 5 || text.charCodeAt(i + 2) !== 58) return Number.NaN;
  const h = d2(text, i);
  const mi = d2(text, i + 3);
  i += 5;
  let s = 0;
  let ms = 0;
  if (i < len && text.charCodeAt(i) === 58) {
    if (i + 3 > len) return Number.NaN;
    s = d2(text, i + 1);
    i += 3;
    const c = text.charCodeAt(i);
    if (i < len && (c === 46 || c === 44)) {
      const start = ++i;
      let scale = 100;
      while (i < len) {
        const digit = text.charCodeAt(i) - 48;
        if (digit < 0 || digit > 9) break;
        // Milliseconds from the first three digits; microseconds and beyond are dropped.
        ms += digit * scale;
        scale = scale >= 10 ? scale / 10 : 0;
        i++;
      }
      if (i === start) return Number.NaN;
    }
  }
  if (h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59) return Number.NaN;
  if (i === len) return validLocalTime(y, mo, d, h, mi, s, ms);

  // A zone: the text names an instant, not a wall-clock time.
  const z = text.charCodeAt(i);
  let offsetMin = 0;
  if (z === 90 || z === 122) {
    if (i + 1 !== len) return Number.NaN;
  } else if (z === 43 || z === 45) {
    const rest = text.slice(i + 1);
    let oh: number;
    let om = 0;
    if (rest.length === 2) oh = digits(rest, 0, 2);
    else if (rest.length === 4) {
      oh = digits(rest, 0, 2);
      om = digits(rest, 2, 4);
    } else if (rest.length === 5 && rest.charCodeAt(2) === 58) {
      oh = digits(rest, 0, 2);
      om = digits(rest, 3, 5);
    } else return Number.NaN;
    if (oh < 0 || oh > 23 || om < 0 || om > 59) return Number.NaN;
    offsetMin = (z === 45 ? -1 : 1) * (oh * 60 + om);
  } else return Number.NaN;
  let utc: number;
  if (y >= 100) utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  else {
    // Date.UTC reads years below 100 as 19xx.
    const early = new Date(0);
    early.setUTCFullYear(y, mo - 1, d);
    early.setUTCHours(h, mi, s, ms);
    utc = early.getTime();
  }
  return utc - offsetMin * 60_000;
}

/**
 * Day/month[/year] with slashes, at 00:00 local time. A day past the month's
 * end carries into the next month (31/04 is 1 May), as the date arithmetic does
 * for every overflowing part.
 */
function slashTime(text: string, now: Date): number {
  const first = text.indexOf('/');
  const second = text.indexOf('/', first + 1);
  const third = second < 0 ? -1 : text.indexOf('/', second + 1);
  if (third >= 0) return Number.NaN;
  const d = digits(text, 0, first);
  const mo = digits(text, first + 1, second < 0 ? text.length : second);
  const y = second < 0 ? now.getFullYear() : digits(text, second + 1, text.length);
  if (d < 0 || mo < 0 || y < 0) return Number.NaN;
  if (mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo)) return validLocalTime(y, mo, d, 0, 0, 0, 0);
  return localTime(y, mo, d);
}

/**
 * The time (ms since the epoch) a date text names, NaN when it names none:
 * 1. a text with a capital "T" is an ISO date-time, with or without a zone;
 * 2. "d/m/yyyy" is that day at 00:00 local time;
 * 3. "d/m" is that day of `now`'s year at 00:00;
 * 4. anything else is a lenient ISO date: "yyyy-mm-dd", or with a time after a blank.
 */
export function parseFechaMs(text: string, now: Date): number {
  if (zoneSignature === '') checkZone();
  if (text.includes('T')) return isoTime(text, true);
  if (text.includes('/')) return slashTime(text, now);
  return isoTime(text, false);
}

/** To be called once before reading a batch of dates: notices a change of the device's zone. */
export function beginFechaBatch(): void {
  checkZone();
}

/** `_parseFecha`: the date and time a text names, or undefined. */
export function _parseFecha(text: string, now: Date = new Date()): Date | undefined {
  checkZone();
  const t = parseFechaMs(text, now);
  return Number.isNaN(t) ? undefined : new Date(t);
}

export { DAY_MS };
