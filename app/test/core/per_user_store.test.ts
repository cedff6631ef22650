import { describe, expect, it } from 'vitest';
import type { RawConnection, SqliteDriver } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { DatabaseService } from '../../src/services/database_service';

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
    remove: async (path) => {
      if (removeFails()) throw new Error('remove refused');
      await inner.remove(path);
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
    await db.useUser(1);
    await db.saveClientes([{ id: 1, nombre: 'Ana Cliente' }]);
    await db.saveCreditos([{ id: 10, cliente_id: 1, monto: 100, saldo: 100 }]);
    await db.insertPagoLocal({ credito_id: 10, monto: 25, uuid: 'u-1', registrado_por: 1 });
    await db.saveLastSync(1);

    await db.useUser(3);
    expect(await db.getClientes()).toEqual([]);
    expect(await db.getCreditos()).toEqual([]);
    expect(await db.getPagosPendientesSync()).toEqual([]);
    expect(await db.getCobradorStats()).toEqual({ clientes: 0, creditos: 0, pagos: 0, saldo_pendiente: 0 });
    expect(await db.getLastSync()).toBeUndefined();
    expect(await db.claimPagosPendientes(3)).toEqual([]);

    await db.useUser(1);
    expect((await db.getClientes()).map((c) => c.nombre)).toEqual(['Ana Cliente']);
    expect((await db.getPagosPendientesSync()).map((p) => p.uuid)).toEqual(['u-1']);
    expect(await driver.exists('pravelo_u1.db')).toBe(true);
    expect(await driver.exists('pravelo_u3.db')).toBe(true);
    expect(await driver.exists('pravelo.db')).toBe(false);
  });

  it('the app’s store refuses every operation before a user has signed in', async () => {
    const db = new DatabaseService({ driver: new SqlJsDriver(), requireUser: true });
    await expect(db.getClientes()).rejects.toThrow();
    await db.useUser(2);
    expect(await db.getClientes()).toEqual([]);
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
    await db.useUser(signsIn);
    expect(await counts(db)).toEqual({ ...SHARED_COUNTS, sync_log: syncedBy === undefined ? 0 : 1 });
    // Both pending payments (the old one without owner now has a uuid) and the one in review.
    const uuids = await deviceUuids(db);
    expect(uuids).toHaveLength(3);
    expect(uuids).toContain('u-de-1');
    expect(uuids).toContain('u-revision');
    expect((await db.claimPagosPendientes(signsIn)).map((p) => Number(p.monto)).sort()).toEqual([5, 7]);
    expect(await driver.exists('pravelo.db')).toBe(false);
  });

  it('that names someone else waits for them; a second user meanwhile sees none of it', async () => {
    const driver = new SqlJsDriver();
    await sharedFile(driver, { syncedBy: 1 });
    const db = new DatabaseService({ driver });
    await db.useUser(3);
    expect(await counts(db)).toEqual({
      clientes: 0,
      creditos: 0,
      pagos: 0,
      solicitudes: 0,
      usuarios: 0,
      sync_log: 0,
    });
    expect(await driver.exists('pravelo.db')).toBe(true);

    await db.useUser(1);
    expect(await counts(db)).toEqual(SHARED_COUNTS);
    expect(await driver.exists('pravelo.db')).toBe(false);
  });

  it('hands each payment to the user who took it, never to the owner of the file', async () => {
    const driver = new SqlJsDriver();
    await sharedFile(driver, { syncedBy: 1 });
    const shared = new DatabaseService({ driver });
    await shared.insertPagoLocal({ credito_id: 11, monto: 12, uuid: 'u-de-3', registrado_por: 3 });

    // User 3 signs in first: the file waits for user 1, but user 3's payment goes out with 3.
    const db = new DatabaseService({ driver });
    await db.useUser(3);
    expect((await db.claimPagosPendientes(3)).map((p) => p.uuid)).toEqual(['u-de-3']);
    await db.useUser(1);
    expect(await deviceUuids(db)).not.toContain('u-de-3');
    expect(await db.claimPagosPendientes(1)).toHaveLength(2);
    // The move did not give user 3 a second copy of the payment.
    await db.useUser(3);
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
      await db.useUser(1);
      expect(log.join('\n')).toMatch(/^Error moving pravelo\.db/);
      expect(await driver.exists('pravelo.db')).toBe(true);
      expect(await counts(new DatabaseService({ driver: inner }))).toEqual(SHARED_COUNTS);
      // A copy that failed left nothing half-done in the user's file.
      expect((await counts(db)).clientes).toBe(clientesMeanwhile);

      // Meanwhile the user takes a payment in their own file.
      await db.insertPagoLocal({ credito_id: 10, monto: 3, uuid: 'u-nuevo', registrado_por: 1 });
      armed = false;
      await db.useUser(1);
      expect(await driver.exists('pravelo.db')).toBe(false);
      const uuids = await deviceUuids(db);
      expect(uuids).toHaveLength(4);
      expect(new Set(uuids).size).toBe(4);
      expect(uuids).toEqual(expect.arrayContaining(['u-de-1', 'u-revision', 'u-nuevo']));
      expect((await counts(db)).clientes).toBe(2);
    },
  );
});
