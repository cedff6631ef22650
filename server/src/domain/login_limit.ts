import type { Db } from '../store/db.js';
import {
  clearAttempts,
  deleteAttempts,
  deleteAttemptsBut,
  insertAttempts,
  pruneAttempts,
  recentAttempts,
} from '../store/login_intentos.js';
import { HttpError } from './errors.js';

/**
 * How many password checks a window allows. A user name is limited per address it is tried
 * from, so someone guessing from one place cannot lock its owner out everywhere; the higher
 * ceiling across all addresses still bounds a guesser who spreads over many. An address is
 * limited over every user name it tries (spraying one password over many accounts), loosely
 * enough that an office behind one public address survives its own typing mistakes.
 */
export interface LoginLimits {
  perUserAndAddress: number;
  perUser: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUserAndAddress: 10,
  perUser: 100,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
};

/** A password check that has been let through; settle it once the check is done. */
export interface Attempt {
  /** The check failed: the attempt stays counted. */
  failed(): Promise<void>;
  /**
   * The password was right: the attempt is forgotten, and so are this pair's earlier failures
   * (in `db` when given, a transaction the sign-in's other writes share).
   */
  succeeded(db?: Db): Promise<void>;
  /** The password was never checked (the server was busy): the attempt must not count. */
  withdrawn(): Promise<void>;
  /**
   * The password was never checked because the address already had a request waiting: the
   * attempt counts against the address only, so flooding the line costs the flooder.
   */
  chargedToAddress(): Promise<void>;
}

/** Keys of the three limits, in the order begin() inserts them. */
const keysOf = (username: string, address: string) => {
  const user = username.trim().toLowerCase();
  return { pair: `p:${user}\n${address}`, user: `u:${user}`, address: `a:${address}` };
};

export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Counts the attempt before any hash runs, so a burst of concurrent guesses is limited like
   * a sequence of them; throws 429 when a limit is already reached. An attempt its owner
   * vouches for (`ownerKnown`: a device or an address the user signed in from) is spared the
   * ceiling over all addresses, which anyone knowing the user name could otherwise fill; the
   * per-pair and per-address limits hold for it all the same.
   */
  async begin(username: string, address: string, ownerKnown = false): Promise<Attempt> {
    const now = this.now();
    const keys = keysOf(username, address);
    const limitOf = new Map([
      [keys.pair, this.limits.perUserAndAddress],
      ...(ownerKnown ? [] : [[keys.user, this.limits.perUser] as const]),
      [keys.address, this.limits.perAddress],
    ]);
    const claves = [...limitOf.keys()];
    const ids = await insertAttempts(this.db, claves, now);
    const since = now - this.limits.windowMs;
    const over = (await recentAttempts(this.db, claves, since)).filter(
      (r) => r.n > (limitOf.get(r.clave) ?? 0),
    );
    if (over.length > 0) {
      // A refused attempt checked nothing; keeping it would stretch the lock-out for as long
      // as someone keeps knocking.
      await deleteAttempts(this.db, ids);
      throw this.tooMany(Math.max(...over.map((r) => r.oldest)) + this.limits.windowMs, now);
    }
    return {
      failed: () => pruneAttempts(this.db, since),
      succeeded: async (db = this.db) => {
        await deleteAttempts(db, ids);
        await clearAttempts(db, keys.pair);
      },
      withdrawn: () => deleteAttempts(this.db, ids),
      chargedToAddress: () => deleteAttemptsBut(this.db, ids, keys.address),
    };
  }

  private tooMany(untilMs: number, now: number): HttpError {
    const seconds = Math.max(1, Math.ceil((untilMs - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    return new HttpError(
      429,
      `Demasiados intentos fallidos. Intente de nuevo en ${minutes} minuto${minutes === 1 ? '' : 's'}.`,
      { 'retry-after': String(seconds) },
    );
  }
}
