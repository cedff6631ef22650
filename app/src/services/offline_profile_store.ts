// Where the offline sign-in verifier lives: in the user's own local store, beside the
// data that user works on, in a table the synchronisation never replaces. The login
// only knows the typed user name, so a small index in the preferences maps user names
// to user ids (it holds nothing else: no password, no verifier, no profile).
import type { Preferences, SqlDatabase } from '../platform';
import { getPreferences } from '../platform';
import { isRec } from '../utils/records';
import type { StoredVerifier, VerifierStore } from './offline_credentials';

const INDEX_KEY = 'offline_usuarios';
const TABLE = 'perfil_offline';
const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  username TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  perfil TEXT NOT NULL,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  iteraciones INTEGER NOT NULL,
  intentos_fallidos INTEGER NOT NULL DEFAULT 0
)`;

export interface ProfileStoreDeps {
  /** The local database of one user. */
  databaseOf: (userId: number) => Promise<SqlDatabase>;
  /**
   * The user whose database is open, when opening another's has side effects (the
   * first open of a user's file adopts the device's older shared file). A revoked
   * user's row is then deleted only from an open file; the index entry goes at once,
   * which alone ends offline sign-in.
   */
  openUserId?: () => number | undefined;
  preferences?: Preferences;
}

export class LocalVerifierStore implements VerifierStore {
  private readonly _ready = new WeakSet<SqlDatabase>();

  constructor(private readonly _deps: ProfileStoreDeps) {}

  private get _prefs(): Preferences {
    return this._deps.preferences ?? getPreferences();
  }

  private async _index(): Promise<Record<string, number>> {
    try {
      const raw = await this._prefs.get(INDEX_KEY);
      const parsed: unknown = raw === undefined ? {} : JSON.parse(raw);
      if (!isRec(parsed)) return {};
      const out: Record<string, number> = {};
      for (const [k, v] of Object.entries(parsed))
        if (typeof v === 'number' && Number.isInteger(v)) out[k] = v;
      return out;
    } catch {
      return {};
    }
  }

  private async _db(userId: number): Promise<SqlDatabase> {
    const db = await this._deps.databaseOf(userId);
    if (!this._ready.has(db)) {
      await db.execute(CREATE_SQL);
      this._ready.add(db);
    }
    return db;
  }

  private async _userId(username: string): Promise<number | undefined> {
    return (await this._index())[username];
  }

  async read(username: string): Promise<StoredVerifier | undefined> {
    const userId = await this._userId(username);
    if (userId === undefined) return undefined;
    const rows = await (await this._db(userId)).query(`SELECT * FROM ${TABLE} WHERE username = ?`, [
      username,
    ]);
    const row = rows[0];
    if (!row) return undefined;
    let user: unknown;
    try {
      user = JSON.parse(String(row.perfil));
    } catch {
      return undefined;
    }
    if (!isRec(user)) return undefined;
    return {
      userId: Number(row.user_id),
      username,
      user,
      salt: String(row.salt),
      hash: String(row.hash),
      iterations: Number(row.iteraciones),
      failedAttempts: Number(row.intentos_fallidos ?? 0),
    };
  }

  async write(v: StoredVerifier): Promise<void> {
    const db = await this._db(v.userId);
    await db.insert(
      TABLE,
      {
        username: v.username,
        user_id: v.userId,
        perfil: JSON.stringify(v.user),
        salt: v.salt,
        hash: v.hash,
        iteraciones: v.iterations,
        intentos_fallidos: v.failedAttempts,
      },
      { replace: true },
    );
    const index = await this._index();
    if (index[v.username] !== v.userId) {
      index[v.username] = v.userId;
      await this._prefs.set(INDEX_KEY, JSON.stringify(index));
    }
  }

  async setFailedAttempts(username: string, failedAttempts: number): Promise<void> {
    const userId = await this._userId(username);
    if (userId === undefined) return;
    await (await this._db(userId)).update(TABLE, { intentos_fallidos: failedAttempts }, 'username = ?', [
      username,
    ]);
  }

  async remove(username: string): Promise<void> {
    const index = await this._index();
    const userId = index[username];
    if (userId === undefined) return;
    delete index[username];
    await this._prefs.set(INDEX_KEY, JSON.stringify(index));
    const open = this._deps.openUserId;
    if (open === undefined || open() === userId) {
      await (await this._db(userId)).delete(TABLE, 'username = ?', [username]);
    }
  }
}
