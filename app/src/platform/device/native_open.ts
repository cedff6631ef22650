// Opening a database on the phone. Every file is encrypted with SQLCipher; the passphrase
// is made here once, on the first run, and from then on kept by the SQLite plugin in its
// Keystore-backed store, so it never sits in the app's code, files or preferences in
// clear. A database is never opened without encryption: when the key cannot be had, the
// open fails with a message instead of falling back to a readable file.

/** The plugin's answer to a yes/no question. */
interface Answer {
  result?: boolean;
}

/** A connection of the plugin, as far as opening it goes. */
export interface NativeDb {
  isDBOpen(): Promise<Answer>;
  open(): Promise<void>;
}

/** The part of the plugin's connection wrapper (SQLiteConnection) that opening uses. */
export interface NativeSqlite<D extends NativeDb> {
  isInConfigEncryption(): Promise<Answer>;
  isSecretStored(): Promise<Answer>;
  setEncryptionSecret(passphrase: string): Promise<void>;
  isDatabase(database: string): Promise<Answer>;
  isDatabaseEncrypted(database: string): Promise<Answer>;
  checkConnectionsConsistency(): Promise<Answer>;
  isConnection(database: string, readonly: boolean): Promise<Answer>;
  retrieveConnection(database: string, readonly: boolean): Promise<D>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<D>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

export const ERROR_CIFRADO_DESACTIVADO =
  'Esta instalación no tiene activado el cifrado de la base de datos local. Instale la versión oficial de la aplicación.';
export const ERROR_ALMACEN_SEGURO =
  'No se pudo usar el almacén seguro del dispositivo para proteger los datos locales. ' +
  'Cierre la aplicación y ábrala de nuevo; si el problema continúa, contacte a soporte.';
export const ERROR_CLAVE_PERDIDA =
  'La base de datos local está cifrada con una clave que ya no está en este dispositivo. Contacte a soporte.';
export const ERROR_CIFRAR_EXISTENTE =
  'No se pudo cifrar la base de datos local existente. ' +
  'Cierre la aplicación y ábrala de nuevo; si el problema continúa, contacte a soporte.';
export const ERROR_ABRIR_CIFRADA =
  'No se pudo abrir la base de datos local cifrada. ' +
  'Cierre la aplicación y ábrala de nuevo; si el problema continúa, contacte a soporte.';

/** A failure of the encrypted open, in words for the user; the plugin's own text follows. */
export class EncryptedOpenError extends Error {
  constructor(message: string, cause?: unknown) {
    super(cause === undefined ? message : `${message} (${causeText(cause)})`);
    this.name = 'EncryptedOpenError';
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** 32 random bytes as 64 hex digits: SQLCipher derives the page key from it. */
export function newPassphrase(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// One check of the secret per plugin at a time: two files opened together on the first
// run (the old database and a user's) must not both try to store a new passphrase, the
// second would be refused. A failed check is forgotten so that the next open tries again.
const secretReady = new WeakMap<object, Promise<void>>();

function ensureSecret<D extends NativeDb>(sqlite: NativeSqlite<D>): Promise<void> {
  let ready = secretReady.get(sqlite);
  if (ready === undefined) {
    ready = storeSecretOnce(sqlite);
    secretReady.set(sqlite, ready);
    const mine = ready;
    ready.catch(() => {
      if (secretReady.get(sqlite) === mine) secretReady.delete(sqlite);
    });
  }
  return ready;
}

async function storeSecretOnce<D extends NativeDb>(sqlite: NativeSqlite<D>): Promise<void> {
  let configured: boolean;
  try {
    configured = (await sqlite.isInConfigEncryption()).result === true;
  } catch (err) {
    throw new EncryptedOpenError(ERROR_ALMACEN_SEGURO, err);
  }
  if (!configured) throw new EncryptedOpenError(ERROR_CIFRADO_DESACTIVADO);
  try {
    if ((await sqlite.isSecretStored()).result === true) return;
    try {
      await sqlite.setEncryptionSecret(newPassphrase());
    } catch (err) {
      // Another driver of the same plugin may have stored one in the meantime: use that.
      if ((await sqlite.isSecretStored()).result === true) return;
      throw err;
    }
  } catch (err) {
    throw new EncryptedOpenError(ERROR_ALMACEN_SEGURO, err);
  }
}

/**
 * An existing file that is still in clear (written by a build before encryption) is
 * encrypted in place with the stored passphrase, every row kept: the plugin exports it
 * into an encrypted copy and puts that in its place. The connection used for it is
 * closed afterwards, as its "encryption" mode would try to encrypt again on a reopen.
 */
async function encryptIfPlain<D extends NativeDb>(sqlite: NativeSqlite<D>, name: string): Promise<void> {
  if ((await sqlite.isDatabase(name)).result !== true) return;
  let encrypted: boolean;
  try {
    encrypted = (await sqlite.isDatabaseEncrypted(name)).result === true;
  } catch (err) {
    // Neither readable in clear nor with the stored passphrase.
    throw new EncryptedOpenError(ERROR_CLAVE_PERDIDA, err);
  }
  if (encrypted) return;
  const db = await sqlite.createConnection(name, true, 'encryption', 1, false);
  try {
    await db.open();
  } catch (err) {
    throw new EncryptedOpenError(ERROR_CIFRAR_EXISTENTE, err);
  } finally {
    await sqlite.closeConnection(name, false).catch(() => undefined);
  }
}

/**
 * Opens the database `name` (the plugin's name, without ".db") encrypted, or returns its
 * connection when it is open already. Version 1 with no upgrade statements: the schema
 * version is the app's own business (PRAGMA user_version).
 */
export async function openEncrypted<D extends NativeDb>(sqlite: NativeSqlite<D>, name: string): Promise<D> {
  await ensureSecret(sqlite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  if (consistent && (await sqlite.isConnection(name, false)).result === true) {
    const db = await sqlite.retrieveConnection(name, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return db;
  }
  await encryptIfPlain(sqlite, name);
  const db = await sqlite.createConnection(name, true, 'secret', 1, false);
  try {
    await db.open();
  } catch (err) {
    await sqlite.closeConnection(name, false).catch(() => undefined);
    throw new EncryptedOpenError(ERROR_ABRIR_CIFRADA, err);
  }
  return db;
}
