import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// Lists sized to the screen: one client's credits, the payments and applications of some days.

describe.each(DIALECTS)('list narrowings on $name', ({ open }) => {
  let t: TestApp;
  let a1: string;
  let credito: Row;
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    a1 = await t.login('asesor1');
    credito = rows((await t.get('/api/creditos', a1)).body, 'creditos')[0] as Row;
    const moments = [
      '2026-03-01T23:59:59',
      '2026-03-02T00:00:00',
      '2026-03-02T12:30:00',
      '2026-03-03T00:00:00',
    ];
    const asesor = credito.asesor_id as number;
    await t.store.db
      .insertInto('pagos')
      .values(
        moments.map((m, i) => ({
          credito_id: credito.id as number,
          monto: 100 + i,
          fecha_pago: m,
          metodo: 'efectivo',
          observacion: `ventana ${m}`,
          registrado_por: asesor,
          created_at: m,
        })),
      )
      .execute();
    await t.store.db
      .insertInto('solicitudes')
      .values(
        ['2026-03-01', '2026-03-02', '2026-03-02T09:00:00', '2026-03-03'].map((d) => ({
          cliente_id: credito.cliente_id as number,
          monto: 50_000,
          estado: 'pendiente',
          asesor_id: asesor,
          fecha_solicitud: d,
        })),
      )
      .execute();
  });
  afterAll(() => t.close());

  it("cliente_id answers that client's credits only; outside the scope or missing, none", async () => {
    const all = rows((await t.get('/api/creditos', a1)).body, 'creditos');
    const own = rows((await t.get(`/api/creditos?cliente_id=${credito.cliente_id}`, a1)).body, 'creditos');
    expect(own.length).toBeGreaterThan(0);
    expect(own).toEqual(all.filter((k) => k.cliente_id === credito.cliente_id));
    const a3 = await t.login('asesor3');
    const foreign = rows((await t.get('/api/clientes', a3)).body, 'clientes')[0] as Row;
    for (const id of [foreign.id, 999999, 99999999999]) {
      const res = await t.get(`/api/creditos?cliente_id=${id}`, a1);
      expect([id, res.status, res.body]).toEqual([id, 200, { success: true, creditos: [] }]);
    }
  });

  it.each([
    ['pagos', 'desde=2026-03-02&hasta=2026-03-03', ['2026-03-02T12:30:00', '2026-03-02T00:00:00']],
    ['pagos', 'desde=2026-03-02&hasta=2026-03-02', []],
    ['pagos', 'desde=2026-03-01&hasta=2026-03-02', ['2026-03-01T23:59:59']],
    ['solicitudes', 'desde=2026-03-02&hasta=2026-03-03', ['2026-03-02T09:00:00', '2026-03-02']],
  ])('/api/%s?%s holds the days from desde up to hasta, newest first', async (list, query, expected) => {
    const res = await t.get(`/api/${list}?${query}`, a1);
    expect(res.status).toBe(200);
    const key = list === 'pagos' ? 'fecha_pago' : 'fecha_solicitud';
    expect(rows(res.body, list).map((r) => r[key])).toEqual(expected);
  });

  it('desde alone or hasta alone bounds one side', async () => {
    const all = rows((await t.get('/api/pagos', a1)).body, 'pagos');
    const since = rows((await t.get('/api/pagos?desde=2026-03-03', a1)).body, 'pagos');
    const before = rows((await t.get('/api/pagos?hasta=2026-03-02', a1)).body, 'pagos');
    expect(since).toEqual(all.filter((p) => (p.fecha_pago as string) >= '2026-03-03'));
    expect(before).toEqual(all.filter((p) => (p.fecha_pago as string) < '2026-03-02'));
    expect(since.map((p) => p.fecha_pago)).toContain('2026-03-03T00:00:00');
    expect(before.map((p) => p.fecha_pago)).toContain('2026-03-01T23:59:59');
  });

  it.each([
    ['/api/creditos?cliente_id=abc', 'El parámetro cliente_id debe ser un número entero'],
    ['/api/creditos?cliente_id=1.5', 'El parámetro cliente_id debe ser un número entero'],
    ['/api/creditos?cliente_id=-3', 'El parámetro cliente_id debe ser un número entero'],
    ['/api/pagos?desde=2026-02-30', 'El parámetro desde debe ser una fecha válida con la forma AAAA-MM-DD'],
    ['/api/pagos?desde=hoy', 'El parámetro desde debe ser una fecha válida con la forma AAAA-MM-DD'],
    [
      '/api/solicitudes?hasta=2026-13-01',
      'El parámetro hasta debe ser una fecha válida con la forma AAAA-MM-DD',
    ],
    [
      '/api/pagos?desde=2026-03-02T00:00',
      'El parámetro desde debe ser una fecha válida con la forma AAAA-MM-DD',
    ],
    [
      '/api/solicitudes?desde=2026-03-03&hasta=2026-03-02',
      'La fecha "hasta" no puede ser anterior a la fecha "desde"',
    ],
    ['/api/pagos?desde=2026-03-01&desde=2026-03-02', 'El parámetro desde se indicó más de una vez'],
  ])('%s is refused with 400: %s', async (url, message) => {
    const res = await t.get(url, a1);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message });
  });
});
