import { scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/domain/hash_queue.js';
import type { Hasher } from '../src/domain/passwords.js';
import { ScryptPool } from '../src/domain/scrypt_pool.js';
import { makeApp, PW, type TestApp } from './helpers.js';

const BUSY = 'Servidor ocupado. Intente de nuevo en unos segundos.';

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setImmediate(r));
const at = (key: string, address = `10.0.0.${key}`, trusted = false) => ({ key, address, trusted });

describe('hashing line', () => {
  it('runs at most N at once, lets a few wait, and refuses the rest at once with 503', async () => {
    const q = new HashQueue({ running: 2, waiting: 1, perKey: 5 });
    const tasks = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = tasks.map((d, i) =>
      q.run(at(`u${i}`), async () => {
        started.push(i);
        await d.promise;
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    const refused = await q.run(at('u9'), async () => 9).catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 503, message: BUSY, headers: { 'retry-after': '3' } });

    // A failing hash frees its slot like a finished one; the one waiting takes it.
    tasks[0]?.reject(new Error('scrypt failed'));
    await expect(runs[0]).rejects.toThrow('scrypt failed');
    await settle();
    expect(started).toEqual([0, 1, 2]);
    expect(q.active).toBe(2);
    tasks[1]?.resolve();
    tasks[2]?.resolve();
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2]);
    expect(q.active).toBe(0);
    expect(await q.run(at('u0'), async () => 'again')).toBe('again');
  });

  it('one user name holds at most its share, running or waiting; other names still get in', async () => {
    const q = new HashQueue({ running: 1, waiting: 10, perKey: 2 });
    const gate = deferred();
    const mine = [
      q.run(at('asesor1', 'a'), () => gate.promise),
      q.run(at('asesor1', 'b'), () => gate.promise),
    ];
    await expect(q.run(at('asesor1', 'c'), async () => undefined)).rejects.toMatchObject({ statusCode: 503 });
    const other = q.run(at('asesor2', 'd'), async () => 'otro');
    gate.resolve();
    await Promise.all(mine);
    expect(await other).toBe('otro');
    // Its share is given back once its hashes are done.
    expect(await q.run(at('asesor1', 'e'), async () => 'ok')).toBe('ok');
  });

  it('an address with one waiting is refused at once, and told it is charged for it', async () => {
    const q = new HashQueue({ running: 1, waiting: 10, perKey: 10 });
    const gate = deferred();
    const running = q.run(at('x', '10.9.9.9'), () => gate.promise);
    const waiting = q.run(at('y', '10.9.9.9'), async () => 'y');
    const refused = await q.run(at('z', '10.9.9.9'), async () => 'z').catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 503, message: BUSY, counted: true });
    // Another address still waits its turn, and is not charged when the line is full.
    const elsewhere = q.run(at('z', '10.1.1.1'), async () => 'z');
    gate.resolve();
    expect(await Promise.all([running, waiting, elsewhere])).toEqual([undefined, 'y', 'z']);
  });

  it("the owner's request takes no share of the name and is served before strangers", async () => {
    const q = new HashQueue({ running: 1, waiting: 2, perKey: 2 });
    const gate = deferred();
    const order: string[] = [];
    const task = (name: string) => async () => {
      order.push(name);
      if (name === 'guess1') await gate.promise;
    };
    // Guesses from rotating addresses fill the name's share and the line.
    const guesses = [
      q.run(at('supervisor1', '10.7.0.1'), task('guess1')),
      q.run(at('supervisor1', '10.7.0.2'), task('guess2')),
    ];
    await expect(q.run(at('supervisor1', '10.7.0.3'), task('guess3'))).rejects.toMatchObject({
      statusCode: 503,
    });
    const filler = q.run(at('otro', '10.7.0.4'), task('filler'));
    const owner = q.run(at('supervisor1', '192.168.1.5', true), task('owner'));
    gate.resolve();
    await Promise.all([...guesses, filler, owner]);
    expect(order).toEqual(['guess1', 'owner', 'guess2', 'filler']);
  });

  it('a refusal names the wait for the line to drain, from the time the hashes took', async () => {
    const clock = { now: 0 };
    const q = new HashQueue({ running: 2, waiting: 4, perKey: 10 }, () => clock.now);
    // One hash of 1.5 s measured.
    const first = deferred();
    const timed = q.run(at('t'), () => first.promise);
    clock.now += 1500;
    first.resolve();
    await timed;
    const gates = Array.from({ length: 6 }, () => deferred());
    const held = gates.map((g, i) => q.run(at(`h${i}`), () => g.promise));
    const refused = await q.run(at('late'), async () => undefined).catch((e: unknown) => e);
    // Four waiting over two slots, plus the running round: (4 / 2 + 1) × 1.5 s = 4.5 s → 5.
    expect(refused).toMatchObject({ statusCode: 503, headers: { 'retry-after': '5' } });
    for (const g of gates) g.resolve();
    await Promise.all(held);
  });
});

/** Hashes that wait for the gate, then derive as scrypt does. */
function gatedHasher(gate: Promise<void>): Hasher & { started: number } {
  const h = {
    started: 0,
    async derive(password: string, salt: Buffer, keylen: number, options: Parameters<Hasher['derive']>[3]) {
      h.started++;
      await gate;
      return scryptSync(password, salt, keylen, options);
    },
  };
  return h;
}

describe('a burst of logins', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('is answered 503 "busy" at once beyond the line, never 429, and only the admitted are checked', async () => {
    const gate = deferred();
    const hasher = gatedHasher(gate.promise);
    t = await makeApp({ hasher, hashLimits: { running: 2, waiting: 8, perKey: 2 } });
    const app = t.app;
    const burst = Array.from({ length: 40 }, (_, i) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: `nadie${i}`, password: 'mala' },
        remoteAddress: `10.5.${i}.1`,
      }),
    );
    // The 30 beyond two running and eight waiting are answered while the ten are still held.
    const answered: number[] = [];
    for (const r of burst) void r.then((res) => answered.push(res.statusCode));
    for (let i = 0; i < 1000 && answered.length < 30; i++) await settle();
    expect(answered).toEqual(Array(30).fill(503));
    gate.resolve();
    const all = await Promise.all(burst);
    const busy = all.filter((r) => r.statusCode === 503);
    expect(busy).toHaveLength(30);
    for (const r of busy) {
      expect(r.json()).toEqual({ success: false, message: BUSY });
      expect(r.headers['retry-after']).toBe('3');
    }
    expect(all.filter((r) => r.statusCode === 401)).toHaveLength(10);
    // A refused "busy" checked nothing and must not count towards anyone's limit.
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'asesor1', password: PW },
      remoteAddress: '10.5.0.1',
    });
    expect(login.statusCode).toBe(200);
  });
});

// A worker that holds its thread until told to go on, the way a long hash does.
const HOLDING_WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ salt }) => {
  Atomics.wait(new Int32Array(salt.buffer), 0, 0);
  parentPort.postMessage({ key: new Uint8Array([7]) });
});
`;

describe('the hashing threads', () => {
  it('derive what scrypt derives', async () => {
    const pool = new ScryptPool(2);
    try {
      const salt = Buffer.from('0123456789abcdef');
      const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
      const keys = await Promise.all(['uno', 'dos', 'tres'].map((p) => pool.derive(p, salt, 32, options)));
      expect(keys.map((k) => k.toString('hex'))).toEqual(
        ['uno', 'dos', 'tres'].map((p) => scryptSync(p, salt, 32, options).toString('hex')),
      );
    } finally {
      await pool.close();
    }
  });

  it("are not libuv's: files and compression go on while every hashing thread is held", async () => {
    // Four held threads would be the whole of libuv's default pool.
    const pool = new ScryptPool(4, HOLDING_WORKER);
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const salt = Buffer.from(flag.buffer);
    const options = { N: 2, r: 1, p: 1, maxmem: 0 };
    try {
      const held = Array.from({ length: 4 }, () => pool.derive('x', salt, 1, options));
      const page = await readFile(new URL('../package.json', import.meta.url), 'utf8');
      const packed = await promisify(gzip)(page);
      expect(page).toContain('@pravelo/server');
      expect(packed.length).toBeGreaterThan(0);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      expect((await Promise.all(held)).map((k) => [...k])).toEqual([[7], [7], [7], [7]]);
    } finally {
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await pool.close();
    }
  });
});
