import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { DatabaseService } from '../../src/services/database_service';
import { memoryStore } from './helpers';

const pago = (over: Record<string, unknown> = {}) => ({
  credito_id: 1,
  monto: 10,
  metodo: 'efectivo',
  observacion: '',
  fecha_pago: '2025-03-05T10:00:00.000',
  ...over,
});

describe('DatabaseService: first start and reads', () => {
  it('creates the tables (the six, visitas, cierres, pagos_revision and cierres_servidor); stats are zero and the last sync absent on empty tables', async () => {
    const { db, driver } = memoryStore();
    expect(await db.getCobradorStats()).toEqual({ clientes: 0, creditos: 0, pagos: 0, saldo_pendiente: 0 });
    expect(await db.getLastSync()).toBeUndefined();
    const raw = await driver.rawDatabase('pravelo.db');
    const tables = raw.exec(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables[0]?.values.flat()).toEqual([
      'cierres',
      'cierres_servidor',
      'clientes',
      'creditos',
      'pagos',
      'pagos_revision',
      'solicitudes',
      'sync_log',
      'usuarios',
      'visitas',
    ]);
    expect(raw.exec('PRAGMA user_version')[0]?.values[0]?.[0]).toBe(5);
  });

  it('concurrent first uses share one open', async () => {
    const driver = new SqlJsDriver();
    let connects = 0;
    const counting = {
      databasesPath: () => driver.databasesPath(),
      connect: (p: string) => {
        connects++;
        return driver.connect(p);
      },
    };
    const db = new DatabaseService({ driver: counting });
    const other = new DatabaseService({ driver: counting });
    const [a, b, c] = await Promise.all([db.database, db.database, other.database]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(connects).toBe(1);
  });

  it('a failed open reaches the caller and the next use tries again', async () => {
    const driver = new SqlJsDriver();
    let fail = true;
    const flaky = {
      databasesPath: async () => '',
      connect: async (p: string) => {
        if (fail) throw new Error('disk gone');
        return driver.connect(p);
      },
    };
    const db = new DatabaseService({ driver: flaky });
    await expect(db.getClientes()).rejects.toThrow('disk gone');
    fail = false;
    expect(await db.getClientes()).toEqual([]);
  });

  it('orders clients by name, credits by id descending and a credit’s payments latest first', async () => {
    const { db } = memoryStore();
    await db.saveClientes([
      { id: 1, nombre: 'Zoe' },
      { id: 2, nombre: 'Ana' },
    ]);
    await db.saveCreditos([
      { id: 1, cliente_id: 2, monto: 100, saldo: 50 },
      { id: 3, cliente_id: 1, monto: 100, saldo: 25.5 },
      { id: 2, cliente_id: 2, monto: 100, saldo: 10 },
    ]);
    await db.savePagos([
      { id: 1, credito_id: 1, monto: 5, fecha_pago: '2025-01-01T00:00:00.000' },
      { id: 2, credito_id: 1, monto: 6, fecha_pago: '2025-02-01T00:00:00.000' },
      { id: 3, credito_id: 2, monto: 7, fecha_pago: '2025-03-01T00:00:00.000' },
    ]);
    expect((await db.getClientes()).map((c) => c.nombre)).toEqual(['Ana', 'Zoe']);
    expect((await db.getCreditos()).map((c) => c.id)).toEqual([3, 2, 1]);
    expect((await db.getCreditosByCliente(2)).map((c) => c.id).sort()).toEqual([1, 2]);
    expect((await db.getPagosByCredito(1)).map((p) => p.id)).toEqual([2, 1]);
    expect(await db.getCobradorStats()).toEqual({
      clientes: 2,
      creditos: 3,
      pagos: 3,
      saldo_pendiente: 85.5,
    });
  });
});

describe('DatabaseService: whole-table replacement', () => {
  it('stores the later of two records with one id and ignores keys that are not columns', async () => {
    const { db } = memoryStore();
    await db.saveClientes([
      { id: 1, nombre: 'Viejo', saldo_pendiente: 12.5, extra: { nested: true } },
      { id: 1, nombre: 'Nuevo', telefono: '7777-0000', categoria: 'Bueno' },
    ]);
    const rows = await db.getClientes();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1,
      nombre: 'Nuevo',
      telefono: '7777-0000',
      estado: 'activo',
      notas: '',
    });
    expect(rows[0]).not.toHaveProperty('saldo_pendiente');
  });

  it('stores booleans as 0/1 and refuses values it cannot store, naming the key', async () => {
    const { db } = memoryStore();
    await db.saveClientes([{ id: 1, nombre: 'A', sync_status: true }]);
    const stored = await (await db.database).query('SELECT sync_status FROM clientes');
    expect(stored[0]?.sync_status).toBe(1);
    await expect(db.saveClientes([{ id: 2, nombre: 'B', direccion: { calle: 1 } }])).rejects.toThrow(
      /"direccion"/,
    );
  });

  it('a replacement that fails part-way keeps the earlier rows', async () => {
    const { db } = memoryStore();
    await db.saveClientes([{ id: 1, nombre: 'Ana' }]);
    await expect(
      db.saveClientes([
        { id: 2, nombre: 'Beto' },
        { id: 3, nombre: null },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await db.getClientes()).map((c) => c.nombre)).toEqual(['Ana']);
  });

  it('saveUsuarios keeps activo (1 when absent) and drops other keys', async () => {
    const { db } = memoryStore();
    await db.saveUsuarios([
      { id: 1, nombre: 'A', username: 'a', rol: 'asesor', supervisor_id: 2, activo: false, password: 'x' },
      { id: 2, nombre: 'S', username: 's', rol: 'supervisor' },
    ]);
    expect(await db.getUsuarios()).toEqual([
      { id: 1, username: 'a', nombre: 'A', rol: 'asesor', supervisor_id: 2, activo: 0 },
      { id: 2, username: 's', nombre: 'S', rol: 'supervisor', supervisor_id: null, activo: 1 },
    ]);
  });
});

describe('DatabaseService: payments of the device', () => {
  it('insertPagoLocal gives increasing ids, keeps the uuid and lists the payment as pending', async () => {
    const { db } = memoryStore();
    const a = await db.insertPagoLocal(pago({ uuid: 'u-a', sync_status: 1 }));
    const b = await db.insertPagoLocal(pago({ uuid: 'u-b', id: a }));
    expect(b).toBeGreaterThan(a);
    const pending = await db.getPagosPendientesSync();
    expect(pending.map((p) => [p.id, p.uuid, p.sync_status])).toEqual([
      [a, 'u-a', 0],
      [b, 'u-b', 0],
    ]);
    await db.markPagoSynced(a, 44);
    const left = await db.getPagosPendientesSync();
    expect(left.map((p) => p.id)).toEqual([b]);
    expect((await db.getPagosByCredito(1)).find((p) => p.id === a)).toMatchObject({
      sync_status: 1,
      server_id: 44,
    });
  });

  it('savePagos replaces server payments and keeps every pending one; a server id taken locally moves the local row', async () => {
    const { db } = memoryStore();
    await db.savePagos([{ id: 100, credito_id: 1, monto: 3, fecha_pago: '2025-01-01T00:00:00.000' }]);
    const p1 = await db.insertPagoLocal(pago({ uuid: 'u-1', observacion: 'primera' }));
    const p2 = await db.insertPagoLocal(pago({ uuid: 'u-2', monto: 20 }));
    const before = await db.getPagosPendientesSync();

    await db.savePagos([]);
    expect(await db.getPagosPendientesSync()).toEqual(before);
    expect((await db.getCobradorStats()).pagos).toBe(2);

    await db.savePagos([
      { id: 200, credito_id: 2, monto: 9, fecha_pago: '2025-02-01T00:00:00.000', latitud: 13.7 },
      { id: p1, credito_id: 3, monto: 1, fecha_pago: '2025-02-02T00:00:00.000', metodo: 'cheque' },
    ]);
    // The server's payment keeps the id it was given; the pending row keeps all but its id.
    const after = await db.getPagosPendientesSync();
    const moved = after.find((p) => p.uuid === 'u-1');
    expect(moved?.id).not.toBe(p1);
    const byUuid = (rows: typeof before) =>
      rows.map(({ id: _id, ...rest }) => rest).sort((a, b) => String(a.uuid).localeCompare(String(b.uuid)));
    expect(byUuid(after)).toEqual(byUuid(before));
    expect(after.find((p) => p.uuid === 'u-2')?.id).toBe(p2);
    expect((await db.getPagosByCredito(3)).map((p) => [p.id, p.sync_status, p.metodo])).toEqual([
      [p1, 1, 'cheque'],
    ]);
    const server = (await db.getPagosByCredito(2))[0];
    expect(server).toMatchObject({
      id: 200,
      metodo: 'efectivo',
      observacion: '',
      sync_status: 1,
      server_id: 200,
    });
    expect(server?.latitud).toBeNull();
    expect(before.map((p) => p.id)).toEqual([p1, p2]);
  });

  it('updateCreditoSaldo sets the balance of one credit', async () => {
    const { db } = memoryStore();
    await db.saveCreditos([
      { id: 1, cliente_id: 1, monto: 100, saldo: 100 },
      { id: 2, cliente_id: 1, monto: 100, saldo: 100 },
    ]);
    await db.updateCreditoSaldo(1, 74.5);
    expect((await db.getCreditos()).map((c) => c.saldo)).toEqual([100, 74.5]);
  });

  it('a pending payment survives a restart of a file-backed store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pravelo-store-'));
    try {
      const first = new SqlJsDriver({ dir });
      const id = await new DatabaseService({ driver: first }).insertPagoLocal(pago({ uuid: 'u-keep' }));
      first.close();
      const again = new DatabaseService({ driver: new SqlJsDriver({ dir }) });
      expect(await again.getPagosPendientesSync()).toMatchObject([{ id, uuid: 'u-keep', sync_status: 0 }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DatabaseService: last sync', () => {
  it('saveLastSync twice leaves one row and getLastSync returns the later time', async () => {
    const times = [new Date(2025, 2, 5, 9, 30, 1, 250), new Date(2025, 2, 6, 18, 4, 59, 7)];
    const driver = new SqlJsDriver();
    const db = new DatabaseService({ driver, now: () => times.shift() ?? new Date() });
    await db.saveLastSync(3);
    await db.saveLastSync(4);
    const raw = await driver.rawDatabase('pravelo.db');
    expect(raw.exec('SELECT last_sync, user_id FROM sync_log')[0]?.values).toEqual([
      ['2025-03-06T18:04:59.007', 4],
    ]);
    expect(await db.getLastSync()).toEqual(new Date(2025, 2, 6, 18, 4, 59, 7));
  });

  it('a last-sync value in another form fails', async () => {
    const { db, driver } = memoryStore();
    await db.getClientes();
    (await driver.rawDatabase('pravelo.db')).run(
      "INSERT INTO sync_log (last_sync, user_id) VALUES ('ayer', 1)",
    );
    await expect(db.getLastSync()).rejects.toThrow(/local date-time/);
  });
});

describe('DatabaseService: a store another tab owns', () => {
  it('tells its listeners why it cannot be used, and forgets it once an open succeeds', async () => {
    const message =
      'Pravelo está abierto en otra pestaña. Ciérrela para usar los datos guardados en este dispositivo.';
    const real = new SqlJsDriver();
    let owned = true;
    const driver = Object.assign(Object.create(real) as SqlJsDriver, {
      databasesPath: async () => {
        if (owned) throw new Error(message);
        return real.databasesPath();
      },
    });
    const db = new DatabaseService({ driver });
    let told = 0;
    db.subscribeBlocked(() => told++);
    await expect(db.getClientes()).rejects.toThrow(message);
    expect([db.blockedMessage, told]).toEqual([message, 1]);

    owned = false;
    expect(await db.getClientes()).toEqual([]);
    expect([db.blockedMessage, told]).toEqual([undefined, 2]);
  });

  it('any other failure to open is not taken for another tab', async () => {
    const driver = Object.assign(Object.create(new SqlJsDriver()) as SqlJsDriver, {
      databasesPath: async () => {
        throw new Error('disk I/O error');
      },
    });
    const db = new DatabaseService({ driver });
    await expect(db.getClientes()).rejects.toThrow('disk I/O error');
    expect(db.blockedMessage).toBeUndefined();
  });
});
