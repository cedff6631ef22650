// Money arrives as dollars (JSON numbers) and is kept as whole cents; the rounding, the checks
// and the display text are the ones the app uses too, so a balance reads the same on both sides.
export { formatCents, hasCentsOnly, MAX_DINERO, toCents, toCentsOrNull } from '@pravelo/contract/money';

/** The default ceiling of one payment, in dollars (setting PRAVELO_MAX_PAGO). */
export const DEFAULT_MAX_PAGO = 100_000;
