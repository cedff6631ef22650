import { createHash, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Hasher } from '../src/domain/passwords.js';
import { makeApp, PW, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// Someone who knows a user name must not be able to keep its owner out: the owner's phone
// (its device token) and the places the owner signs in from are spared the ceiling that
// guesses from everywhere put on the name, while guessing stays bounded per address.

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const DAY = 24 * 3600 * 1000;
// A hashing line where guesses run at once, so only the limits decide.
const roomy = { running: 50, waiting: 500, perKey: 500 };

function login(app: TestApp, username: string, password: string, ip: string, dispositivo_token?: string) {
  return app.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username, password, ...(dispositivo_token === undefined ? {} : { dispositivo_token }) },
    remoteAddress: ip,
  });
}

/** Wrong passwords for the name from `addresses`, as many as each is let through; the 401s. */
async function guessAll(app: TestApp, username: string, addresses: string[]): Promise<number> {
  let checked = 0;
  for (const ip of addresses) {
    for (let i = 0; i < 40; i++) {
      const res = await login(app, username, 'adivina', ip);
      if (res.statusCode === 401) checked++;
      else expect(res.statusCode).toBe(429);
    }
  }
  return checked;
}

const spread = (n: number, net: string) => Array.from({ length: n }, (_, i) => `${net}.${i + 1}`);

describe.each(DIALECTS)('lock-out on $name', ({ open }) => {
  it("110 wrong passwords from 11 addresses do not keep the owner's phone out", async () => {
    t = await makeApp({ store: await open(), hashLimits: roomy });
    const first = await login(t, 'asesor3', PW, '172.16.0.9');
    expect(first.statusCode).toBe(200);
    const device = first.json().dispositivo_token as string;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the token's hash is kept.
    const stored = await t.store.db.selectFrom('dispositivos').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).toEqual([createHash('sha256').update(device).digest('hex')]);

    expect(await guessAll(t, 'asesor3', spread(11, '10.11.0'))).toBe(100);
    // From a place never used and without the phone's token: locked for the window.
    const elsewhere = await login(t, 'asesor3', PW, '198.51.100.1');
    expect(elsewhere.statusCode).toBe(429);
    // The phone, from that same new place: in, and its token stays the same.
    const phone = await login(t, 'asesor3', PW, '198.51.100.1', device);
    expect(phone.statusCode).toBe(200);
    expect(phone.json().dispositivo_token).toBe(device);
    // The address signed in from before, without a token: in as well.
    expect((await login(t, 'asesor3', PW, '172.16.0.9')).statusCode).toBe(200);
  });

  it("a token vouches for its own user only, and never lifts one address's limit on the name", async () => {
    t = await makeApp({ store: await open(), hashLimits: roomy });
    const other = (await login(t, 'asesor1', PW, '172.16.1.1')).json().dispositivo_token as string;
    const own = (await login(t, 'asesor3', PW, '172.16.1.2')).json().dispositivo_token as string;
    expect(other).not.toBe(own);
    await guessAll(t, 'asesor3', spread(10, '10.12.0'));
    expect((await login(t, 'asesor3', PW, '198.51.100.2', other)).statusCode).toBe(429);
    expect((await login(t, 'asesor3', PW, '198.51.100.2', 'inventado')).statusCode).toBe(429);
    // Ten failures from one address lock that pair, token or not.
    for (let i = 0; i < 10; i++)
      expect((await login(t, 'asesor3', 'mala', '10.13.0.1', own)).statusCode).toBe(401);
    expect((await login(t, 'asesor3', PW, '10.13.0.1', own)).statusCode).toBe(429);
    expect((await login(t, 'asesor3', PW, '10.13.0.2', own)).statusCode).toBe(200);
  });
});

describe('addresses a user signed in from', () => {
  it('vouch for 30 days after the last sign-in from them', async () => {
    t = await makeApp({ hashLimits: roomy });
    expect((await login(t, 'asesor2', PW, '172.16.2.1')).statusCode).toBe(200);
    t.clock.now += 29 * DAY;
    await guessAll(t, 'asesor2', spread(10, '10.14.0'));
    expect((await login(t, 'asesor2', PW, '172.16.2.1')).statusCode).toBe(200);
    t.clock.now += 31 * DAY;
    await guessAll(t, 'asesor2', spread(10, '10.15.0'));
    expect((await login(t, 'asesor2', PW, '172.16.2.1')).statusCode).toBe(429);
  });
});

describe('the worst guess rate on one user name from 20 addresses', () => {
  it.each([
    ['none of them the owner has used', false, 100],
    ['all of them places the owner signs in from', true, 200],
  ])('is %s: %s … %i per 15 minutes', async (_case, shared, expected) => {
    t = await makeApp({ hashLimits: roomy });
    const addresses = spread(20, '10.16.0');
    if (shared) for (const ip of addresses) expect((await login(t, 'asesor4', PW, ip)).statusCode).toBe(200);
    expect(await guessAll(t, 'asesor4', addresses)).toBe(expected);
    // The next window allows as many again, no more.
    t.clock.now += 15 * 60 * 1000 + 1000;
    expect(await guessAll(t, 'asesor4', addresses)).toBe(expected);
  });
});

describe("the name's hashing slots", () => {
  it("guesses from rotating addresses cannot keep the owner's phone from signing in", async () => {
    // Hashes pass at once until the gate is shut, then wait for it to open.
    let gate: Promise<void> = Promise.resolve();
    let open!: () => void;
    const hasher: Hasher = {
      async derive(password, salt, keylen, options) {
        await gate;
        return scryptSync(password, salt, keylen, options);
      },
    };
    t = await makeApp({ hasher, hashLimits: { running: 2, waiting: 8, perKey: 2 } });
    const device = (await login(t, 'supervisor1', PW, '172.16.3.1')).json().dispositivo_token as string;
    gate = new Promise<void>((r) => {
      open = r;
    });
    const app = t;
    const guesses = spread(10, '10.17.0').map((ip) => login(app, 'supervisor1', 'adivina', ip));
    const owner = login(app, 'supervisor1', PW, '198.51.100.3', device);
    // The name's share is full and the guesses beyond it answered before any hash is done.
    let refused = 0;
    for (const g of guesses) void g.then((r) => (refused += r.statusCode === 503 ? 1 : 0));
    for (let i = 0; i < 1000 && refused < 8; i++) await new Promise((r) => setImmediate(r));
    expect(refused).toBe(8);
    open();
    const codes = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(2);
    expect(codes.filter((c) => c === 503)).toHaveLength(8);
    expect((await owner).statusCode).toBe(200);
  });
});
