import type { Db } from '../store/db.js';
import { clearFailures, pruneFailures, recentFailures, recordFailures } from '../store/login_intentos.js';
import type { Usuario } from '../store/schema.js';
import {
  deleteExpiredSesiones,
  deleteOtherSesiones,
  findSesionUser,
  insertSesion,
} from '../store/sesiones.js';
import { findUsuarioById, findUsuarioByUsername, updatePasswordHash } from '../store/usuarios.js';
import { HttpError } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Caller } from './scope.js';
import { hashToken, newToken } from './tokens.js';

export interface AuthSettings {
  scryptCost: number;
  tokenTtlHours: number;
  /** Failures allowed per user name and per address inside the window. */
  maxFailures?: number;
  windowMs?: number;
  now?: () => number;
}

export const BAD_CREDENTIALS = 'Usuario o contraseña incorrectos';
export const MIN_PASSWORD = 8;

export interface SessionCaller extends Caller {
  sesionId: number;
}

/** Sign-in, sessions and password changes; the login limit lives in the database. */
export class AuthService {
  /** Made once at start-up, so even the first unknown user name costs what a known one does. */
  private readonly dummyHash: Promise<string>;
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly settings: AuthSettings,
  ) {
    this.maxFailures = settings.maxFailures ?? 10;
    this.windowMs = settings.windowMs ?? 15 * 60 * 1000;
    this.now = settings.now ?? Date.now;
    this.dummyHash = this.hash(newToken());
    // A failure surfaces at the first login that awaits it, never as an unhandled rejection.
    this.dummyHash.catch(() => undefined);
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.settings.scryptCost);
  }

  async login(
    username: string,
    password: string,
    address: string,
  ): Promise<{ token: string; user: Usuario }> {
    const now = this.now();
    const claves = [`u:${username.trim().toLowerCase()}`, `a:${address}`];
    await this.refuseWhenLimited(claves, now);
    const user = await findUsuarioByUsername(this.db, username);
    const ok = user ? await verifyPassword(password, user.password_hash) : await this.verifyDummy(password);
    if (!user || !ok) {
      await recordFailures(this.db, claves, now);
      await pruneFailures(this.db, now - this.windowMs);
      throw new HttpError(401, BAD_CREDENTIALS);
    }
    // Only a correct password learns that the account is disabled.
    if (user.activo !== 1) throw new HttpError(403, 'Usuario desactivado. Contacte al administrador.');
    await clearFailures(this.db, claves[0] as string);
    // Expired sessions open nothing; dropping them here keeps the table from growing forever.
    await deleteExpiredSesiones(this.db, new Date(now).toISOString());
    const token = newToken();
    await insertSesion(this.db, {
      token_hash: hashToken(token),
      usuario_id: user.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + this.settings.tokenTtlHours * 3600_000).toISOString(),
    });
    return { token, user };
  }

  /** An unknown user costs one hash like a known one, so timing does not tell them apart. */
  private async verifyDummy(password: string): Promise<boolean> {
    await verifyPassword(password, await this.dummyHash);
    return false;
  }

  private async refuseWhenLimited(claves: string[], now: number): Promise<void> {
    const recent = await recentFailures(this.db, claves, now - this.windowMs);
    const limited = recent.filter((r) => r.n >= this.maxFailures);
    if (limited.length === 0) return;
    const until = Math.max(...limited.map((r) => r.oldest + this.windowMs));
    const seconds = Math.max(1, Math.ceil((until - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    throw new HttpError(
      429,
      `Demasiados intentos fallidos. Intente de nuevo en ${minutes} minuto${minutes === 1 ? '' : 's'}.`,
      { 'retry-after': String(seconds) },
    );
  }

  /** The caller of a bearer token, or undefined when it is unknown, expired or its user disabled. */
  async authenticate(token: string): Promise<SessionCaller | undefined> {
    const row = await findSesionUser(this.db, hashToken(token), new Date(this.now()).toISOString());
    if (!row) return undefined;
    return { id: row.id, nombre: row.nombre, rol: row.rol, sesionId: row.sesion_id };
  }

  /** Changes the password and ends the user's other sessions. */
  async changePassword(caller: SessionCaller, oldPassword: string, newPassword: string): Promise<void> {
    if (newPassword.length < MIN_PASSWORD) {
      throw new HttpError(400, `La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
    }
    const user = await findUsuarioById(this.db, caller.id);
    if (!user || !(await verifyPassword(oldPassword, user.password_hash))) {
      throw new HttpError(401, 'La contraseña actual es incorrecta');
    }
    await updatePasswordHash(this.db, user.id, await this.hash(newPassword));
    await deleteOtherSesiones(this.db, user.id, caller.sesionId);
  }
}
