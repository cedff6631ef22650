import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memoryPreferences, type Preferences } from '../../src/platform';
import { OfflineCredentials } from '../../src/services/offline_credentials';
import { LocalVerifierStore } from '../../src/services/offline_profile_store';
import { makeDb } from '../support/harness';

const ANA = { id: 7, nombre: 'Ana Pérez', rol: 'asesor', username: 'asesor1' };
const LUIS = { id: 8, nombre: 'Luis', rol: 'supervisor', username: 'super1' };
// The shipped count is 600,000; tests derive with fewer to stay fast.
const FAST = 1_000;

function setup(prefs: Preferences = memoryPreferences()) {
  const db = makeDb();
  const store = new LocalVerifierStore({ databaseOf: () => db.database, preferences: prefs });
  return { db, store, prefs, creds: new OfflineCredentials(store, { iterations: FAST }) };
}

describe('offline verifier', () => {
  it('accepts the password of the last online login, refuses others, keeps no password', async () => {
    const { db, prefs, creds } = setup();
    await creds.remember('asesor1', ANA, 'clave-Ana-1');
    await creds.remember('super1', LUIS, 'clave-Ana-1');

    expect(await creds.verify('asesor1', 'clave-Ana-1')).toEqual({ kind: 'ok', user: ANA, userId: 7 });
    expect(await creds.verify('asesor1', 'clave-ana-1')).toEqual({ kind: 'wrong' });
    expect(await creds.verify('asesor1', '')).toEqual({ kind: 'wrong' });
    // Another name, the same password: only that user's own verifier counts.
    expect(await creds.verify('nadie', 'clave-Ana-1')).toEqual({ kind: 'unknown' });

    const rows = await (await db.database).query('SELECT * FROM perfil_offline ORDER BY username');
    expect(rows).toHaveLength(2);
    const stored = JSON.stringify(rows) + String(await prefs.get('offline_usuarios'));
    expect(stored).not.toContain('clave-Ana-1');
    // The same password of two users gives two different verifiers (per-user salt).
    expect(rows[0]?.salt).not.toBe(rows[1]?.salt);
    expect(rows[0]?.hash).not.toBe(rows[1]?.hash);
  });

  it.each([
    ['c', 'the first character only'],
    ['clave', 'a prefix'],
    ['clave-Ana-', 'all but the last character'],
    ['clave-Ana-12', 'one character more'],
    ['CLAVE-ANA-1', 'another case'],
    ['clave-ana-1', 'one letter in another case'],
    [' clave-Ana-1', 'a leading space'],
    ['clave-Ana-1 ', 'a trailing space'],
    ['clave-Ana-2', 'the last character changed'],
    ['xlave-Ana-1', 'the first character changed'],
  ])('the near miss %j (%s) is refused', async (attempt) => {
    const { creds } = setup();
    await creds.remember('asesor1', ANA, 'clave-Ana-1');
    expect(await creds.verify('asesor1', attempt)).toEqual({ kind: 'wrong' });
  });

  // The derived hashes of near-miss passwords differ from the first character on, so a
  // comparison that reads only part of the hash is caught by stored hashes that nearly match.
  it.each([
    [
      'the first character kept, the rest changed',
      (h: string) => h[0] + h.slice(1).replace(/./g, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    ['all but the last character', (h: string) => h.slice(0, -1)],
    [
      'the last character changed',
      (h: string) => h.slice(0, -2) + (h.at(-2) === 'A' ? 'B' : 'A') + h.slice(-1),
    ],
    ['one character more', (h: string) => `${h}A`],
    ['another case', (h: string) => (h.toLowerCase() === h ? h.toUpperCase() : h.toLowerCase())],
  ])('a stored hash that nearly matches (%s) refuses the right password', async (_case, alter) => {
    const { store, creds } = setup();
    await creds.remember('asesor1', ANA, 'clave-Ana-1');
    const stored = await store.read('asesor1');
    if (stored === undefined) throw new Error('no verifier stored');
    const hash = alter(stored.hash);
    expect(hash).not.toBe(stored.hash);
    await store.write({ ...stored, hash });
    expect(await creds.verify('asesor1', 'clave-Ana-1')).toEqual({ kind: 'wrong' });
  });

  it('five wrong passwords in a row lock it until the next online login', async () => {
    const { creds } = setup();
    await creds.remember('asesor1', ANA, 'buena');
    // Four wrong, then the right one: the count starts again.
    for (let i = 0; i < 4; i++) expect((await creds.verify('asesor1', `mala${i}`)).kind).toBe('wrong');
    expect((await creds.verify('asesor1', 'buena')).kind).toBe('ok');

    const seen: string[] = [];
    for (let i = 0; i < 5; i++) seen.push((await creds.verify('asesor1', `mala${i}`)).kind);
    expect(seen).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    expect((await creds.verify('asesor1', 'buena')).kind).toBe('locked');

    await creds.remember('asesor1', ANA, 'buena');
    expect((await creds.verify('asesor1', 'buena')).kind).toBe('ok');
  });

  it('the lock and the count survive a restart (a new instance on the same store)', async () => {
    const { store, creds } = setup();
    await creds.remember('asesor1', ANA, 'buena');
    for (let i = 0; i < 3; i++) await creds.verify('asesor1', 'mala');
    const again = new OfflineCredentials(store, { iterations: FAST });
    expect((await again.verify('asesor1', 'mala')).kind).toBe('wrong');
    expect((await again.verify('asesor1', 'mala')).kind).toBe('locked');
  });

  it('refreshed by a password change, revoked by a refusal', async () => {
    const { creds } = setup();
    await creds.remember('asesor1', ANA, 'vieja');
    await creds.remember('asesor1', { ...ANA, nombre: 'Ana P.' }, 'nueva');
    expect((await creds.verify('asesor1', 'vieja')).kind).toBe('wrong');
    expect(await creds.verify('asesor1', 'nueva')).toEqual({
      kind: 'ok',
      user: { ...ANA, nombre: 'Ana P.' },
      userId: 7,
    });

    await creds.forget('asesor1');
    expect((await creds.verify('asesor1', 'nueva')).kind).toBe('unknown');
  });

  it('a user record without an integer id is not kept', async () => {
    const { creds } = setup();
    expect(await creds.remember('asesor1', { nombre: 'Sin id' }, 'x')).toBe(false);
    expect((await creds.verify('asesor1', 'x')).kind).toBe('unknown');
  });

  it('ships PBKDF2-SHA-256 at 600,000 iterations with a 16-byte salt', async () => {
    const db = makeDb();
    const store = new LocalVerifierStore({ databaseOf: () => db.database, preferences: memoryPreferences() });
    await new OfflineCredentials(store).remember('asesor1', ANA, 'clave');
    const row = (await (await db.database).query('SELECT * FROM perfil_offline'))[0];
    expect(row?.iteraciones).toBe(600000);
    const salt = Buffer.from(String(row?.salt), 'base64');
    expect(salt).toHaveLength(16);
    // An independent derivation of the same inputs gives the stored verifier.
    const expected = pbkdf2Sync('clave', salt, 600000, 32, 'sha256').toString('base64');
    expect(row?.hash).toBe(expected);
  });
});
