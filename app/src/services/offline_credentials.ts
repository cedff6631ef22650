// Offline sign-in: after one online login on this device, the same user may sign in
// again without a network. The device never keeps the password, only a verifier:
// PBKDF2-SHA-256 of the password with a random per-user salt, slow enough (600,000
// iterations) that a copied store does not give the password up to guessing cheaply.
// Five wrong passwords in a row lock offline sign-in for that user until the server
// has seen them again (the next online login replaces the verifier and the count).
import { intOrUndefined, isRec, type Rec } from '../utils/records';

export const PBKDF2_ITERATIONS = 600_000;
/** Wrong offline passwords in a row that lock offline sign-in. */
export const OFFLINE_MAX_ATTEMPTS = 5;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** What the device keeps for one user: the cached profile beside the verifier. */
export interface StoredVerifier {
  userId: number;
  username: string;
  /** The user record of the last online login, handed to the dashboard offline. */
  user: Rec;
  salt: string;
  hash: string;
  iterations: number;
  failedAttempts: number;
}

/** Where verifiers live (in the user's own local store). */
export interface VerifierStore {
  read(username: string): Promise<StoredVerifier | undefined>;
  write(verifier: StoredVerifier): Promise<void>;
  setFailedAttempts(username: string, failedAttempts: number): Promise<void>;
  remove(username: string): Promise<void>;
}

export type OfflineCheck =
  | { kind: 'ok'; user: Rec; userId: number }
  | { kind: 'wrong' }
  | { kind: 'locked' }
  /** No online login of this user on this device (or it was revoked). */
  | { kind: 'unknown' };

export interface OfflineCredentialsOptions {
  /** Only tests lower it: every shipped verifier uses PBKDF2_ITERATIONS. */
  iterations?: number;
  randomBytes?: (n: number) => Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export async function deriveVerifier(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return toBase64(new Uint8Array(bits));
}

/** Compares every character, so the time taken does not tell how much of the hash matched. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

export class OfflineCredentials {
  private readonly _iterations: number;
  private readonly _randomBytes: (n: number) => Uint8Array;

  constructor(
    private readonly _store: VerifierStore,
    opts: OfflineCredentialsOptions = {},
  ) {
    this._iterations = opts.iterations ?? PBKDF2_ITERATIONS;
    this._randomBytes = opts.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  }

  /**
   * Keeps (or replaces) the verifier of a user the server has just accepted with this
   * password: after each online login and after a password change. Resets the count
   * of wrong offline passwords. A user record without an integer id is not kept.
   */
  async remember(username: string, user: Rec, password: string): Promise<boolean> {
    const userId = intOrUndefined(user, 'id');
    if (userId === undefined || username === '') return false;
    const salt = this._randomBytes(SALT_BYTES);
    const hash = await deriveVerifier(password, salt, this._iterations);
    await this._store.write({
      userId,
      username,
      user: { ...user },
      salt: toBase64(salt),
      hash,
      iterations: this._iterations,
      failedAttempts: 0,
    });
    return true;
  }

  /** The server refused this user: offline sign-in must not outlive that. */
  forget(username: string): Promise<void> {
    return this._store.remove(username);
  }

  async verify(username: string, password: string): Promise<OfflineCheck> {
    const stored = await this._store.read(username);
    if (!stored || !isRec(stored.user)) return { kind: 'unknown' };
    if (stored.failedAttempts >= OFFLINE_MAX_ATTEMPTS) return { kind: 'locked' };
    const hash = await deriveVerifier(password, fromBase64(stored.salt), stored.iterations);
    if (sameText(hash, stored.hash)) {
      if (stored.failedAttempts !== 0) await this._store.setFailedAttempts(username, 0);
      return { kind: 'ok', user: { ...stored.user }, userId: stored.userId };
    }
    const failed = stored.failedAttempts + 1;
    await this._store.setFailedAttempts(username, failed);
    // The attempt that reaches the limit already says so: a sixth try could not succeed.
    return failed >= OFFLINE_MAX_ATTEMPTS ? { kind: 'locked' } : { kind: 'wrong' };
  }
}
