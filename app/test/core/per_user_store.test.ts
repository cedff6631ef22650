import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseExists, fixedConnectivity, type RawConnection, type SqliteDriver } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import type { Rec } from '../../src/utils/records';
import { makeApi, type StubServer, startStub } from '../support/harness';

const TABLES = ['clientes', 'creditos', 'pagos', 'solicitudes', 'usuarios', 'sync_log'] as const;

/** The shared file an earlier version left: the server's data, a sync, and payments taken here. */
async function sharedFile(driver: SqliteDriver, opts: { syncedBy?: number } = {}): Promise<void> {
  const old = new DatabaseService({ driver });
  await old.saveClientes([
    { id: 1, nombre: 'Ana Cliente' },
    { id: 2, nombre: 'Beto Cliente' },
  ]);
  await old.saveCreditos([
    { id: 10, cliente_id: 1, monto: 100, saldo: 80 },
    { id: 11, cliente_id: 2, monto: 50, saldo: 50 },
  ]);
  await old.savePagos([{ id: 100, credito_id: 10, monto: 20, fecha_pago: '2026-01-05T10:00:00.000' }]);
  await old.saveSolicitudes([{ id: 5, cliente_id: 1, estado: 'pendiente' }]);
  await old.saveUsuarios([{ id: 1, nombre: 'Asesor Uno', username: 'asesor1', rol: 'asesor' }]);
  if (opts.syncedBy !== undefined) await old.saveLastSync(opts.syncedBy);
  await old.insertPagoLocal({ credito_id: 10, monto: 5, uuid: 'u-de-1', registrado_por: 1 });
  // Taken by a version that recorded neither owner nor uuid.
  await old.insertPagoLocal({ credito_id: 11, monto: 7, uuid: '' });
  const review = await old.insertPagoLocal({
    credito_id: 10,
    monto: 9,
    uuid: 'u-revision',
    registrado_por: 1,
  });
  await old.markPagosSynced([], [review]);
}

async function counts(db: DatabaseService): Promise<Record<string, number>> {
  const d = await db.database;
  const out: Record<string, number> = {};
  for (const t of TABLES) out[t] = Number((await d.query(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.n);
  return out;
}

async function deviceUuids(db: DatabaseService): Promise<string[]> {
  const rows = await (await db.database).query(
    'SELECT uuid FROM pagos WHERE sync_status IN (0, 2) ORDER BY uuid',
  );
  return rows.map((r) => String(r.uuid));
}

const SHARED_COUNTS = { clientes: 2, creditos: 2, pagos: 4, solicitudes: 1, usuarios: 1, sync_log: 1 };

/** A driver over `inner` whose writes fail while `fail(path, sql)` says so. */
function faultyDriver(
  inner: SqlJsDriver,
  fail: (path: string, sql: string) => boolean,
  removeFails = () => false,
) {
  const driver: SqliteDriver = {
    databasesPath: () => inner.databasesPath(),
    exists: (path) => inner.exists(path),
    deleteDatabase: async (path) => {
      if (removeFails()) throw new Error('remove refused');
      await inner.deleteDatabase(path);
    },
    connect: async (path) => {
      const c = await inner.connect(path);
      const conn: RawConnection = {
        all: (sql, params) => c.all(sql, params),
        run: async (sql, params, wantLastId) => {
          if (fail(path, sql)) throw new Error(`injected: ${sql}`);
          return c.run(sql, params, wantLastId);
        },
        runBatch: async (sql, rows) => {
          if (fail(path, sql)) throw new Error(`injected: ${sql}`);
          return c.runBatch(sql, rows);
        },
        begin: () => c.begin(),
        commit: () => c.commit(),
        rollback: () => c.rollback(),
        persist: () => c.persist(),
      };
      return conn;
    },
  };
  return driver;
}

describe('one file per user', () => {
  it('a second user on the device sees none of the first user’s data, and the first finds it all again', async () => {
    const driver = new SqlJsDriver();
    const db = new DatabaseService({ driver });
    await db.openForUser(1);
    await db.saveClientes([{ id: 1, nombre: 'Ana Cliente' }]);
    await db.saveCreditos([{ id: 10, cliente_id: 1, monto: 100, saldo: 100 }]);
    await db.insertPagoLocal({ credito_id: 10, monto: 25, uuid: 'u-1', registrado_por: 1 });
    await db.saveLastSync(1);

    await db.openForUser(3);
    expect(await db.getClientes()).toEqual([]);
    expect(await db.getCreditos()).toEqual([]);
    expect(await db.getPagosPendientesSync()).toEqual([]);
    expect(await db.getCobradorStats()).toEqual({ clientes: 0, creditos: 0, pagos: 0, saldo_pendiente: 0 });
    expect(await db.getLastSync()).toBeUndefined();
    expect(await db.claimPagosPendientes(3)).toEqual([]);

    await db.openForUser(1);
    expect((await db.getClientes()).map((c) => c.nombre)).toEqual(['Ana Cliente']);
    expect((await db.getPagosPendientesSync()).map((p) => p.uuid)).toEqual(['u-1']);
    expect(await databaseExists(driver, 'pravelo_u1.db')).toBe(true);
    expect(await databaseExists(driver, 'pravelo_u3.db')).toBe(true);
    expect(await databaseExists(driver, 'pravelo.db')).toBe(false);
  });
});

describe('the shared file of an earlier version', () => {
  it.each([
    ['the user its last sync names', 1, 1],
    ['the first user who signs in, when it never synced', undefined, 1],
  ])('is moved with every row to %s, then retired', async (_label, syncedBy, signsIn) => {
    const driver = new SqlJsDriver();
    await sharedFile(driver, { syncedBy });
    const db = new DatabaseService({ driver });
    await db.openForUser(signsIn);
    expect(await counts(db)).toEqual(SHARED_COUNTS);
    // The time of the last sync moves with it; a file that never synced still has none.
    expect(await db.getLastSync()).toEqual(syncedBy === undefined ? undefined : expect.any(Date));
    // Both pending payments (the old one without owner now has a uuid) and the one in review.
    const uuids = await deviceUuids(db);
    expect(uuids).toHaveLength(3);
    expect(uuids).toContain('u-de-1');
    expect(uuids).toContain('u-revision');
    expect((await db.claimPagosPendientes(signsIn)).map((p) => Number(p.monto)).sort()).toEqual([5, 7]);
    expect(await databaseExists(driver, 'pravelo.db')).toBe(false);
  });

  it('that names someone else waits for them; a second user meanwhile sees none of it', async () => {
    const driver = new SqlJsDriver();
    await sharedFile(driver, { syncedBy: 1 });
    const db = new DatabaseService({ driver });
    await db.openForUser(3);
    expect(await counts(db)).toEqual({
      clientes: 0,
      creditos: 0,
      pagos: 0,
      solicitudes: 0,
      usuarios: 0,
      sync_log: 0,
    });
    expect(await databaseExists(driver, 'pravelo.db')).toBe(true);

    await db.openForUser(1);
    expect(await counts(db)).toEqual(SHARED_COUNTS);
    expect(await databaseExists(driver, 'pravelo.db')).toBe(false);
  });

  it('never synced and not yet retired, it stays the first signed-in user’s: the next user gets none of it', async () => {
    const inner = new SqlJsDriver();
    await sharedFile(inner);
    let refuse = true;
    const driver = faultyDriver(
      inner,
      () => false,
      () => refuse,
    );
    const db = new DatabaseService({ driver, log: () => {} });
    await db.openForUser(1);
    expect((await counts(db)).clientes).toBe(2);

    await db.openForUser(3);
    expect(await counts(db)).toEqual({
      clientes: 0,
      creditos: 0,
      pagos: 0,
      solicitudes: 0,
      usuarios: 0,
      sync_log: 0,
    });
    refuse = false;
    await db.openForUser(1);
    expect(await databaseExists(driver, 'pravelo.db')).toBe(false);
    expect(await db.getLastSync()).toBeUndefined();
  });

  it('hands each payment to the user who took it, never to the owner of the file', async () => {
    const driver = new SqlJsDriver();
    await sharedFile(driver, { syncedBy: 1 });
    const shared = new DatabaseService({ driver });
    await shared.insertPagoLocal({ credito_id: 11, monto: 12, uuid: 'u-de-3', registrado_por: 3 });

    // User 3 signs in first: the file waits for user 1, but user 3's payment goes out with 3.
    const db = new DatabaseService({ driver });
    await db.openForUser(3);
    expect((await db.claimPagosPendientes(3)).map((p) => p.uuid)).toEqual(['u-de-3']);
    await db.openForUser(1);
    expect(await deviceUuids(db)).not.toContain('u-de-3');
    expect(await db.claimPagosPendientes(1)).toHaveLength(2);
    // The move did not give user 3 a second copy of the payment.
    await db.openForUser(3);
    expect(await deviceUuids(db)).toEqual(['u-de-3']);
  });

  it.each([
    [
      'copying into the user’s file',
      (path: string, sql: string) => path === 'pravelo_u1.db' && /^INSERT INTO "solicitudes"/.test(sql),
      () => false,
      0,
    ],
    ['retiring the old file', () => false, () => true, 2],
  ])(
    'a failure while %s leaves the old file whole, and the next sign-in finishes the move once',
    async (_label, failCopy, failRemove, clientesMeanwhile) => {
      const inner = new SqlJsDriver();
      await sharedFile(inner, { syncedBy: 1 });
      let armed = true;
      const log: string[] = [];
      const driver = faultyDriver(
        inner,
        (path, sql) => armed && failCopy(path, sql),
        () => armed && failRemove(),
      );
      const db = new DatabaseService({ driver, log: (line) => log.push(line) });
      await db.openForUser(1);
      expect(log.join('\n')).toMatch(/^Error moving pravelo\.db/);
      expect(await databaseExists(driver, 'pravelo.db')).toBe(true);
      expect(await counts(new DatabaseService({ driver: inner }))).toEqual(SHARED_COUNTS);
      // A copy that failed left nothing half-done in the user's file.
      expect((await counts(db)).clientes).toBe(clientesMeanwhile);

      // Meanwhile the user takes a payment in their own file.
      await db.insertPagoLocal({ credito_id: 10, monto: 3, uuid: 'u-nuevo', registrado_por: 1 });
      armed = false;
      await db.openForUser(1);
      expect(await databaseExists(driver, 'pravelo.db')).toBe(false);
      const uuids = await deviceUuids(db);
      expect(uuids).toHaveLength(4);
      expect(new Set(uuids).size).toBe(4);
      expect(uuids).toEqual(expect.arrayContaining(['u-de-1', 'u-revision', 'u-nuevo']));
      expect((await counts(db)).clientes).toBe(2);
    },
  );
});

describe('pending payments per user', () => {
  // Users 1 and 3 sign in with tokens the server takes; the test reads what each push carried.
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStub((req) => {
      if (req.path === '/api/login') {
        const id = Number((req.body as Rec).username);
        return { body: { success: true, token: `tok-${id}`, user: { id, nombre: `U${id}`, rol: 'asesor' } } };
      }
      if (req.path === '/api/sync/push') return { body: { success: true, uuids_en_revision: [] } };
      return { body: { success: true } };
    });
  });
  afterAll(() => stub.close());

  /** Signs `userId` in on the shared store, syncs, and gives the uuids that user's pushes carried. */
  async function signInAndSync(
    db: DatabaseService,
    userId: number,
  ): Promise<{ message: string; pushed: unknown[] }> {
    const api = makeApi(stub.url);
    await api.login(String(userId), 'x');
    await db.openForUser(userId);
    const before = stub.requests.length;
    const result = await new SyncService(api, db, {
      connectivity: fixedConnectivity(true),
      log: () => {},
    }).syncAll();
    const pushed = stub.requests
      .slice(before)
      .filter((r) => r.path === '/api/sync/push')
      .flatMap((r) => ((r.body as { pagos: Rec[] }).pagos ?? []).map((p) => p.uuid));
    return { message: result.message, pushed };
  }

  it('each goes out with its own user’s next sync, and with nobody else’s', async () => {
    const db = new DatabaseService({ driver: new SqlJsDriver() });
    await db.openForUser(1);
    await db.insertPagoLocal({ credito_id: 10, monto: 5, uuid: 'u-de-1', registrado_por: 1 });

    expect(await signInAndSync(db, 3)).toEqual({ message: 'Datos actualizados.', pushed: [] });
    expect(await signInAndSync(db, 1)).toEqual({
      message: 'Sync completado. 1 pagos enviados.',
      pushed: ['u-de-1'],
    });
    expect(await signInAndSync(db, 1)).toEqual({ message: 'Datos actualizados.', pushed: [] });
  });

  it('from the shared file of an earlier version, each user pushes the payments they took', async () => {
    const driver = new SqlJsDriver();
    await sharedFile(driver, { syncedBy: 1 });
    await new DatabaseService({ driver }).insertPagoLocal({
      credito_id: 11,
      monto: 12,
      uuid: 'u-de-3',
      registrado_por: 3,
    });
    const db = new DatabaseService({ driver });

    expect((await signInAndSync(db, 3)).pushed).toEqual(['u-de-3']);
    const first = await signInAndSync(db, 1);
    // Its own payment and the one an older version left without an owner; not user 3's again.
    expect(first.pushed).toHaveLength(2);
    expect(first.pushed).toContain('u-de-1');
    expect(first.pushed).not.toContain('u-de-3');
    expect((await signInAndSync(db, 3)).pushed).toEqual([]);
  });
});

describe('a sync that outlives its session', () => {
  it('stores nothing of a pull that comes back after another user signed in', async () => {
    let release: (() => void) | undefined;
    const stub = await startStub((req) => {
      if (req.path === '/api/login') {
        const id = Number((req.body as Rec).username);
        return { body: { success: true, token: `tok-${id}`, user: { id, nombre: `U${id}`, rol: 'asesor' } } };
      }
      const pull = { body: { success: true, clientes: [{ id: 1, nombre: 'Ana Cliente' }] } };
      return new Promise((resolve) => {
        release = () => resolve(pull);
      });
    });
    try {
      const api = makeApi(stub.url);
      const db = new DatabaseService({ driver: new SqlJsDriver() });
      await api.login('1', 'x');
      await db.openForUser(1);
      const run = new SyncService(api, db, {
        connectivity: fixedConnectivity(true),
        log: () => {},
      }).syncAll();
      await expect.poll(() => release).toBeDefined();
      await api.login('3', 'x');
      await db.openForUser(3);
      release?.();
      expect((await run).success).toBe(false);
      expect(await db.getClientes()).toEqual([]);
      expect(await db.getLastSync()).toBeUndefined();
    } finally {
      await stub.close();
    }
  });
});
