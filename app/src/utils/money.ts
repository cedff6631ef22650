/**
 * Money is a real number of US dollars, shown as "$" and the amount with
 * exactly two decimals and no thousands separator ("$1234.50"). Every screen
 * formats amounts through here, so the rule lives in one place.
 */
export function formatMoney(amount: number): string {
  return `$${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** An amount rounded to whole cents, the precision money is kept in. */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}
