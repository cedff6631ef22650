// The SQLite worker holds every database file of the app open for as long as it lives, and
// a second worker (another tab) could neither open them nor should it: two writers would
// overwrite each other. So one tab at a time owns the local store: a Web Lock, taken by the
// worker before it touches the files and held until the worker (its tab) goes away.

// The name the earlier browser store locked: a tab still running that build and a tab on
// this one exclude each other as well.
const LOCK_NAME = 'pravelo-store:pravelo';

import { STORE_IN_OTHER_TAB } from '../store_messages';

export { STORE_IN_OTHER_TAB };

// A reload's old page lets go of the lock a moment after the new page asks for it.
const WAIT_MS = 3000;

let held = false;

/** Resolves once this worker owns the store; fails while another tab keeps it. */
export async function claimStore(): Promise<void> {
  if (held) return;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Browsers without Web Locks (old ones, insecure origins) cannot tell: keep working.
  if (locks === undefined) return;
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(WAIT_MS) }, () => {
        resolve(true);
        // Never settles: the lock is released when the worker ends with its tab.
        return new Promise<void>(() => undefined);
      })
      .catch((err: unknown) => {
        if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
          resolve(false);
        } else reject(err);
      });
  });
  if (!got) throw new Error(STORE_IN_OTHER_TAB);
  held = true;
}
