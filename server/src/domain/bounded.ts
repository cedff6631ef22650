// Review rows keep a pushed item as it was sent, but an item may be anything a client sent:
// megabytes of text, nesting thousands of levels deep. This writes it as JSON with every text cut
// to a bound and nesting cut at a depth, so the row stays small and writing it can never fail.

const MAX_TEXT = 2000;
const MAX_DEPTH = 6;
const MAX_ENTRIES = 50;

const cut = (s: string) => (s.length > MAX_TEXT ? `${s.slice(0, MAX_TEXT)}…[+${s.length - MAX_TEXT}]` : s);

function bound(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return cut(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '…';
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_ENTRIES).map((v) => bound(v, depth + 1));
    if (value.length > MAX_ENTRIES) items.push(`…[+${value.length - MAX_ENTRIES}]`);
    return items;
  }
  const out: Record<string, unknown> = {};
  const entries = Object.entries(value);
  for (const [k, v] of entries.slice(0, MAX_ENTRIES)) out[cut(k)] = bound(v, depth + 1);
  if (entries.length > MAX_ENTRIES) out['…'] = `+${entries.length - MAX_ENTRIES}`;
  return out;
}

/** JSON of the value within bounds (texts, depth, entries); escapes keep U+0000 out of the text. */
export function boundedJson(value: unknown): string {
  return JSON.stringify(bound(value, 0)) ?? 'null';
}

/** The value when it is a text the store can hold within `max` characters, else null. */
export function safeText(value: unknown, max = MAX_TEXT): string | null {
  return typeof value === 'string' && value.length <= max && !value.includes('\u0000') ? value : null;
}
