import { describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { columnNames } from '../../src/services/database_schema';
import { DatabaseService } from '../../src/services/database_service';

// Older app databases, as earlier releases left them on the devices.
const V1 = `
  CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, telefono TEXT);
  CREATE TABLE creditos (id INTEGER PRIMARY KEY, cliente_id INTEGER NOT NULL, monto REAL NOT NULL, saldo REAL NOT NULL);
  CREATE TABLE pagos (id INTEGER PRIMARY KEY AUTOINCREMENT, credito_id INTEGER NOT NULL, monto REAL NOT NULL,
    fecha TEXT, metodo TEXT, observacion TEXT, sync_status INTEGER DEFAULT 0);
  CREATE TABLE usuarios (id INTEGER PRIMARY KEY, username TEXT, nombre TEXT, rol TEXT, supervisor_id INTEGER);
  INSERT INTO clientes VALUES (1, 'Ana', '7000-0000');
  INSERT INTO creditos VALUES (1, 1, 100, 80);
  INSERT INTO pagos (id, credito_id, monto, fecha, metodo, observacion, sync_status) VALUES
    (1, 1, 10, '2024-05-01T10:00:00.000', 'efectivo', 'enviado', 1),
    (2, 1, 20, '2024-05-02T11:00:00.000', 'cheque', 'pendiente', 0);
  PRAGMA user_version = 1;`;

const V2 = `
  CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
  CREATE TABLE creditos (id INTEGER PRIMARY KEY, cliente_id INTEGER NOT NULL, monto REAL NOT NULL, saldo REAL NOT NULL);
  CREATE TABLE pagos (id INTEGER PRIMARY KEY AUTOINCREMENT, credito_id INTEGER NOT NULL, monto REAL NOT NULL,
    fecha TEXT, metodo TEXT, observacion TEXT, sync_status INTEGER DEFAULT 0, server_id INTEGER);
  INSERT INTO pagos (id, credito_id, monto, fecha, metodo, sync_status, server_id) VALUES
    (1, 1, 10, '2024-06-01T08:00:00.000', 'efectivo', 1, 1),
    (2, 1, 15, '2024-06-02T09:00:00.000', 'deposito', 0, NULL);
  PRAGMA user_version = 2;`;

const V3 = `
  CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, telefono TEXT, direccion TEXT, dui TEXT,
    estado TEXT DEFAULT 'activo', created_at TEXT, asesor_id INTEGER);
  CREATE TABLE creditos (id INTEGER PRIMARY KEY, cliente_id INTEGER NOT NULL, monto REAL NOT NULL, saldo REAL NOT NULL,
    plazo INTEGER, estado TEXT DEFAULT 'activo');
  CREATE TABLE pagos (id INTEGER PRIMARY KEY AUTOINCREMENT, credito_id INTEGER NOT NULL, monto REAL NOT NULL,
    fecha_pago TEXT, metodo TEXT, sync_status INTEGER DEFAULT 0);
  CREATE TABLE sync_log (id INTEGER PRIMARY KEY AUTOINCREMENT, last_sync TEXT, user_id INTEGER);
  INSERT INTO clientes (id, nombre, dui) VALUES (1, 'Ana', '01234567-8'), (2, 'Beto', NULL);
  INSERT INTO creditos (id, cliente_id, monto, saldo) VALUES (5, 1, 300, 120);
  INSERT INTO pagos (id, credito_id, monto, fecha_pago, metodo, sync_status) VALUES
    (1, 5, 30, '2024-07-01T00:00:00.000', 'efectivo', 1),
    (2, 5, 40, '2024-07-02T00:00:00.000', 'efectivo', 0),
    (3, 5, 50, '2024-07-03T00:00:00.000', 'transferencia', 0);
  PRAGMA user_version = 3;`;

const V4 = `
  CREATE TABLE clientes (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
  CREATE TABLE creditos (id INTEGER PRIMARY KEY, cliente_id INTEGER NOT NULL, monto REAL NOT NULL, saldo REAL NOT NULL);
  CREATE TABLE pagos (id INTEGER PRIMARY KEY AUTOINCREMENT, credito_id INTEGER NOT NULL, monto REAL NOT NULL,
    fecha_pago TEXT, metodo TEXT, observacion TEXT, latitud REAL, longitud REAL, sync_status INTEGER DEFAULT 0,
    server_id INTEGER);
  CREATE TABLE solicitudes (id INTEGER PRIMARY KEY, cliente_id INTEGER, monto REAL, estado TEXT);
  CREATE TABLE usuarios (id INTEGER PRIMARY KEY, username TEXT, nombre TEXT, rol TEXT, supervisor_id INTEGER);
  CREATE TABLE sync_log (id INTEGER PRIMARY KEY AUTOINCREMENT, last_sync TEXT, user_id INTEGER);
  INSERT INTO creditos VALUES (1, 1, 100, 50);
  INSERT INTO pagos (id, credito_id, monto, fecha_pago, sync_status) VALUES (1, 1, 5, '2024-08-01T00:00:00.000', 1),
    (2, 1, 6, '2024-08-02T00:00:00.000', 0);
  PRAGMA user_version = 4;`;

async function storeFrom(sql: string) {
  const driver = new SqlJsDriver();
  (await driver.rawDatabase('pravelo.db')).exec(sql);
  const db = new DatabaseService({ driver });
  const raw = await driver.rawDatabase('pravelo.db');
  const columns = (table: string) =>
    (raw.exec(`PRAGMA table_info(${table})`)[0]?.values ?? []).map((r) => String(r[1]));
  const version = () => raw.exec('PRAGMA user_version')[0]?.values[0]?.[0];
  return { db, raw, columns, version };
}

describe('DatabaseService upgrades', () => {
  it('from version 1: recreates the tables and carries the pending payments (fecha into fecha_pago)', async () => {
    const { db, columns, version } = await storeFrom(V1);
    expect(await db.getClientes()).toEqual([]);
    expect(await db.getCreditos()).toEqual([]);
    expect(await db.getPagosByCredito(1)).toMatchObject([
      {
        id: 2,
        monto: 20,
        fecha_pago: '2024-05-02T11:00:00.000',
        metodo: 'cheque',
        observacion: 'pendiente',
        sync_status: 0,
      },
    ]);
    expect(version()).toBe(5);
    expect(columns('pagos')).toEqual([...columnNames('pagos')]);
    expect(columns('usuarios')).toContain('activo');
    await db.saveUsuarios([{ id: 1, nombre: 'A', activo: 0 }]);
    expect((await db.getUsuarios())[0]?.activo).toBe(0);
  });

  it('from version 2: keeps every payment, each old fecha in fecha_pago', async () => {
    const { db, columns } = await storeFrom(V2);
    const rows = await db.getPagosByCredito(1);
    expect(rows.map((p) => [p.id, p.fecha_pago, p.sync_status])).toEqual([
      [2, '2024-06-02T09:00:00.000', 0],
      [1, '2024-06-01T08:00:00.000', 1],
    ]);
    expect(columns('pagos')).toEqual([...columnNames('pagos')]);
  });

  it('from version 3: keeps clients and credits, rebuilds pagos and carries the pending payments', async () => {
    const { db, columns } = await storeFrom(V3);
    expect((await db.getClientes()).map((c) => c.nombre)).toEqual(['Ana', 'Beto']);
    expect((await db.getCreditos()).map((c) => c.saldo)).toEqual([120]);
    expect(columns('pagos')).toEqual([...columnNames('pagos')]);
    expect((await db.getPagosPendientesSync()).map((p) => [p.id, p.monto])).toEqual([
      [2, 40],
      [3, 50],
    ]);
    expect((await db.getCobradorStats()).pagos).toBe(2);
    // The kept tables gain the columns a pull writes.
    await db.saveClientes([{ id: 9, nombre: 'C', zona: 'Norte', direccion_lat: 13.7 }]);
    await db.saveCreditos([{ id: 9, cliente_id: 9, monto: 1, saldo: 1, tipo: 'nuevo' }]);
  });

  it('from version 4: loses the credits, keeps the payments and gains pagos.uuid', async () => {
    const { db, columns } = await storeFrom(V4);
    expect(await db.getCreditos()).toEqual([]);
    expect((await db.getPagosByCredito(1)).map((p) => p.id)).toEqual([2, 1]);
    expect(columns('pagos')).toContain('uuid');
    expect(columns('creditos')).toEqual([...columnNames('creditos')]);
    const id = await db.insertPagoLocal({ credito_id: 1, monto: 1, uuid: 'u-9' });
    expect((await db.getPagosPendientesSync()).find((p) => p.id === id)?.uuid).toBe('u-9');
  });

  it('a version-5 file of a build before visits and closes gains both tables and keeps its pending payments', async () => {
    const v5 = `${V4.replace('PRAGMA user_version = 4;', '')}
      ALTER TABLE pagos ADD COLUMN uuid TEXT; ALTER TABLE pagos ADD COLUMN registrado_por INTEGER;
      PRAGMA user_version = 5;`;
    const { db, columns, version } = await storeFrom(v5);
    expect((await db.getPagosPendientesSync()).map((p) => p.id)).toEqual([2]);
    expect(columns('visitas')).toEqual([...columnNames('visitas')]);
    expect(columns('cierres')).toEqual([...columnNames('cierres')]);
    expect(version()).toBe(5);
    const id = await db.insertVisitaLocal({ credito_id: 1, resultado: 'se_nego', registrado_por: 3 });
    expect((await db.getVisitasPendientes(3)).map((v) => [v.id, v.resultado, typeof v.uuid])).toEqual([
      [id, 'se_nego', 'string'],
    ]);
  });

  it('an upgrade that fails leaves the old database and its version untouched', async () => {
    const broken = V2.replace(
      "(2, 1, 15, '2024-06-02T09:00:00.000', 'deposito', 0, NULL)",
      "(2, 1, 15, '2024-06-02T09:00:00.000', 'deposito', 0, NULL), (3, NULL, 1, NULL, NULL, 0, NULL)",
    ).replace(
      'credito_id INTEGER NOT NULL, monto REAL NOT NULL,\n    fecha TEXT',
      'credito_id INTEGER, monto REAL NOT NULL,\n    fecha TEXT',
    );
    const { db, raw, version } = await storeFrom(broken);
    await expect(db.getClientes()).rejects.toThrow(/NOT NULL/);
    expect(version()).toBe(2);
    expect(raw.exec('SELECT COUNT(*) FROM pagos')[0]?.values[0]?.[0]).toBe(3);
    expect(raw.exec("SELECT name FROM sqlite_master WHERE name = '_pagos_old'")).toEqual([]);
  });
});
