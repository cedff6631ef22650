// Money arrives as dollars (JSON numbers) and is kept as whole cents. A number such as 0.145 is
// held in binary as 0.14499999…, so multiplying by 100 and rounding would give 14 cents; the
// shortest decimal text of the number ("0.145") is what the user typed, and it is rounded here.

/**
 * The ceiling of any amount the API takes (credits, applications), in dollars: far above any
 * real loan, and it keeps every amount and every sum of them an exact whole number of cents.
 */
export const MAX_DINERO = 1_000_000_000;

/** The default ceiling of one payment, in dollars (setting PRAVELO_MAX_PAGO). */
export const DEFAULT_MAX_PAGO = 100_000;

/** Dollars to cents, rounded half away from zero on the decimal the number stands for. */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) throw new RangeError(`not an amount: ${dollars}`);
  const text = String(Math.abs(dollars));
  if (text.includes('e')) return Math.round(dollars * 100); // below 1e-6 or beyond 1e21
  const [whole = '0', frac = ''] = text.split('.');
  const cents =
    Number(whole) * 100 +
    Number(frac.slice(0, 2).padEnd(2, '0')) +
    (frac[2] !== undefined && frac[2] >= '5' ? 1 : 0);
  return dollars < 0 ? -cents : cents;
}

export const toDollars = (cents: number): number => cents / 100;

/** Nullable money, for optional fields. */
export const toCentsOrNull = (dollars: number | null | undefined): number | null =>
  dollars === null || dollars === undefined ? null : toCents(dollars);

/** True when the amount names whole cents: at most two decimals as written. */
export function hasCentsOnly(dollars: number): boolean {
  if (!Number.isFinite(dollars)) return false;
  const text = String(Math.abs(dollars));
  if (text.includes('e')) return Number.isInteger(dollars);
  return (text.split('.')[1] ?? '').length <= 2;
}

/** "$" and the amount with two decimals, no thousands separator (as the app shows money). */
export const formatDollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`;
