// Money travels as reals of dollars, but sums and differences of reals drift (10 × 0.10 is
// not 1.00). Arithmetic on balances therefore goes through whole cents.

/** Dollars to whole cents, half away from zero (1.005 → 101, as the amount was written). */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) throw new RangeError(`Not an amount of money: ${dollars}`);
  // toPrecision drops the binary noise of the product (1.005 * 100 = 100.49999999999999).
  const scaled = Number((Math.abs(dollars) * 100).toPrecision(15));
  const cents = Math.sign(dollars) * Math.round(scaled);
  return cents === 0 ? 0 : cents;
}

export function fromCents(cents: number): number {
  const dollars = cents / 100;
  return dollars === 0 ? 0 : dollars;
}

/** An amount rounded to whole cents, the precision money is kept in. */
export function roundCents(dollars: number): number {
  return fromCents(toCents(dollars));
}

/** a − b, exact to the cent. */
export function subtractMoney(a: number, b: number): number {
  return fromCents(toCents(a) - toCents(b));
}

/**
 * Money is a real number of US dollars, shown as "$" and the amount with
 * exactly two decimals and no thousands separator ("$1234.50"). Every screen
 * formats amounts through here, so the rule lives in one place. A value that
 * rounds to zero never shows as "$-0.00".
 */
export function formatMoney(amount: number): string {
  return `$${(Number.isFinite(amount) ? roundCents(amount) : 0).toFixed(2)}`;
}
