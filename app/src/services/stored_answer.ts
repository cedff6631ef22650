// A server answer whose lists go into the store, read from its bytes. Where the driver writes
// in a worker (the browser), the bytes move there and are parsed there, so a long answer never
// blocks the page; elsewhere they are parsed here. Either way the caller checks the same shape.
import type { HeldDocument, HeldShape, SqlDatabase } from '../platform';
import { isRec, type Rec } from '../utils/records';
import type { Rows } from './database_rows';

export interface StoredAnswer {
  /** The answer is a JSON object (else nothing of it can be stored). */
  readonly isObject: boolean;
  /** A top-level text, number, boolean or null; undefined for anything else or nothing. */
  value(key: string): string | number | boolean | null | undefined;
  /** The key is there and not null. */
  present(key: string): boolean;
  /** The list under `key`; a TypeError when it is not a list of objects. */
  list(key: string): Rows;
  /** Lets the parsed answer go (where it is held by the driver). */
  release(): Promise<void>;
}

function notAList(key: string): TypeError {
  return new TypeError(`${key} is not a list of objects`);
}

function parsedHere(doc: unknown): StoredAnswer {
  const rec: Rec | undefined = isRec(doc) ? doc : undefined;
  return {
    isObject: rec !== undefined,
    value: (key) => {
      const v = rec?.[key];
      return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
        ? v
        : undefined;
    },
    present: (key) => rec?.[key] !== undefined && rec?.[key] !== null,
    list: (key) => {
      const v = rec?.[key];
      if (!Array.isArray(v) || !v.every(isRec)) throw notAList(key);
      return v;
    },
    release: async () => undefined,
  };
}

function heldThere(doc: HeldDocument): StoredAnswer {
  const shape = (key: string): HeldShape | undefined => doc.shape?.[key];
  return {
    isObject: doc.shape !== undefined,
    value: (key) => {
      const s = shape(key);
      return s?.kind === 'value' ? s.value : undefined;
    },
    present: (key) => {
      const s = shape(key);
      return s !== undefined && !(s.kind === 'value' && s.value === null);
    },
    list: (key) => {
      const s = shape(key);
      if (s?.kind !== 'records') throw notAList(key);
      return { doc, key, length: s.length };
    },
    release: () => doc.release(),
  };
}

function parse(chunks: readonly Uint8Array[]): unknown {
  const decoder = new TextDecoder();
  let text = '';
  for (const c of chunks) text += decoder.decode(c, { stream: true });
  return JSON.parse(text + decoder.decode());
}

const sizeOf = (chunks: readonly Uint8Array[]) => chunks.reduce((n, c) => n + c.byteLength, 0);

/** Reads an answer's bytes where `db` writes its rows. Invalid JSON is a SyntaxError. */
export async function readStoredAnswer(db: SqlDatabase, bytes: readonly Uint8Array[]): Promise<StoredAnswer> {
  const held = await db.holdJson(bytes);
  if (held !== undefined) return heldThere(held);
  return parsedHere(parse(bytes));
}

// Parsing this much takes a few milliseconds even on a slow phone: not worth a move.
const PARSE_HERE_BYTES = 64 * 1024;

function isHeld(data: unknown): data is HeldDocument {
  return typeof data === 'object' && data !== null && 'release' in data && 'shape' in data;
}

/**
 * The answer of a pull: already held by the store (received where its rows are written), or
 * its bytes. A short answer (a refusal, a small team's data) is parsed here at once; a long one
 * goes to `store` to be read where its rows are written. Anything else is no answer.
 */
export function readAnswer(
  data: unknown,
  store: (bytes: readonly Uint8Array[]) => Promise<StoredAnswer>,
): Promise<StoredAnswer> | undefined {
  if (isHeld(data)) return Promise.resolve(heldThere(data));
  if (!Array.isArray(data)) return undefined;
  const bytes = data as Uint8Array[];
  if (sizeOf(bytes) <= PARSE_HERE_BYTES) return Promise.resolve(parsedHere(parse(bytes)));
  return store(bytes);
}
