// Money travels as JSON numbers of US dollars and is counted in whole cents, so sums and
// balances are exact (10 × 0.10 is not 1.00 in binary). A number such as 0.145 is held as
// 0.14499999…, so multiplying by 100 and rounding would give 14 cents; the shortest decimal
// text of the number ("0.145") is what the user typed, and that is what gets rounded.

/**
 * The ceiling of any amount the API takes (credits, applications), in dollars: far above any
 * real loan, and it keeps every amount and every sum of them an exact whole number of cents.
 */
export const MAX_DINERO = 1_000_000_000;

/** Dollars to whole cents, half away from zero on the decimal the number stands for (1.005 → 101). */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) throw new RangeError(`not an amount: ${dollars}`);
  const text = String(Math.abs(dollars));
  let cents: number;
  if (text.includes('e')) {
    cents = Math.round(Math.abs(dollars) * 100); // below 1e-6 or beyond 1e21
  } else {
    const [whole = '0', frac = ''] = text.split('.');
    cents =
      Number(whole) * 100 +
      Number(frac.slice(0, 2).padEnd(2, '0')) +
      (frac[2] !== undefined && frac[2] >= '5' ? 1 : 0);
  }
  if (cents === 0) return 0; // never -0
  return dollars < 0 ? -cents : cents;
}

/** Nullable money, for optional fields. */
export const toCentsOrNull = (dollars: number | null | undefined): number | null =>
  dollars === null || dollars === undefined ? null : toCents(dollars);

/** Whole cents to dollars, as the wire carries them (never -0). */
export function fromCents(cents: number): number {
  const dollars = cents / 100;
  return dollars === 0 ? 0 : dollars;
}

/** An amount rounded half-up to whole cents, the precision money is kept in. */
export const roundCents = (dollars: number): number => fromCents(toCents(dollars));

/** a − b, exact to the cent. */
export const subtractMoney = (a: number, b: number): number => fromCents(toCents(a) - toCents(b));

/** True when the amount names whole cents: at most two decimals as written (25.5 yes, 25.555 no). */
export function hasCentsOnly(dollars: number): boolean {
  if (!Number.isFinite(dollars)) return false;
  const text = String(Math.abs(dollars));
  if (text.includes('e')) return Number.isInteger(dollars);
  return (text.split('.')[1] ?? '').length <= 2;
}

// Optional sign, digits with an optional point, optional exponent. A decimal comma or a
// thousands separator is refused rather than guessed at: "1,500" could be fifteen hundred or
// one and a half.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Typed text as a number ("25.5", " 25.5 " once trimmed by the caller), or undefined when it is not a plain decimal. */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Typed text as whole cents, rounded half-up; undefined when it is not a plain decimal. */
export function parseCents(text: string): number | undefined {
  const n = parseDecimal(text.trim());
  return n === undefined ? undefined : toCents(n);
}

/**
 * A value from a server answer or a local row as dollars: a number as is, a numeric text parsed
 * the way JSON numbers are written; anything else (absent, null, garbage, Infinity) undefined.
 */
export function moneyValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * "$" and the amount rounded half-up to two decimals, no thousands separator ("$1234.50").
 * A value that is not a finite number shows as "$0.00", and one that rounds to zero never as "$-0.00".
 */
export function formatMoney(dollars: number): string {
  return `$${(Number.isFinite(dollars) ? roundCents(dollars) : 0).toFixed(2)}`;
}

/** `formatMoney` of an amount held in cents. */
export const formatCents = (cents: number): string => formatMoney(fromCents(cents));

/** "$" and the amount to the nearest whole dollar, half away from zero ("$1235"); "$0" when not finite. */
export function formatWholeDollars(dollars: number): string {
  const v = Number.isFinite(dollars) ? Math.round(Math.abs(dollars)) * Math.sign(dollars) : 0;
  return `$${v === 0 ? 0 : v}`;
}
