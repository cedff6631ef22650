import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRevision } from '../src/store/pagos.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';

let t: TestApp;
let a1: string;
let a3: string;
let credito: Row;
let foreignCredito: Row;

const saldoOf = async (id: unknown) =>
  (rows((await t.get('/api/creditos', a1)).body, 'creditos').find((k) => k.id === id) as Row).saldo as number;
const pagosOn = async (id: unknown) =>
  rows((await t.get('/api/pagos', a1)).body, 'pagos').filter((p) => p.credito_id === id);

beforeAll(async () => {
  t = await makeApp();
  a1 = await t.login('asesor1');
  a3 = await t.login('asesor3');
  // The credit owing most, so every payment below fits in its balance.
  credito = rows((await t.get('/api/creditos', a1)).body, 'creditos').sort(
    (x, y) => (y.saldo as number) - (x.saldo as number),
  )[0] as Row;
  foreignCredito = rows((await t.get('/api/creditos', a3)).body, 'creditos')[0] as Row;
});
afterAll(() => t.close());

describe('payments and their dedupe', () => {
  it('a payment lowers the balance; its repeat by uuid across createPago and push is applied once', async () => {
    const before = await saldoOf(credito.id);
    const pago = {
      credito_id: credito.id,
      monto: 10,
      metodo: 'efectivo',
      observacion: '',
      fecha_pago: '2026-03-07T10:15:30.123',
      uuid: 'u-1',
    };
    const first = await t.send('POST', '/api/pagos', pago, a1);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ success: true, pago_id: expect.any(Number) });
    const again = await t.send('POST', '/api/pagos', pago, a1);
    expect(again.body).toMatchObject({ success: true, pago_id: first.body.pago_id });
    const { uuid: _u, ...withoutUuid } = pago;
    const push = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [{ ...pago }, { ...withoutUuid, uuid: 'u-2', monto: 5 }] },
      a1,
    );
    expect(push.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 1,
      en_revision: 0,
      uuids_en_revision: [],
    });
    expect(await saldoOf(credito.id)).toBeCloseTo(before - 15, 6);
  });

  it('the same uuid with another body is 409 on createPago and a review item inside a push', async () => {
    const res = await t.send('POST', '/api/pagos', { credito_id: credito.id, monto: 99, uuid: 'u-1' }, a1);
    expect(res.status).toBe(409);
    expect(res.body.success).toBe(false);
    const before = await saldoOf(credito.id);
    const push = await t.send(
      'POST',
      '/api/sync/push',
      {
        pagos: [
          { credito_id: credito.id, monto: 99, uuid: 'u-1' },
          { credito_id: credito.id, monto: 3, uuid: 'u-3' },
        ],
      },
      a1,
    );
    expect(push.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 0,
      en_revision: 1,
      uuids_en_revision: ['u-1'],
    });
    expect(await saldoOf(credito.id)).toBeCloseTo(before - 3, 6);
  });

  it('without uuid, a repeat is recognised only by a registration moment, never by a picked date', async () => {
    const before = await saldoOf(credito.id);
    const moment = { credito_id: credito.id, monto: 7, fecha_pago: '2026-03-08T09:41:12.500' };
    const midnight = { credito_id: credito.id, monto: 7, fecha_pago: '2026-03-08T00:00:00.000' };
    const dateOnly = { credito_id: credito.id, monto: 7, fecha_pago: '2026-03-09' };
    const push = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [moment, moment, midnight, midnight, dateOnly, dateOnly] },
      a1,
    );
    expect(push.body).toEqual({
      success: true,
      recibidos: 5,
      duplicados: 1,
      en_revision: 0,
      uuids_en_revision: [],
    });
    const again = await t.send('POST', '/api/pagos', moment, a1);
    expect(again.status).toBe(200);
    expect(await saldoOf(credito.id)).toBeCloseTo(before - 35, 6);
  });

  it('keeps pushed payments it cannot apply for review, with their reason, and counts them', async () => {
    const push = await t.send(
      'POST',
      '/api/sync/push',
      {
        pagos: [
          { credito_id: 999999, monto: 5, uuid: 'r-1' },
          { credito_id: foreignCredito.id, monto: 5, uuid: 'r-2' },
          { credito_id: credito.id, monto: 0, uuid: 'r-3' },
          { credito_id: credito.id, monto: -4 },
          {
            credito_id: credito.id,
            monto: 1,
            fecha_pago: null,
            metodo: null,
            observacion: null,
            id: 55,
            sync_status: 0,
          },
        ],
      },
      a1,
    );
    expect(push.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 0,
      en_revision: 4,
      uuids_en_revision: ['r-1', 'r-2', 'r-3'],
    });
    const review = await listRevision(t.store.db);
    const motivos = review.filter((r) => r.uuid?.startsWith('r-') || r.monto === -400).map((r) => r.motivo);
    expect(motivos).toEqual([
      'credito_inexistente',
      'credito_inexistente',
      'monto_no_positivo',
      'monto_no_positivo',
    ]);
    // The same push again files nothing twice for the items with a uuid.
    await t.send('POST', '/api/sync/push', { pagos: [{ credito_id: 999999, monto: 5, uuid: 'r-1' }] }, a1);
    expect((await listRevision(t.store.db)).filter((r) => r.uuid === 'r-1')).toHaveLength(1);
    // Without uuid, a repeat is told by its registration moment, as for payments; items with a
    // picked date may be two real ones and are both kept.
    const moment = { credito_id: 999999, monto: 6, fecha_pago: '2026-03-08T09:41:12.500' };
    const picked = { credito_id: 999999, monto: 6, fecha_pago: '2026-03-08T00:00:00.000' };
    for (let i = 0; i < 2; i++) {
      const res = await t.send('POST', '/api/sync/push', { pagos: [moment, picked] }, a1);
      expect(res.body).toMatchObject({ en_revision: 2 });
    }
    const filed = (await listRevision(t.store.db)).filter((r) => r.monto === 600).map((r) => r.fecha_pago);
    expect(filed.sort()).toEqual([picked.fecha_pago, picked.fecha_pago, moment.fecha_pago]);
    const stored = (await pagosOn(credito.id)).find((p) => p.monto === 1) as Row;
    expect(stored).toMatchObject({ metodo: 'efectivo', observacion: '' });
  });

  it.each([0, -5])('createPago refuses a monto of %i with 400', async (monto) => {
    const res = await t.send('POST', '/api/pagos', { credito_id: credito.id, monto }, a1);
    expect(res.status).toBe(400);
  });
});
