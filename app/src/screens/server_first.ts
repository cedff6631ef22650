/**
 * The loading rule of every list that works offline: ask the server first;
 * when it gives a usable answer show it (and keep a local copy if the screen
 * keeps one); on any other outcome show the local copy instead.
 *
 *   await loadServerFirst({
 *     label: 'getClientes',
 *     fetch: () => api.getClientes(),
 *     read: (answer) => answer.clientes ?? [],
 *     save: (list) => db.saveClientes(list),
 *     local: () => db.getClientes(),
 *   }, (loaded) => { ... show loaded.value / react to loaded.from ... });
 *
 * An answer counts as usable when its `success` is exactly true and `read`
 * gives a value: for a list key, absent or null is an empty list, while a value
 * that is not a list at all makes the answer unusable (so the local copy shows).
 */
import { nextPaint } from '../utils/next_paint';

/** What a server answer carries for this rule: `success`, exactly true for a usable one. */
export type ServerAnswer = { success?: unknown };

export interface ServerFirstSource<T, A extends ServerAnswer = ServerAnswer> {
  /** Names the calls in console lines ("Error getClientes: ..."). */
  label: string;
  /** The server call (an ApiService reading operation: a record, or nothing on failure). */
  fetch: () => Promise<A | undefined>;
  /** The value of a success answer; undefined when the answer cannot be used. */
  read: (answer: A) => T | undefined;
  /** Keeps the server's value as the local copy, after it is on screen. */
  save?: (value: T) => Promise<void>;
  /**
   * What a failed `save` means: 'keep' (default) leaves the server's value on
   * screen, since it is the freshest there is; 'fallback' shows the local copy.
   */
  onSaveFailure?: 'keep' | 'fallback';
  /** The local copy. */
  local: () => Promise<T>;
}

export type Loaded<T> =
  | { from: 'server'; value: T }
  | { from: 'local'; value: T }
  /** Neither the server nor the local store could give a value. */
  | { from: 'none'; error: unknown };

/**
 * Runs the rule and hands each outcome to `show` (called once, or twice when
 * a failed save falls back: first 'server', then 'local' or 'none').
 */
export async function loadServerFirst<T, A extends ServerAnswer>(
  source: ServerFirstSource<T, A>,
  show: (loaded: Loaded<T>) => void,
): Promise<void> {
  const fromServer = await fetchUsable(source);
  if (fromServer !== undefined) {
    show({ from: 'server', value: fromServer.value });
    if (!source.save) return;
    try {
      // Let the list paint first: writing thousands of rows keeps the main thread busy.
      await nextPaint();
      await source.save(fromServer.value);
      return;
    } catch (e) {
      console.log(`Error save ${source.label}: ${String(e)}`);
      if (source.onSaveFailure !== 'fallback') return;
    }
  }
  try {
    show({ from: 'local', value: await source.local() });
  } catch (e) {
    console.log(`Error ${source.label} local: ${String(e)}`);
    show({ from: 'none', error: e });
  }
}

/**
 * The screen shows the device's copy (or kept what it showed) rather than a fresh
 * answer of the server: what the offline banner tells the user.
 */
export function showsLocalData(loaded: Loaded<unknown>): boolean {
  return loaded.from !== 'server';
}

async function fetchUsable<T, A extends ServerAnswer>(
  source: ServerFirstSource<T, A>,
): Promise<{ value: T } | undefined> {
  try {
    const answer = await source.fetch();
    if (answer === undefined || answer.success !== true) return undefined;
    const value = source.read(answer);
    return value === undefined ? undefined : { value };
  } catch (e) {
    // ApiService reports its own failures; this only catches what slips past it.
    console.log(`Error ${source.label}: ${String(e)}`);
    return undefined;
  }
}
