import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/index.js';
import { openStore } from '../src/store/db.js';
import { makeApp, PW, type Row, rows, type TestApp } from './helpers.js';
import { freshPgDatabase, PG_URL } from './pg.js';
import { ownCluster } from './pg_cluster.js';
import { addPayments } from './pull_fixture.js';

// The database may go away under a running server (a restart, a fail-over, an administrator
// ending sessions): the requests using it fail, the process stays up, and what the device
// sends again afterwards is stored exactly once.

const BUSY = 'Servidor ocupado. Intente de nuevo en unos segundos.';
const pg = PG_URL ? describe : describe.skip;

/** Ends every connection to the database but the caller's own; returns how many. */
async function terminateAll(t: TestApp): Promise<number> {
  const db = t.store.raw.dialect === 'postgres' ? t.store.raw.pool : undefined;
  if (!db) throw new Error('postgres only');
  const admin = await db.connect();
  try {
    const res = await admin.query(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return (res.rows[0] as { n: number }).n;
  } finally {
    admin.release(true);
  }
}

const pago = (credito: number, uuid: string) => ({ credito_id: credito, monto: 0.01, uuid });

/** Pushes the batch until it is taken; returns the failures seen on the way. */
async function pushUntilTaken(t: TestApp, token: string, batch: object[]) {
  const failures: number[] = [];
  for (let i = 0; i < 20; i++) {
    const res = await t.send('POST', '/api/sync/push', { pagos: batch }, token);
    if (res.status === 200) return failures;
    failures.push(res.status);
    expect(res.body.success).toBe(false);
  }
  throw new Error(`push never taken: ${failures.join(',')}`);
}

pg('connections ended by the database', () => {
  let t: TestApp;
  let token: string;
  let credits: number[];

  beforeAll(async () => {
    const database = await freshPgDatabase();
    const store = await openStore({ databaseUrl: database.url });
    t = await makeApp({ store: { ...store, close: () => store.close().then(() => database.drop()) } });
    token = await t.login('asesor1');
    credits = rows((await t.get('/api/creditos', token)).body, 'creditos')
      .filter((k) => k.estado === 'activo' && (k.saldo as number) > 10)
      .map((k) => k.id as number);
  });
  afterAll(() => t?.close());

  it('fail only the pushes using them; resent, every payment is stored once', async () => {
    const before = rows((await t.get('/api/pagos', token)).body, 'pagos').length;
    const batches = Array.from({ length: 40 }, (_, b) =>
      Array.from({ length: 20 }, (_, i) =>
        pago(credits[(b + i) % credits.length] as number, `corte-${b}-${i}`),
      ),
    );
    let ended = 0;
    const cutter = (async () => {
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 15));
        ended += await terminateAll(t);
      }
    })();
    const first = await Promise.all(
      batches.map((b) => t.send('POST', '/api/sync/push', { pagos: b }, token)),
    );
    await cutter;
    expect(ended).toBeGreaterThan(0);
    for (const res of first.filter((r) => r.status !== 200)) {
      expect([500, 503]).toContain(res.status);
      expect(res.body.success).toBe(false);
    }
    // The device resends every batch it has no answer for; a batch already stored is a repeat.
    for (const [i, res] of first.entries()) {
      if (res.status !== 200) await pushUntilTaken(t, token, batches[i] as object[]);
    }
    const stored = await t.store.db
      .selectFrom('pagos')
      .select(['uuid', 'credito_id'])
      .where('uuid', 'like', 'corte-%')
      .execute();
    expect(stored).toHaveLength(800);
    expect(new Set(stored.map((p) => p.uuid)).size).toBe(800);
    expect(rows((await t.get('/api/pagos', token)).body, 'pagos')).toHaveLength(before + 800);
  });

  it('a pull cut mid-answer ends as a failure, never as a shorter answer that parses', async () => {
    await addPayments(t.store, 60_000);
    const admin = await t.login('admin');
    const server = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${server}/api/sync/pull`, { headers: { authorization: `Bearer ${admin}` } });
    expect(res.status).toBe(200);
    const reader = res.body?.getReader();
    if (!reader) throw new Error('no body');
    const first = await reader.read();
    expect(first.done).toBe(false);
    expect(await terminateAll(t)).toBeGreaterThan(0);
    let text = new TextDecoder().decode(first.value);
    const outcome = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        text += new TextDecoder().decode(value);
      }
    })().catch(() => 'broken');
    if (outcome === 'ended') expect(() => JSON.parse(text)).toThrow();
    else expect(outcome).toBe('broken');
    // The next pull, on a fresh connection, is whole.
    const again = await fetch(`${server}/api/sync/pull`, { headers: { authorization: `Bearer ${admin}` } });
    expect(rows((await again.json()) as Row, 'pagos').length).toBeGreaterThan(60_000);
  });
});

describe('a database stopped and started again', () => {
  const cluster = ownCluster();
  const suite = cluster ? it : it.skip;

  suite('answers 503 meanwhile, keeps the process up, and stores the resent push once', async () => {
    if (!cluster) return;
    const url = await cluster.start();
    const server = await startServer({ port: 0, databaseUrl: url, demo: true, scryptCost: 1024 });
    try {
      const call = async (path: string, init: RequestInit = {}, token?: string) => {
        const res = await fetch(`${server.url}${path}`, {
          ...init,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        });
        return { status: res.status, headers: res.headers, body: (await res.json()) as Row };
      };
      const login = await call('/api/login', {
        method: 'POST',
        body: JSON.stringify({ username: 'asesor1', password: PW }),
      });
      const token = login.body.token as string;
      const credito = rows((await call('/api/creditos', {}, token)).body, 'creditos')[0]?.id as number;
      const batch = { pagos: [pago(credito, 'reinicio-1'), pago(credito, 'reinicio-2')] };
      const push = () => call('/api/sync/push', { method: 'POST', body: JSON.stringify(batch) }, token);

      await cluster.stop();
      for (const res of [
        await push(),
        await call('/api/pagos', {}, token),
        await call('/api/sync/pull', {}, token),
      ]) {
        expect(res.status).toBe(503);
        expect(res.body).toEqual({ success: false, message: BUSY });
        expect(res.headers.get('retry-after')).toBe('3');
      }
      await cluster.start();
      expect((await push()).body).toMatchObject({ success: true, recibidos: 2, duplicados: 0 });
      expect((await push()).body).toMatchObject({ success: true, recibidos: 0, duplicados: 2 });
      // A second look through the server's own eyes: the list holds the two payments once.
      const listed = rows((await call('/api/pagos', {}, token)).body, 'pagos').filter(
        (p) => p.credito_id === credito && p.monto === 0.01,
      );
      expect(listed).toHaveLength(2);
    } finally {
      await server.close();
      await cluster.destroy();
    }
  }, 60_000);
});
