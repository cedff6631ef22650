import {
  addressSeenAt,
  deviceOwner,
  insertDevice,
  rememberAddress,
  touchDevice,
} from '../store/confianza.js';
import { type Db, isSqlite } from '../store/db.js';
import type { Usuario } from '../store/schema.js';
import {
  deleteExpiredSesiones,
  deleteOtherSesiones,
  findSesionUser,
  insertSesion,
} from '../store/sesiones.js';
import { findUsuarioById, findUsuarioByUsername, updatePasswordHash } from '../store/usuarios.js';
import { HttpError } from './errors.js';
import { Busy, DEFAULT_HASH_LIMITS, HashQueue, type HashQueueLimits } from './hash_queue.js';
import { type Attempt, DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './login_limit.js';
import { type Hasher, hashPassword, verifyPassword } from './passwords.js';
import type { Caller } from './scope.js';
import { hashToken, newToken } from './tokens.js';
import { TurnLine } from './turn_line.js';

export interface AuthSettings {
  scryptCost: number;
  tokenTtlHours: number;
  loginLimits?: Partial<LoginLimits>;
  hashLimits?: HashQueueLimits;
  /** The threads hashes run on (libuv's pool without one). */
  hasher?: Hasher;
  now?: () => number;
}

/** How long an address a user signed in from vouches for later sign-ins of that user. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

/** Loop time a turn of login checks may take (ms); see TurnLine. */
const LOGIN_TURN_MS = 5;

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
  /** Where a login's checks before its hash take their turn on the event loop. */
  private readonly turns: TurnLine;

  constructor(
    private readonly db: Db,
    private readonly settings: AuthSettings,
  ) {
    this.now = settings.now ?? Date.now;
    this.limiter = new LoginLimiter(db, { ...DEFAULT_LOGIN_LIMITS, ...settings.loginLimits }, this.now);
    this.hashes = new HashQueue(settings.hashLimits ?? DEFAULT_HASH_LIMITS, this.now);
    // A few milliseconds a turn keep a page load's wait short in a burst of logins; on
    // PostgreSQL the checks mostly wait on the network, so several may be under way at once.
    this.turns = new TurnLine({ budgetMs: LOGIN_TURN_MS, concurrency: isSqlite(db) ? 1 : 4 });
    this.dummyHash = this.hash(newToken());
    // A failure surfaces at the first login that awaits it, never as an unhandled rejection.
    this.dummyHash.catch(() => undefined);
  }

  private hash(password: string): Promise<string> {
    return hashPassword(password, this.settings.scryptCost, this.settings.hasher);
  }

  private verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.settings.hasher);
  }

  /** True when the device token was given to the user, or the user signed in from the address lately. */
  private async ownerKnown(user: Usuario, address: string, deviceHash: string | undefined): Promise<boolean> {
    if (deviceHash !== undefined && (await deviceOwner(this.db, deviceHash)) === user.id) return true;
    const seen = await addressSeenAt(this.db, user.id, address);
    return seen !== undefined && seen > this.now() - KNOWN_ADDRESS_MS;
  }

  /** The device token to answer: the one sent when it is the user's, else a new one. */
  private async deviceTokenFor(
    db: Db,
    user: Usuario,
    sent: string | undefined,
    address: string,
  ): Promise<string> {
    const now = this.now();
    await rememberAddress(db, user.id, address, now, now - KNOWN_ADDRESS_MS);
    if (sent !== undefined && (await deviceOwner(db, hashToken(sent))) === user.id) {
      await touchDevice(db, hashToken(sent), now);
      return sent;
    }
    const token = newToken();
    await insertDevice(db, user.id, hashToken(token), now);
    return token;
  }

  async login(
    username: string,
    password: string,
    address: string,
    deviceToken?: string,
  ): Promise<{ token: string; user: Usuario; deviceToken: string }> {
    // Everything up to the hash, in one turn: the user, whether its owner vouches for the
    // attempt, and the attempt counted against the limits (or refused by them).
    const { user, known, attempt } = await this.turns.run(async () => {
      const user = await findUsuarioByUsername(this.db, username);
      const deviceHash = deviceToken === undefined ? undefined : hashToken(deviceToken);
      const known = user ? await this.ownerKnown(user, address, deviceHash) : false;
      return { user, known, attempt: await this.limiter.begin(username, address, known) };
    });
    const ok = await this.checked(attempt, () =>
      this.hashes.run({ key: nameKey(username), address, trusted: known }, () =>
        user ? this.verify(password, user.password_hash) : this.verifyDummy(password),
      ),
    );
    if (!user || !ok) {
      await attempt.failed();
      throw new LoginRefused(401, BAD_CREDENTIALS, user?.id ?? null);
    }
    // Only a correct password learns that the account is disabled.
    if (user.activo !== 1) {
      await attempt.succeeded();
      throw new LoginRefused(403, 'Usuario desactivado. Contacte al administrador.', user.id);
    }
    // The sign-in's writes in one transaction: on SQLite each commit waits for the disk on the
    // event loop, and a sign-in used to make eight of them.
    return this.db.transaction().execute(async (trx) => {
      await attempt.succeeded(trx);
      const now = this.now();
      // Expired sessions open nothing; dropping them here keeps the table from growing forever.
      await deleteExpiredSesiones(trx, new Date(now).toISOString());
      const token = newToken();
      await insertSesion(trx, {
        token_hash: hashToken(token),
        usuario_id: user.id,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + this.settings.tokenTtlHours * 3600_000).toISOString(),
      });
      return { token, user, deviceToken: await this.deviceTokenFor(trx, user, deviceToken, address) };
    });
  }

  /** Runs a password check; a check that never ran (busy, a failure) is not counted against anyone. */
  private async checked<T>(attempt: Attempt, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (err) {
      if (err instanceof Busy && err.counted) await attempt.chargedToAddress();
      else await attempt.withdrawn();
      throw err;
    }
  }

  /** An unknown user costs one hash like a known one, so timing does not tell them apart. */
  private async verifyDummy(password: string): Promise<boolean> {
    await this.verify(password, await this.dummyHash);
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
      this.hashes.run({ key, address }, () => this.verify(oldPassword, user.password_hash)),
    );
    if (!ok) {
      await attempt.failed();
      throw new HttpError(401, 'La contraseña actual es incorrecta');
    }
    await attempt.succeeded();
    const hash = await this.hashes.run({ key, address }, () => this.hash(newPassword));
    await updatePasswordHash(this.db, user.id, hash);
    await deleteOtherSesiones(this.db, user.id, caller.sesionId);
  }
}
