import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveSettings } from '../src/config.js';
import { migrateToLatest, migrationProvider } from '../src/store/migrations.js';
import { listRevision } from '../src/store/pagos.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// Money is exact to the cent and bounded, on both databases: balances never drift, never go
// below zero, never become infinite or null.

describe.each(DIALECTS)('money on $name', ({ open }) => {
  let t: TestApp;
  let a1: string;
  let cliente: Row;

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    a1 = await t.login('asesor1');
    cliente = rows((await t.get('/api/clientes', a1)).body, 'clientes')[0] as Row;
  });
  afterAll(() => t.close());

  const newCredito = async (monto: number, extra: Row = {}) => {
    const res = await t.send('POST', '/api/creditos', { cliente_id: cliente.id, monto, ...extra }, a1);
    expect(res.status).toBe(201);
    return res.body.credito_id as number;
  };
  const creditoOf = async (id: number) =>
    rows((await t.get('/api/creditos', a1)).body, 'creditos').find((k) => k.id === id) as Row;
  const pay = (credito_id: number, monto: unknown, more: Row = {}) =>
    t.send('POST', '/api/pagos', { credito_id, monto, ...more }, a1);

  it.each([
    [10, 0.1, 1],
    [100, 0.3, 30],
  ])('%i payments of $%d on $%d leave a balance of exactly 0.00', async (count, monto, total) => {
    const id = await newCredito(total);
    const half = Math.floor(count / 2);
    for (let i = 0; i < half; i++) expect((await pay(id, monto)).status).toBe(201);
    const pagos = Array.from({ length: count - half }, (_, i) => ({
      credito_id: id,
      monto,
      uuid: `c-${total}-${i}`,
    }));
    const push = await t.send('POST', '/api/sync/push', { pagos }, a1);
    expect(push.body).toMatchObject({ recibidos: count - half, en_revision: 0 });
    const saldo = (await creditoOf(id)).saldo;
    expect(Object.is(saldo, 0)).toBe(true);
    // The pull carries the same exact zero.
    const pulled = rows((await t.get('/api/sync/pull', a1)).body, 'creditos').find((k) => k.id === id) as Row;
    expect(Object.is(pulled.saldo, 0)).toBe(true);
  });

  it.each([
    ['zero', 0, 'El monto del pago debe ser mayor que 0'],
    ['negative', -5, 'El monto del pago debe ser mayor que 0'],
    ['three decimals', 10.005, 'El monto del pago no puede tener más de dos decimales'],
    ['a cent above the ceiling', 100000.01, 'El monto del pago no puede ser mayor que $100000.00'],
    ['1e308', 1e308, 'El monto del pago no puede ser mayor que $100000.00'],
    ['above the balance', 250.01, 'El monto del pago es mayor que el saldo del crédito ($250.00)'],
  ])('createPago refuses an amount %s with 400 and changes nothing', async (_name, monto, message) => {
    const id = await newCredito(250);
    const res = await pay(id, monto);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message });
    expect((await creditoOf(id)).saldo).toBe(250);
    expect(rows((await t.get('/api/pagos', a1)).body, 'pagos').some((p) => p.credito_id === id)).toBe(false);
  });

  it('concurrent payments by two users never take a balance below zero', async () => {
    const id = await newCredito(10);
    const sup = await t.login('supervisor1');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.send('POST', '/api/pagos', { credito_id: id, monto: 3, uuid: `carrera-${i}` }, i % 2 ? sup : a1),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, 400, 400, 400, 400, 400]);
    expect((await creditoOf(id)).saldo).toBe(1);
    const stored = rows((await t.get('/api/pagos', a1)).body, 'pagos').filter((p) => p.credito_id === id);
    expect(stored).toHaveLength(3);
  });

  it('takes the whole balance and the ceiling exactly', async () => {
    const id = await newCredito(100000);
    expect((await pay(id, 100000)).status).toBe(201);
    expect((await creditoOf(id)).saldo).toBe(0);
  });

  it('a push files each refused amount for review with its reason, and the balance stays finite', async () => {
    const id = await newCredito(50);
    const pagos = [
      { credito_id: id, monto: 1e308, uuid: 'm-1' },
      { credito_id: id, monto: 1e308, uuid: 'm-2' },
      { credito_id: id, monto: 0.001, uuid: 'm-3' },
      { credito_id: id, monto: 60, uuid: 'm-4' },
      { credito_id: id, monto: 30, uuid: 'm-5' },
      { credito_id: id, monto: 30, uuid: 'm-6' },
    ];
    const push = await t.send('POST', '/api/sync/push', { pagos }, a1);
    expect(push.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 0,
      en_revision: 5,
      uuids_en_revision: ['m-1', 'm-2', 'm-3', 'm-4', 'm-6'],
    });
    const motivos = Object.fromEntries(
      (await listRevision(t.store.db)).filter((r) => r.uuid?.startsWith('m-')).map((r) => [r.uuid, r.motivo]),
    );
    expect(motivos).toEqual({
      'm-1': 'monto_mayor_que_maximo',
      'm-2': 'monto_mayor_que_maximo',
      'm-3': 'monto_con_mas_de_dos_decimales',
      'm-4': 'monto_mayor_que_saldo',
      'm-6': 'monto_mayor_que_saldo',
    });
    expect((await creditoOf(id)).saldo).toBe(20);
    const pull = await t.get('/api/sync/pull', a1);
    expect(pull.status).toBe(200);
    expect(rows(pull.body, 'creditos').every((k) => typeof k.saldo === 'number' && k.saldo >= 0)).toBe(true);
  });

  it('credit and application money is rounded half-up to cents, never refused for its decimals', async () => {
    const id = await newCredito(100.005, {
      cuota: 33.335,
      total_a_pagar: 0.145,
      capital_faltante: 2.675,
      monto_cuota_pagada: 1.004,
    });
    expect(await creditoOf(id)).toMatchObject({
      monto: 100.01,
      saldo: 100.01,
      cuota: 33.34,
      total_a_pagar: 0.15,
      capital_faltante: 2.68,
      monto_cuota_pagada: 1,
    });
    const sol = await t.send(
      'POST',
      '/api/solicitudes',
      { cliente_id: cliente.id, monto: 1.005, total_a_pagar: 1.2059, cuota: 0.035 },
      a1,
    );
    expect(sol.status).toBe(201);
    const stored = rows((await t.get('/api/solicitudes', a1)).body, 'solicitudes').find(
      (s) => s.id === sol.body.solicitud_id,
    );
    expect(stored).toMatchObject({ monto: 1.01, total_a_pagar: 1.21, cuota: 0.04 });
  });
});

describe('the payment ceiling', () => {
  it.each([
    [undefined, 100000],
    ['250.5', 250.5],
  ])('PRAVELO_MAX_PAGO=%s sets it to %d', (value, expected) => {
    vi.stubEnv('PRAVELO_MAX_PAGO', value ?? '');
    try {
      expect(resolveSettings({ staticDir: null }).maxPago).toBe(expected);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each(['0', '-1', '10.001', 'cien'])('PRAVELO_MAX_PAGO=%s is refused at start-up', (value) => {
    vi.stubEnv('PRAVELO_MAX_PAGO', value);
    try {
      expect(() => resolveSettings({ staticDir: null })).toThrow(/PRAVELO_MAX_PAGO/);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('follows the setting', async () => {
    const t = await makeApp({ maxPago: 50 });
    try {
      const token = await t.login('asesor1');
      const cliente = rows((await t.get('/api/clientes', token)).body, 'clientes')[0] as Row;
      const credito = await t.send('POST', '/api/creditos', { cliente_id: cliente.id, monto: 500 }, token);
      const pay = (monto: number) =>
        t.send('POST', '/api/pagos', { credito_id: credito.body.credito_id, monto }, token);
      expect((await pay(50.01)).body).toEqual({
        success: false,
        message: 'El monto del pago no puede ser mayor que $50.00',
      });
      expect((await pay(50)).status).toBe(201);
    } finally {
      await t.close();
    }
  });
});

describe.each(DIALECTS)('converting stored money to cents on $name', ({ unmigrated }) => {
  it('keeps amounts to the cent, files unholdable payments for review and mends lost balances', async () => {
    const { db, dialect, close } = await unmigrated();
    try {
      const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
      const first = await migrator.migrateTo('0001_initial');
      expect(first.error).toBeUndefined();
      const now = '2026-01-01T00:00:00.000';
      const u = await db
        .insertInto('usuarios')
        .values({ username: 'a', nombre: 'A', rol: 'asesor', activo: 1, password_hash: 'x', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const c = await db
        .insertInto('clientes')
        .values({ nombre: 'C', estado: 'activo', created_at: now, asesor_id: u.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      const credito = (monto: number, saldo: number) =>
        db
          .insertInto('creditos')
          .values({
            cliente_id: c.id,
            monto,
            saldo,
            estado: 'activo',
            fecha_creacion: now,
            asesor_id: u.id,
            cuota: 0.145,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const drifted = await credito(1, 1.3877787807814457e-16);
      await credito(30, -1e-15);
      const lost = await credito(500, Number.NEGATIVE_INFINITY);
      const pago = (credito_id: number, monto: number, uuid: string) =>
        db
          .insertInto('pagos')
          .values({
            credito_id,
            monto,
            fecha_pago: now,
            metodo: 'efectivo',
            observacion: '',
            registrado_por: u.id,
            uuid,
            created_at: now,
          })
          .execute();
      await pago(lost.id, 1e308, 'enorme');
      await pago(lost.id, 120.25, 'normal');
      await pago(drifted.id, 0.1, 'diez-centavos');

      await migrateToLatest(db, dialect);
      // Running again changes nothing.
      await migrateToLatest(db, dialect);

      const creditos = await db
        .selectFrom('creditos')
        .select(['id', 'monto', 'saldo', 'cuota'])
        .orderBy('id')
        .execute();
      expect(creditos.map((k) => [k.monto, k.saldo, k.cuota])).toEqual([
        [100, 0, 15],
        [3000, 0, 15],
        [50000, 50000 - 12025, 15],
      ]);
      const pagos = await db.selectFrom('pagos').select(['uuid', 'monto']).orderBy('id').execute();
      expect(pagos).toEqual([
        { uuid: 'normal', monto: 12025 },
        { uuid: 'diez-centavos', monto: 10 },
      ]);
      const review = await db.selectFrom('pagos_revision').selectAll().execute();
      expect(review).toHaveLength(1);
      expect(review[0]).toMatchObject({ uuid: 'enorme', motivo: 'monto_fuera_de_rango', monto: null });
      expect(JSON.parse(review[0]?.datos as string).monto).toBe('1e+308');
    } finally {
      await close();
    }
  });
});
