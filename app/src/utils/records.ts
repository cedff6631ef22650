// Records travel between the server, the local tables and the screens as plain
// string-keyed maps. These helpers read them without scattering casts around.
export type Rec = Record<string, unknown>;

export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number field read as a real; missing or non-numeric values count as 0. */
export function num(rec: Rec | null | undefined, key: string): number {
  const v = rec?.[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A text field; missing values read as the empty text, numbers as their decimal form. */
export function str(rec: Rec | null | undefined, key: string): string {
  const v = rec?.[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A text key shown as is (a present empty text stays empty), with a stand-in when absent or null. */
export function textOr(rec: Rec | null | undefined, key: string, absent: string): string {
  const v = rec?.[key];
  if (v === undefined || v === null) return absent;
  return typeof v === 'string' ? v : String(v);
}

/** A number key read like `num`, taken from `fallback` when the first key is absent or null ("saldo", else "saldo_total"). */
export function numEither(rec: Rec | null | undefined, key: string, fallback: string): number {
  const v = rec?.[key];
  return v === undefined || v === null ? num(rec, fallback) : num(rec, key);
}

/** An integer id, or undefined when the field is absent or not an integer. */
export function intOrUndefined(rec: Rec | null | undefined, key: string): number | undefined {
  const v = rec?.[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/**
 * The records of a list value: absent or null reads as the empty list, a list
 * gives its elements that are records (anything else in it is left out), and a
 * value that is not a list at all gives undefined, so the caller can treat that
 * answer as unusable instead of as "no records".
 */
export function recList(value: unknown): Rec[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRec);
}

/** `recList` of one key of a record (`listOf(answer, 'clientes')`). */
export function listOf(rec: Rec | null | undefined, key: string): Rec[] | undefined {
  return recList(rec?.[key]);
}

/** True for an answer record whose `success` is exactly true. */
export function isSuccess(answer: unknown): answer is Rec {
  return isRec(answer) && answer.success === true;
}
