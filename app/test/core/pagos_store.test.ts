// The device's payments in the store: identity, marking, review rows, and balances to the cent.

import { roundCents, subtractMoney, toCents } from '@pravelo/contract/money';
import { describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { DatabaseService } from '../../src/services/database_service';
import { newUuid } from '../../src/utils/uuid';
import { memoryStore } from './helpers';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const pago = (over: Record<string, unknown> = {}) => ({
  credito_id: 1,
  monto: 10,
  metodo: 'efectivo',
  observacion: '',
  fecha_pago: '2025-03-05T10:00:00.000',
  ...over,
});

describe('money in cents', () => {
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    [-2.675, -268],
    [1e-16, 0],
    [100000, 10_000_000],
  ])('toCents(%s) is %s', (dollars, cents) => {
    expect(toCents(dollars)).toBe(cents);
  });

  it('repeated payments leave exactly nothing, never a residue or "-0"', () => {
    let a = 1;
    for (let i = 0; i < 10; i++) a = subtractMoney(a, 0.1);
    expect(a).toBe(0);
    let b = 30;
    for (let i = 0; i < 100; i++) b = subtractMoney(b, 0.3);
    expect(Object.is(b, 0)).toBe(true);
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
    expect(() => toCents(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe('payment identity', () => {
  it('insertPagoLocal gives each payment its own uuid and keeps one that is given', async () => {
    const { db } = memoryStore();
    await db.insertPagoLocal(pago());
    await db.insertPagoLocal(pago({ uuid: '' }));
    await db.insertPagoLocal(pago({ uuid: 'dado', registrado_por: 7 }));
    const rows = await db.getPagosPendientesSync();
    expect(rows[0]?.uuid).toMatch(UUID_V4);
    expect(rows[1]?.uuid).toMatch(UUID_V4);
    expect(rows[1]?.uuid).not.toBe(rows[0]?.uuid);
    expect(rows[2]).toMatchObject({ uuid: 'dado', registrado_por: 7, sync_status: 0 });
  });

  it('without randomUUID (a page over plain http) the uuid is built from getRandomValues', () => {
    const bytes = { getRandomValues: (a: Uint8Array) => globalThis.crypto.getRandomValues(a) };
    const ids = new Set(Array.from({ length: 50 }, () => newUuid(bytes)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('markPagosSynced', () => {
  it('marks a chunk as sent and the reviewed ones as in review; rows no longer pending stay as they are', async () => {
    const { db } = memoryStore();
    const a = await db.insertPagoLocal(pago());
    const b = await db.insertPagoLocal(pago());
    const c = await db.insertPagoLocal(pago());
    const d = await db.insertPagoLocal(pago());
    await db.markPagoSynced(d, 1);
    await db.markPagosSynced([a, b, d], [c]);
    const rows = await db.getPagosByCredito(1);
    const status = Object.fromEntries(rows.map((r) => [r.id, [r.sync_status, r.server_id]]));
    expect(status).toEqual({ [a]: [1, 0], [b]: [1, 0], [c]: [2, null], [d]: [1, 1] });
  });
});

describe('balances after a pull', () => {
  const credito = { id: 1, cliente_id: 1, monto: 100, saldo: 90 };
  const serverPago = { id: 500, credito_id: 1, monto: 10, fecha_pago: '2025-01-01T00:00:00.000' };

  it.each([
    ['credits first', ['creditos', 'pagos']],
    ['payments first', ['pagos', 'creditos']],
  ])('server balance less the pending amounts, whatever the order (%s)', async (_name, order) => {
    const { db } = memoryStore();
    await db.saveCreditos([credito, { id: 2, cliente_id: 1, monto: 50, saldo: 50 }]);
    await db.insertPagoLocal(pago({ monto: 1.1 }));
    await db.insertPagoLocal(pago({ monto: 2.9 }));
    const reviewed = await db.insertPagoLocal(pago({ monto: 30 }));
    await db.markPagosSynced([], [reviewed]);
    for (const step of order) {
      if (step === 'creditos')
        await db.saveCreditos([credito, { id: 2, cliente_id: 1, monto: 50, saldo: 50 }]);
      else await db.savePagos([serverPago]);
    }
    const saldos = Object.fromEntries((await db.getCreditos()).map((c) => [c.id, c.saldo]));
    expect(saldos).toEqual({ 1: 86, 2: 50 });
    // The review row survives the replacement of the server's payments.
    expect((await db.getPagosByCredito(1)).map((p) => p.sync_status).sort()).toEqual([0, 0, 1, 2]);
  });

  it('pending amounts above the server balance show 0.00, not a negative balance', async () => {
    const { db } = memoryStore();
    await db.insertPagoLocal(pago({ monto: 95 }));
    await db.saveCreditos([credito]);
    expect((await db.getCreditos())[0]?.saldo).toBe(0);
  });

  it('updateCreditoSaldo stores the balance rounded to cents', async () => {
    const { db } = memoryStore();
    await db.saveCreditos([{ ...credito, saldo: 1 }]);
    // The payment screen computes saldo − amount in reals; ten payments of 0.10 end at 0.00.
    for (let i = 0; i < 10; i++) {
      const saldo = Number((await db.getCreditos())[0]?.saldo);
      await db.updateCreditoSaldo(1, saldo - 0.1);
    }
    expect((await db.getCreditos())[0]?.saldo).toBe(0);
    await db.updateCreditoSaldo(1, 74.499999999);
    expect((await db.getCreditos())[0]?.saldo).toBe(74.5);
  });
});

describe('a version-5 file from an earlier build', () => {
  it('gains the columns it lacks on open and keeps its pending payments', async () => {
    const driver = new SqlJsDriver();
    const raw = await driver.rawDatabase('pravelo.db');
    raw.exec(`
      CREATE TABLE pagos (id INTEGER PRIMARY KEY AUTOINCREMENT, credito_id INTEGER NOT NULL, monto REAL NOT NULL,
        fecha_pago TEXT, metodo TEXT, observacion TEXT, latitud REAL, longitud REAL,
        sync_status INTEGER DEFAULT 0, server_id INTEGER);
      INSERT INTO pagos (credito_id, monto, sync_status) VALUES (1, 7, 0);
      PRAGMA user_version = 5;`);
    const db = new DatabaseService({ driver });
    expect(await db.getPagosPendientesSync()).toMatchObject([{ monto: 7, uuid: null, registrado_por: null }]);
    await db.insertPagoLocal(pago({ registrado_por: 3 }));
    expect(await db.claimPagosPendientes(3)).toHaveLength(2);
    expect(await db.getClientes()).toEqual([]);
  });
});
