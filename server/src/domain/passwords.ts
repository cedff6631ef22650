import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions as PoolOptions } from './scrypt_pool.js';

// Stored form: scrypt$N$r$p$salt$hash (base64url), so the cost can be raised later and old
// hashes still verify with the parameters they were made with.

export const DEFAULT_SCRYPT_N = 131072;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Where a hash runs: the server's hashing threads (a ScryptPool); without one, libuv's pool. */
export interface Hasher {
  derive(password: string, salt: Buffer, keylen: number, options: PoolOptions): Promise<Buffer>;
}

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  pool: Hasher | undefined,
): Promise<Buffer> {
  const opts = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 } satisfies ScryptOptions;
  if (pool) return pool.derive(password.normalize('NFC'), salt, KEYLEN, opts);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(
  password: string,
  n: number = DEFAULT_SCRYPT_N,
  pool?: Hasher,
): Promise<string> {
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0)
    throw new Error('scrypt N must be a power of two');
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P, pool);
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, pool?: Hasher): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!n || !r || !p || expected.length === 0) return false;
  const key = await derive(password, salt, n, r, p, pool);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
