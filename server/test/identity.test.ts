import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, migrationProvider } from '../src/store/migrations.js';
import { findUsuarioByUsername } from '../src/store/usuarios.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// One payment, one identity: its uuid names it whoever sends it, and a payment stored by an older
// app without a uuid is recognised when it comes again with one.

describe.each(DIALECTS)('payment identity on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  let credito: Row;

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    for (const u of ['asesor1', 'supervisor1']) tok[u] = await t.login(u);
    credito = rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos').sort(
      (x, y) => (y.saldo as number) - (x.saldo as number),
    )[0] as Row;
  });
  afterAll(() => t.close());

  const saldo = async () =>
    (
      rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos').find(
        (k) => k.id === credito.id,
      ) as Row
    ).saldo as number;
  const stored = async (uuid: string) =>
    t.store.db.selectFrom('pagos').selectAll().where('uuid', '=', uuid).execute();
  const push = (who: string, pagos: unknown[]) => t.send('POST', '/api/sync/push', { pagos }, tok[who]);

  it('the same pending payment pushed by another user on the phone is stored once', async () => {
    const pago = {
      credito_id: credito.id,
      monto: 4,
      fecha_pago: '2026-03-10T08:30:00.250',
      uuid: 'telefono-1',
    };
    const before = await saldo();
    expect((await push('asesor1', [pago])).body).toMatchObject({ recibidos: 1 });
    // The answer was lost; supervisor1 signs in on the same phone and the payment goes out again.
    expect((await push('supervisor1', [pago])).body).toMatchObject({ recibidos: 0, duplicados: 1 });
    expect((await t.send('POST', '/api/pagos', pago, tok.supervisor1)).status).toBe(200);
    expect(await stored('telefono-1')).toHaveLength(1);
    expect(await saldo()).toBeCloseTo(before - 4, 9);
    // Another payment may not take that uuid, from anyone.
    const other = await push('supervisor1', [{ ...pago, monto: 5 }]);
    expect(other.body).toMatchObject({ en_revision: 1, uuids_en_revision: ['telefono-1'] });
  });

  it('a payment stored without uuid is the one sent later with a uuid and the same moment', async () => {
    const a1 = await findUsuarioByUsername(t.store.db, 'asesor1');
    const moment = '2026-03-11T16:05:42.120';
    // Stored by an older app version: no uuid.
    const first = await t.send(
      'POST',
      '/api/pagos',
      { credito_id: credito.id, monto: 2.5, fecha_pago: moment },
      tok.asesor1,
    );
    expect(first.status).toBe(201);
    const before = await saldo();
    const res = await push('asesor1', [
      { credito_id: credito.id, monto: 2.5, fecha_pago: moment, uuid: 'viejo-1' },
      // Only a time of day identifies a registration; a picked date may be a second payment.
      { credito_id: credito.id, monto: 2.5, fecha_pago: '2026-03-11', uuid: 'viejo-2' },
    ]);
    expect(res.body).toMatchObject({ recibidos: 1, duplicados: 1 });
    expect(await saldo()).toBeCloseTo(before - 2.5, 9);
    const legacy = await stored('viejo-1');
    expect(legacy.map((p) => [p.id, p.registrado_por])).toEqual([[first.body.pago_id, a1?.id]]);
    // Another user's identical payment is not that one.
    const sup = await push('supervisor1', [
      { credito_id: credito.id, monto: 2.5, fecha_pago: moment, uuid: 'viejo-3' },
    ]);
    expect(sup.body).toMatchObject({ recibidos: 1, duplicados: 0 });
  });

  it('a payment without fecha_pago is dated when the server first stores it, and keeps that date', async () => {
    const pago = { credito_id: credito.id, monto: 1, fecha_pago: null, uuid: 'sin-fecha' };
    const t0 = Date.now();
    expect((await push('asesor1', [pago])).body).toMatchObject({ recibidos: 1 });
    const [row] = await stored('sin-fecha');
    const fecha = row?.fecha_pago as string;
    expect(fecha).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The firm's clock (America/El_Salvador, six hours behind UTC all year), whatever the host's.
    expect(Math.abs(new Date(`${fecha}-06:00`).getTime() - t0)).toBeLessThan(60_000);
    await new Promise((r) => setTimeout(r, 5));
    expect((await push('asesor1', [pago])).body).toMatchObject({ duplicados: 1 });
    expect((await stored('sin-fecha')).map((p) => p.fecha_pago)).toEqual([fecha]);
  });
});

describe.each(DIALECTS)('the move to one uuid per payment on $name', ({ unmigrated }) => {
  it('keeps the earliest of payments sharing a uuid and files the others with their money given back', async () => {
    const { db, dialect, close } = await unmigrated();
    try {
      const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
      expect((await migrator.migrateTo('0002_dinero_en_centavos')).error).toBeUndefined();
      const now = '2026-01-01T00:00:00.000';
      const user = async (username: string) =>
        (
          await db
            .insertInto('usuarios')
            .values({
              username,
              nombre: username,
              rol: 'asesor',
              activo: 1,
              password_hash: 'x',
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const [u1, u2, u3] = [await user('a'), await user('b'), await user('c')];
      const c = await db
        .insertInto('clientes')
        .values({ nombre: 'C', estado: 'activo', created_at: now, asesor_id: u1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const k = await db
        .insertInto('creditos')
        .values({
          cliente_id: c.id,
          monto: 10000,
          saldo: 7000,
          estado: 'activo',
          fecha_creacion: now,
          asesor_id: u1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Under the old key (user, uuid) three users could each store the same uuid.
      for (const [who, monto] of [
        [u1, 1000],
        [u2, 1000],
        [u3, 1000],
      ] as const) {
        await db
          .insertInto('pagos')
          .values({
            credito_id: k.id,
            monto,
            fecha_pago: now,
            metodo: 'efectivo',
            observacion: '',
            registrado_por: who,
            uuid: 'compartido',
            created_at: now,
          })
          .execute();
      }
      await migrateToLatest(db, dialect);
      await migrateToLatest(db, dialect);

      const pagos = await db.selectFrom('pagos').select(['uuid', 'registrado_por']).execute();
      expect(pagos).toEqual([{ uuid: 'compartido', registrado_por: u1 }]);
      const review = await db
        .selectFrom('pagos_revision')
        .select(['registrado_por', 'motivo', 'monto'])
        .orderBy('id')
        .execute();
      expect(review).toEqual([
        { registrado_por: u2, motivo: 'uuid_repetido', monto: 1000 },
        { registrado_por: u3, motivo: 'uuid_repetido', monto: 1000 },
      ]);
      const credito = await db.selectFrom('creditos').select('saldo').executeTakeFirstOrThrow();
      expect(credito.saldo).toBe(9000);
      const dup = await db
        .insertInto('pagos')
        .values({
          credito_id: k.id,
          monto: 1,
          fecha_pago: now,
          metodo: 'efectivo',
          observacion: '',
          registrado_por: u2,
          uuid: 'compartido',
          created_at: now,
        })
        .execute()
        .then(
          () => 'stored',
          () => 'refused',
        );
      expect(dup).toBe('refused');
    } finally {
      await close();
    }
  });
});
