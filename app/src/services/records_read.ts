// The readers the decoders are built from: one per kind of value on the wire.

export type Raw = Record<string, unknown>;
export type Reader<T> = (v: unknown) => T | undefined;

/**
 * A strict reading's "this came but cannot be read": a list answer whose list is not one of
 * records, or (the reports) a value present in another kind than its field's. One frozen
 * object, so that `=== ILEGIBLE` tells it.
 */
export const ILEGIBLE: { readonly ilegible: true } = Object.freeze({ ilegible: true });
export type Ilegible = typeof ILEGIBLE;

export const esIlegible = (value: unknown): value is Ilegible => value === ILEGIBLE;

export const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);

export const text: Reader<string> = (v) =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;
export const real: Reader<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};
export const int: Reader<number> = (v) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
export const orNull =
  <T>(read: Reader<T>): Reader<T | null> =>
  (v) =>
    v === null ? null : read(v);
export const textN = orNull(text);
export const realN = orNull(real);
export const intN = orNull(int);

/** One reader per key of the record: a key the type has and the table lacks does not compile. */
export type Fields<T> = { [K in keyof T]-?: Reader<Exclude<T[K], undefined>> };

export function decodeWith<T>(fields: Fields<T>, raw: unknown): T | undefined {
  if (!isObject(raw)) return undefined;
  const out: Raw = {};
  for (const key in fields) {
    if (!(key in raw)) continue;
    const v = fields[key](raw[key]);
    if (v !== undefined) out[key] = v;
  }
  return out as T;
}

/** A list of records: absent or null is absent, elements that are not objects are skipped. */
export function decodeList<T>(decode: (raw: unknown) => T | undefined, value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    const rec = decode(item);
    if (rec !== undefined) out.push(rec);
  }
  return out;
}
