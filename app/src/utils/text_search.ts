/**
 * Search over client records that ignores case and accents: "jose" finds
 * "José", "NUNEZ" finds "Núñez". Keys are built once per list and reused for
 * every keystroke, so typing over 10,000 clients only costs the substring scan.
 */

/** The client keys the search field looks into. */
export const CLIENTE_SEARCH_KEYS = ['nombre', 'codigo', 'dui', 'telefono'] as const;

// Separates the fields inside one key so a query never matches across two of them.
const FIELD_SEPARATOR = '\u0001';

/** Lower case without diacritics (NFD, then the combining marks dropped). */
export function normalizeForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The texts of a client the search looks into (absent or null reads as empty). */
export type Buscable = Partial<Record<(typeof CLIENTE_SEARCH_KEYS)[number], string | null>>;

export function clienteSearchKey(cliente: Buscable): string {
  return CLIENTE_SEARCH_KEYS.map((k) => normalizeForSearch(cliente[k] ?? '')).join(FIELD_SEPARATOR);
}

/**
 * The records whose search key holds the query; the list itself when the query
 * is blank. `keys[i]` must be the key of `clientes[i]`. Order is kept.
 */
export function filterClientes<C>(
  clientes: readonly C[],
  keys: readonly string[],
  query: string,
): readonly C[] {
  const q = normalizeForSearch(query.trim());
  if (q === '') return clientes;
  const out: C[] = [];
  for (let i = 0; i < clientes.length; i++) {
    const key = keys[i];
    const c = clientes[i];
    if (c && key?.includes(q)) out.push(c);
  }
  return out;
}
