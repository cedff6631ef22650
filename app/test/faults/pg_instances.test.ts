// Two server instances on one PostgreSQL database: the same payments reach both, once after a
// lost answer and once at the same moment, and are stored once.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/src/index';
import { fixedConnectivity } from '../../src/platform/services';
import { SyncService } from '../../src/services/sync_service';
import { compare, creditsOf, Device, login, type Session, serverPagosByNote, tempDir } from './harness';
import { type Decision, type Fault, type FaultProxy, startFaultProxy } from './proxy';
import { newTally, saveTally, type Tally } from './tally';

/**
 * Creates a throwaway database, starts two servers on it and drives one device against them
 * through a fault proxy. The test first loses the answer to a push at one server and resends
 * through the other, then has two sync services push the same pending payments, one to each
 * server. A final read compares the notes registered on the device with the payments the servers
 * hold. The setup hook fills the shared variables in order of dependency, and the teardown hook
 * closes the servers before it drops their database. Without the environment variable the suite is
 * skipped.
 */
const PG_URL = process.env.PRAVELO_TEST_DATABASE_URL;
if (!PG_URL)
  console.warn('PRAVELO_TEST_DATABASE_URL is not set: the two-instance PostgreSQL fault test is skipped.');

type Running = Awaited<ReturnType<typeof startServer>>;

describe.skipIf(!PG_URL)('two server instances on one PostgreSQL', () => {
  const name = `pravelo_f_${randomBytes(6).toString('hex')}`;
  const tally: Tally = newTally();
  let dir: ReturnType<typeof tempDir>;
  let a: Running;
  let b: Running;
  let proxy: FaultProxy;
  let asesor: Session;
  let admin: Session;

  // Connects to the database PG_URL names, not to the new one, because PostgreSQL refuses to drop
  // the database a session is connected to. Each statement runs outside a transaction, which
  // CREATE and DROP DATABASE require.
  async function adminQuery(sql: string): Promise<void> {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  }

  beforeAll(async () => {
    dir = tempDir('pravelo-pg-');
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(PG_URL ?? '');
    url.pathname = `/${name}`;
    const start = () =>
      startServer({
        port: 0,
        databaseUrl: url.toString(),
        demo: true,
        scryptCost: 1024,
        staticDir: null,
        logger: false,
      });
    a = await start();
    // Started after the first has finished starting, so the two startups on the empty database do
    // not overlap.
    b = await start();
    proxy = await startFaultProxy(a.url);
    asesor = await login(a.url, 'asesor1');
    // The admin logs in at B and the advisor at A, yet the advisor's session is later used at B
    // too, so a login must hold on both instances.
    admin = await login(b.url, 'admin');
  }, 60_000);

  afterAll(async () => {
    saveTally('pg_instances', tally);
    // The optional calls let the teardown run when the setup failed half-way. FORCE ends
    // connections still open on the database, which would otherwise block the drop.
    await proxy?.close();
    await a?.close();
    await b?.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    dir?.remove();
  });

  it('a push whose answer from one instance was lost, resent to the other, and a push to both at once', async () => {
    const dev = new Device(`${dir.path}/device`, proxy.url);
    dev.signIn(asesor);
    expect((await dev.sync.syncAll()).success).toBe(true);
    const [credito] = await creditsOf(a.url, asesor);
    if (credito === undefined) throw new Error('asesor1 has no credit');
    const notes: string[] = [];
    const add = async (what: string, n: number) => {
      for (let i = 0; i < n; i++) {
        const note = `pg ${what} ${i}`;
        notes.push(note);
        await dev.db.insertPagoLocal({
          credito_id: credito,
          monto: 0.01,
          observacion: note,
          registrado_por: asesor.userId,
        });
      }
      tally.pagos.registered += n;
    };

    // Lost answer from A (and the pull that would have shown A's copies), the resend goes to B.
    await add('perdida', 250);
    let lost = false;
    proxy.setTarget(a.url);
    proxy.plan((r): Fault => {
      if (r.path === '/api/sync/pull') return 'dropRequest';
      if (r.path !== '/api/sync/push' || lost) return 'pass';
      // Set before the answer is dropped, so later pushes in the same run pass.
      lost = true;
      return 'dropAnswer';
    });
    expect((await dev.sync.syncAll()).message).toBe('Error al descargar datos');
    proxy.plan(() => 'pass');
    proxy.setTarget(b.url);
    // The device still holds all 250 as pending, so the count includes those A has already stored.
    expect((await dev.sync.syncAll()).message).toBe('Sync completado. 250 pagos enviados.');

    // The same payments to A and to B at the same moment.
    await add('doble', 150);
    let arrived = 0;
    let release: () => void = () => {};
    const both = new Promise<void>((r) => {
      release = r;
    });
    // The first push waits until the second arrives. Arrival 1 picks A and arrival 2 picks B and
    // opens the wait; later ones pass straight through it. The target is picked before the wait:
    // read afterwards, the counter would be 2 for both and both would go to B.
    proxy.plan(async (r): Promise<Decision> => {
      if (r.path !== '/api/sync/push') return 'pass';
      arrived += 1;
      const target = arrived % 2 === 1 ? a.url : b.url;
      if (arrived === 2) release();
      await both;
      return { fault: 'pass', target };
    });
    // Shares the device's store, so both services find the same 150 payments pending.
    const second = new SyncService(dev.api, dev.db, { connectivity: fixedConnectivity(true), log: () => {} });
    const [x, y] = await Promise.all([dev.sync._pushPagos(), second._pushPagos()]);
    expect([x.failed, y.failed]).toEqual([false, false]);
    // The proxy counts dropped requests and answers; the simultaneous push passes, so it is added
    // by hand.
    tally.faults = proxy.injected + 1;

    const result = compare(notes, await serverPagosByNote(b.url, admin));
    tally.pagos.lost += result.lost;
    tally.pagos.duplicated += result.duplicated;
    expect(result).toEqual({ lost: 0, duplicated: 0, lostNotes: [] });
    dev.close();
  }, 60_000);
});
