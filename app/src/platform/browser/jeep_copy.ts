// The earlier browser store kept each database as one exported file in IndexedDB: database
// "jeepSqliteStore", object store "databases", key "<name>SQLite.db" for the file "<name>.db",
// value the file's bytes. A device that ran that build still has its data (pending payments
// included) there; the worker imports such a copy on the first open and only then retires it.

const IDB_NAME = 'jeepSqliteStore';
const STORE = 'databases';

/** The key the earlier store used for a file: "/pravelo.db" → "praveloSQLite.db". */
export function oldCopyKey(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `${name.replace(/\.db$/, '')}SQLite.db`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the old store only where it exists: a plain open would create an empty one. */
async function openOldStore(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const known = await indexedDB.databases();
  if (!known.some((d) => d.name === IDB_NAME)) return undefined;
  const open = indexedDB.open(IDB_NAME);
  // The store exists at some version: an upgrade here would mean it vanished meanwhile.
  open.onupgradeneeded = () => open.transaction?.abort();
  let db: IDBDatabase;
  try {
    db = await request(open);
  } catch {
    return undefined;
  }
  if (!db.objectStoreNames.contains(STORE)) {
    db.close();
    return undefined;
  }
  return db;
}

export interface OldCopy {
  /** The file's bytes; undefined where the old store kept the key with no data. */
  bytes: Uint8Array | undefined;
}

/** The old copy of one file, or undefined when there is none. */
export async function readOldCopy(key: string): Promise<OldCopy | undefined> {
  const db = await openOldStore();
  if (db === undefined) return undefined;
  try {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const count = await request(store.count(key));
    if (count === 0) return undefined;
    const value: unknown = await request(store.get(key));
    if (value instanceof Uint8Array && value.byteLength > 0) return { bytes: value };
    if (value instanceof ArrayBuffer && value.byteLength > 0) return { bytes: new Uint8Array(value) };
    return { bytes: undefined };
  } finally {
    db.close();
  }
}

/**
 * Removes the old copy once its rows are safe in the new store; the old IndexedDB database
 * goes too when nothing else is left in it. The removal is committed to disk before it
 * counts as done, so a crash cannot bring back an old copy to be imported over newer data.
 */
export async function retireOldCopy(key: string): Promise<void> {
  const db = await openOldStore();
  if (db === undefined) return;
  let left: number;
  try {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    store.delete(key);
    const remaining = store.count();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The old store removal was aborted'));
    });
    left = remaining.result;
  } finally {
    db.close();
  }
  if (left === 0) await request(indexedDB.deleteDatabase(IDB_NAME)).catch(() => undefined);
}
