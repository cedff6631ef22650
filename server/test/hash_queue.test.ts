import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/domain/hash_queue.js';
import { startServer } from '../src/index.js';
import { makeApp, PW, type TestApp } from './helpers.js';

const BUSY = 'Servidor ocupado. Intente de nuevo en unos segundos.';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('hashing line', () => {
  it('runs at most N at once, lets a few wait, and refuses the rest at once with 503', async () => {
    const q = new HashQueue({ running: 2, waiting: 1, perKey: 5 });
    const tasks = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = tasks.map((d, i) =>
      q.run(`u${i}`, async () => {
        started.push(i);
        await d.promise;
        return i;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    const refused = await q.run('u9', async () => 9).catch((e: unknown) => e);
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
    expect(await q.run('u0', async () => 'again')).toBe('again');
  });

  it('one user name holds at most its share, running or waiting; other names still get in', async () => {
    const q = new HashQueue({ running: 1, waiting: 10, perKey: 2 });
    const gate = deferred();
    const mine = [q.run('asesor1', () => gate.promise), q.run('asesor1', () => gate.promise)];
    await expect(q.run('asesor1', async () => undefined)).rejects.toMatchObject({ statusCode: 503 });
    const other = q.run('asesor2', async () => 'otro');
    gate.resolve();
    await Promise.all(mine);
    expect(await other).toBe('otro');
    // Its share is given back once its hashes are done.
    expect(await q.run('asesor1', async () => 'ok')).toBe('ok');
  });
});

describe('a burst of logins', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('is answered 503 "busy" at once beyond the line, never 429, and at most ten passwords are checked', async () => {
    // A real scrypt cost, so the hashes are still running when the rest of the burst arrives.
    t = await makeApp({ scryptCost: 16384 });
    const app = t.app;
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: `nadie${i}`, password: 'mala' },
          remoteAddress: `10.5.${i}.1`,
        }),
      ),
    );
    const busy = burst.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThanOrEqual(30);
    for (const r of busy) {
      expect(r.json()).toEqual({ success: false, message: BUSY });
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(burst.filter((r) => r.statusCode === 401).length).toBe(40 - busy.length);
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

describe('a page load during a login burst', () => {
  it('is answered while the burst is still being hashed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pravelo-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pravelo</title>');
    const server = await startServer({
      port: 0,
      dbFile: ':memory:',
      demo: true,
      scryptCost: 16384,
      staticDir: dir,
    });
    try {
      const answered: (number | 'page')[] = [];
      const burst = Array.from({ length: 60 }, async (_, i) => {
        const res = await fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: `nadie${i}`, password: 'mala' }),
        });
        await res.arrayBuffer();
        answered.push(res.status);
      });
      await new Promise((r) => setTimeout(r, 50));
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Pravelo');
      answered.push('page');
      await Promise.all(burst);
      // Hashes queued on the thread pool ahead of the page's file reads would nearly all be
      // done by the time the page arrives; with the line, most are still to come.
      const checked = answered.filter((s) => s === 401).length;
      const checkedAfterPage = answered.slice(answered.indexOf('page')).filter((s) => s === 401).length;
      expect(checkedAfterPage).toBeGreaterThan(checked / 2);
      expect(answered).toContain(503);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
