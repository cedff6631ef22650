// In a browser every tab of the app holds its own copy of the database in memory and
// writes the whole copy to IndexedDB after each write. Two tabs at once would overwrite
// each other's writes, and a payment stored by one could vanish when the other saves.
// So one tab at a time owns the local store: a Web Lock, taken before the copy is
// loaded and held until the tab goes away.

const LOCK_PREFIX = 'pravelo-store:';

export const STORE_IN_OTHER_TAB =
  'Pravelo está abierto en otra pestaña. Ciérrela para usar los datos guardados en este dispositivo.';

// A reload's old page lets go of the lock a moment after the new page asks for it.
const WAIT_MS = 3000;

const held = new Set<string>();

/** Resolves once this tab owns the store `name`; fails while another tab keeps it. */
export async function claimWebStore(name: string): Promise<void> {
  if (held.has(name)) return;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Browsers without Web Locks (old ones, insecure origins) cannot tell: keep working.
  if (locks === undefined) return;
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(`${LOCK_PREFIX}${name}`, { signal: AbortSignal.timeout(WAIT_MS) }, () => {
        resolve(true);
        // Never settles: the lock is released when the tab closes or reloads.
        return new Promise<void>(() => undefined);
      })
      .catch((err: unknown) => {
        if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
          resolve(false);
        } else reject(err);
      });
  });
  if (!got) throw new Error(STORE_IN_OTHER_TAB);
  held.add(name);
}
