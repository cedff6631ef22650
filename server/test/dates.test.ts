import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRevision } from '../src/store/pagos.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// Dates are ISO-8601 texts, a date or a date-time; only their form is checked, so a typed date
// the calendar lacks is kept exactly as typed.

const ACCEPTED = [
  '2026-03-07',
  '2026-03-07T14:05:09.123',
  '2026-03-07T14:05:09.123456',
  '2026-03-07T14:05',
  '2026-03-07 14:05:09',
  '2026-03-07T14:05:09Z',
  '2026-03-07T14:05:09.5-06:00',
  '2000-02-31',
];
const REFUSED = [
  '07/03/2026',
  '2026-3-7',
  'mañana',
  '2026-03-07T25:00',
  '2026-13-01',
  '',
  '2026-03-07T14:05:09 ',
  "2026-03-07'; drop table pagos",
];
const MESSAGE = (field: string) =>
  `Datos inválidos: el campo '${field}' debe ser una fecha ISO-8601 (AAAA-MM-DD o AAAA-MM-DDTHH:MM:SS)`;

describe.each(DIALECTS)('dates on $name', ({ open }) => {
  let t: TestApp;
  let a1: string;
  let cliente: Row;
  let credito: Row;

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    a1 = await t.login('asesor1');
    cliente = rows((await t.get('/api/clientes', a1)).body, 'clientes')[0] as Row;
    credito = rows((await t.get('/api/creditos', a1)).body, 'creditos').sort(
      (x, y) => (y.saldo as number) - (x.saldo as number),
    )[0] as Row;
  });
  afterAll(() => t.close());

  it.each(ACCEPTED)('a payment dated %j is stored with that date as sent', async (fecha) => {
    const res = await t.send(
      'POST',
      '/api/pagos',
      { credito_id: credito.id, monto: 0.01, fecha_pago: fecha },
      a1,
    );
    expect(res.status).toBe(201);
    const pago = rows((await t.get('/api/pagos', a1)).body, 'pagos').find((p) => p.id === res.body.pago_id);
    expect(pago?.fecha_pago).toBe(fecha);
  });

  it.each(REFUSED)(
    'a payment dated %j is refused by createPago and filed for review by a push',
    async (fecha) => {
      const res = await t.send(
        'POST',
        '/api/pagos',
        { credito_id: credito.id, monto: 1, fecha_pago: fecha },
        a1,
      );
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ success: false, message: MESSAGE('fecha_pago') });
      const uuid = `fecha-${REFUSED.indexOf(fecha)}`;
      const push = await t.send(
        'POST',
        '/api/sync/push',
        { pagos: [{ credito_id: credito.id, monto: 1, fecha_pago: fecha, uuid }] },
        a1,
      );
      expect(push.body).toMatchObject({ recibidos: 0, en_revision: 1, uuids_en_revision: [uuid] });
      const row = (await listRevision(t.store.db)).find((r) => r.uuid === uuid);
      expect(row?.motivo).toBe('campo_invalido:fecha_pago');
    },
  );

  it.each([
    ['fecha_inicio', '2026/03/01'],
    ['fecha_vencimiento', '1 de abril'],
  ])('a credit with %s %j is refused with 400', async (field, value) => {
    const res = await t.send(
      'POST',
      '/api/creditos',
      { cliente_id: cliente.id, monto: 100, [field]: value },
      a1,
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: MESSAGE(field) });
  });

  it('a birth date keeps the form as typed, and a date in another form is refused', async () => {
    const ok = await t.send(
      'POST',
      '/api/clientes',
      { nombre: 'Fecha Rara', fecha_nacimiento: '2000-02-31' },
      a1,
    );
    expect(ok.status).toBe(201);
    const made = rows((await t.get('/api/clientes', a1)).body, 'clientes').find(
      (c) => c.id === ok.body.cliente_id,
    );
    expect(made?.fecha_nacimiento).toBe('2000-02-31');
    const bad = await t.send(
      'PUT',
      `/api/clientes/${ok.body.cliente_id}`,
      { fecha_nacimiento: '31/02/2000' },
      a1,
    );
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ success: false, message: MESSAGE('fecha_nacimiento') });
  });
});
