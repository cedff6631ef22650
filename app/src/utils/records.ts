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

/** An integer id, or undefined when the field is absent or not an integer. */
export function intOrUndefined(rec: Rec | null | undefined, key: string): number | undefined {
  const v = rec?.[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}
