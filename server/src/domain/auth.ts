import type { Db } from '../store/db.js';
import type { Usuario } from '../store/schema.js';
import {
  deleteExpiredSesiones,
  deleteOtherSesiones,
  findSesionUser,
  insertSesion,
} from '../store/sesiones.js';
import { findUsuarioById, findUsuarioByUsername, updatePasswordHash } from '../store/usuarios.js';
import { HttpError } from './errors.js';
import { DEFAULT_HASH_LIMITS, HashQueue, type HashQueueLimits } from './hash_queue.js';
import { type Attempt, DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './login_limit.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Caller } from './scope.js';
import { hashToken, newToken } from './tokens.js';

export interface AuthSettings {
  scryptCost: number;
  tokenTtlHours: number;
  loginLimits?: Partial<LoginLimits>;
  hashLimits?: HashQueueLimits;
  now?: () => number;
}

export const BAD_CREDENTIALS = 'Usuario o contraseña incorrectos';
export const MIN_PASSWORD = 8;

export interface SessionCaller extends Caller {
  sesionId: number;
}

/**
 * A refused sign-in. It names the account only when one matched: what was typed as the user
 * name may well be someone's password, and it must not end up in the log.
 */
export class LoginRefused extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly usuarioId: number | null,
  ) {
    super(statusCode, message);
  }
}

const nameKey = (username: string) => username.trim().toLowerCase();

/** Sign-in, sessions and password changes; the login limit lives in the database. */
export class AuthService {
  /** Made once at start-up, so even the first unknown user name costs what a known one does. */
  private readonly dummyHash: Promise<string>;
  private readonly now: () => number;
  private readonly limiter: LoginLimiter;
  private readonly hashes: HashQueue;

  constructor(
    private readonly db: Db,
    private readonly settings: AuthSettings,
  ) {
    this.now = settings.now ?? Date.now;
    this.limiter = new LoginLimiter(db, { ...DEFAULT_LOGIN_LIMITS, ...settings.loginLimits }, this.now);
    this.hashes = new HashQueue(settings.hashLimits ?? DEFAULT_HASH_LIMITS);
    this.dummyHash = this.hash(newToken());
    // A failure surfaces at the first login that awaits it, never as an unhandled rejection.
    this.dummyHash.catch(() => undefined);
  }

  private hash(password: string): Promise<string> {
    return hashPassword(password, this.settings.scryptCost);
  }

  async login(
    username: string,
    password: string,
    address: string,
  ): Promise<{ token: string; user: Usuario }> {
    const attempt = await this.limiter.begin(username, address);
    const { found, ok } = await this.checked(attempt, async () => {
      const user = await findUsuarioByUsername(this.db, username);
      const right = await this.hashes.run(nameKey(username), () =>
        user ? verifyPassword(password, user.password_hash) : this.verifyDummy(password),
      );
      return { found: user, ok: right };
    });
    if (!found || !ok) {
      await attempt.failed();
      throw new LoginRefused(401, BAD_CREDENTIALS, found?.id ?? null);
    }
    await attempt.succeeded();
    // Only a correct password learns that the account is disabled.
    if (found.activo !== 1) {
      throw new LoginRefused(403, 'Usuario desactivado. Contacte al administrador.', found.id);
    }
    const now = this.now();
    // Expired sessions open nothing; dropping them here keeps the table from growing forever.
    await deleteExpiredSesiones(this.db, new Date(now).toISOString());
    const token = newToken();
    await insertSesion(this.db, {
      token_hash: hashToken(token),
      usuario_id: found.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + this.settings.tokenTtlHours * 3600_000).toISOString(),
    });
    return { token, user: found };
  }

  /** Runs a password check; a check that never ran (busy, a failure) is not counted against anyone. */
  private async checked<T>(attempt: Attempt, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (err) {
      await attempt.withdrawn();
      throw err;
    }
  }

  /** An unknown user costs one hash like a known one, so timing does not tell them apart. */
  private async verifyDummy(password: string): Promise<boolean> {
    await verifyPassword(password, await this.dummyHash);
    return false;
  }

  /** The caller of a bearer token, or undefined when it is unknown, expired or its user disabled. */
  async authenticate(token: string): Promise<SessionCaller | undefined> {
    const row = await findSesionUser(this.db, hashToken(token), new Date(this.now()).toISOString());
    if (!row) return undefined;
    return { id: row.id, nombre: row.nombre, rol: row.rol, sesionId: row.sesion_id };
  }

  /**
   * Changes the password and ends the user's other sessions. The current password is a guess
   * like any login (a stolen session could try them), so it is limited the same way.
   */
  async changePassword(
    caller: SessionCaller,
    oldPassword: string,
    newPassword: string,
    address: string,
  ): Promise<void> {
    if ([...newPassword].length < MIN_PASSWORD || newPassword.trim() === '') {
      throw new HttpError(400, `La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
    }
    const user = await findUsuarioById(this.db, caller.id);
    if (!user) throw new HttpError(401, 'La contraseña actual es incorrecta');
    const key = nameKey(user.username);
    const attempt = await this.limiter.begin(user.username, address);
    const ok = await this.checked(attempt, () =>
      this.hashes.run(key, () => verifyPassword(oldPassword, user.password_hash)),
    );
    if (!ok) {
      await attempt.failed();
      throw new HttpError(401, 'La contraseña actual es incorrecta');
    }
    await attempt.succeeded();
    const hash = await this.hashes.run(key, () => this.hash(newPassword));
    await updatePasswordHash(this.db, user.id, hash);
    await deleteOtherSesiones(this.db, user.id, caller.sesionId);
  }
}
