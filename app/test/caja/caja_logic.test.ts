import { describe, expect, it } from 'vitest';
import { contado, diasSinCierre, diferencia, errorConteo, type PagoCaja, paso } from '../../src/utils/caja';

const YO = 7;
let n = 0;
const pago = (over: Partial<PagoCaja>): PagoCaja => ({
  uuid: `u${++n}`,
  credito_id: 1,
  monto: 10,
  fecha_pago: '2026-12-20T09:00:00',
  metodo: 'efectivo',
  sync_status: 1,
  registrado_por: YO,
  ...over,
});

describe('the days a close still has to cover', () => {
  it('groups by day, today first, totals per method, review items apart and in the expected cash', () => {
    const pagos = [
      pago({ uuid: 'a', monto: 12.34 }),
      pago({ uuid: 'b', monto: 0.1, metodo: null, sync_status: 0 }),
      pago({ uuid: 'c', monto: 50, metodo: 'transferencia' }),
      pago({ uuid: 'd', monto: 75.5, metodo: 'cheque' }),
      pago({ uuid: 'e', monto: 20, sync_status: 2 }),
      pago({ uuid: 'f', monto: 5, fecha_pago: '2026-12-18T17:00:00', metodo: 'deposito' }),
      pago({ uuid: 'g', monto: 3, fecha_pago: '2026-12-18' }),
    ];
    const dias = diasSinCierre(pagos, new Set(), YO, '2026-12-20');
    expect(dias.map((d) => d.fecha)).toEqual(['2026-12-20', '2026-12-18']);
    const [hoy, antes] = dias;
    expect(hoy?.totales.map((t) => [t.etiqueta, t.centavos])).toEqual([
      ['Efectivo', 1244],
      ['Transferencia', 5000],
      ['Depósito', 0],
      ['Cheque', 7550],
    ]);
    expect(hoy?.revision.map((r) => [r.uuid, r.centavos])).toEqual([['e', 2000]]);
    expect(hoy?.cheques.map((r) => [r.uuid, r.centavos])).toEqual([['d', 7550]]);
    expect(hoy?.esperado).toBe(3244);
    expect(hoy?.uuids).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(antes?.esperado).toBe(300);
    expect(antes?.totales.map((t) => t.centavos)).toEqual([300, 0, 500, 0]);
  });

  it.each([
    ['covered by a close', pago({ uuid: 'x' })],
    ["another user's", pago({ registrado_por: 8 })],
    ['a pulled one with no owner', pago({ registrado_por: null, sync_status: 1 })],
    ['one without a uuid', pago({ uuid: null })],
    ['two days after today (a wrong clock)', pago({ fecha_pago: '2026-12-22T00:10:00' })],
    ['filed for review and discarded (the money went back)', pago({ sync_status: 3 })],
  ])('leaves out a payment %s', (_what, p) => {
    expect(diasSinCierre([p], new Set(['x']), YO, '2026-12-20')).toEqual([]);
  });

  it("shows as its own day a payment the phone's clock dated tomorrow (a zone ahead of the firm's)", () => {
    const dias = diasSinCierre(
      [pago({ uuid: 'h' }), pago({ uuid: 't', monto: 4, fecha_pago: '2026-12-21T00:10:00' })],
      new Set(),
      YO,
      '2026-12-20',
    );
    expect(dias.map((d) => [d.fecha, d.esperado])).toEqual([
      ['2026-12-21', 400],
      ['2026-12-20', 1000],
    ]);
  });

  it('counts once a payment held both as pending and as the server copy', () => {
    const dias = diasSinCierre(
      [pago({ uuid: 'p', sync_status: 0 }), pago({ uuid: 'p', sync_status: 1 })],
      new Set(),
      YO,
      '2026-12-20',
    );
    expect(dias[0]?.esperado).toBe(1000);
  });

  it('offers a payment the server holds only within the 60 days of closes the pull carries', () => {
    const dias = diasSinCierre(
      [
        pago({ uuid: 'dia-60', fecha_pago: '2026-10-21T09:00:00' }),
        pago({ uuid: 'dia-61', fecha_pago: '2026-10-20T09:00:00' }),
        pago({ uuid: 'pendiente-61', fecha_pago: '2026-10-20T10:00:00', sync_status: 0 }),
      ],
      new Set(),
      YO,
      '2026-12-20',
    );
    expect(dias.map((d) => [d.fecha, d.uuids])).toEqual([
      ['2026-10-21', ['dia-60']],
      ['2026-10-20', ['pendiente-61']],
    ]);
  });

  it('keeps a pending payment of an older build that names no user', () => {
    const dias = diasSinCierre(
      [pago({ uuid: 'p', registrado_por: null, sync_status: 0 })],
      new Set(),
      YO,
      '2026-12-20',
    );
    expect(dias[0]?.uuids).toEqual(['p']);
  });
});

describe('counting the cash', () => {
  it('adds bills and coins in whole cents', () => {
    expect(contado({ b100: 2, b20: 1, b1: 3, m100: 1, m50: 1, m25: 3, m10: 1, m5: 1, m1: 4 })).toBe(22_544);
    expect(contado({})).toBe(0);
  });

  it.each([
    [{ b5: 10_000 }, null],
    [{ b5: 10_001 }, 'Billete $5: a lo sumo 10,000 piezas'],
    [{ m1: -1 }, 'Moneda $0.01: la cantidad no es válida'],
    [{ m25: 1.5 }, 'Moneda $0.25: la cantidad no es válida'],
    [{ b100: 10_000 }, null],
    [{ b100: 10_000, m1: 1 }, 'El total contado pasa de $1,000,000.00'],
  ])('judges the count %j', (conteo, error) => {
    expect(errorConteo(conteo)).toBe(error);
  });

  it('steps a line within 0 and 10,000', () => {
    expect(paso({}, 'b10', 1)).toEqual({ b10: 1 });
    expect(paso({ b10: 0 }, 'b10', -1)).toEqual({ b10: 0 });
    expect(paso({ b10: 10_000 }, 'b10', 1)).toEqual({ b10: 10_000 });
  });

  it.each([
    [1000, 1000, 'Sin diferencia', 'green', 0],
    [950, 1000, 'Faltante $0.50', 'orange', -50],
    [123_456_78, 1000, 'Sobrante $123,446.78', 'blue', 123_446_78],
  ])('counted %i against expected %i: %s', (c, e, texto, color, centavos) => {
    expect(diferencia(c, e)).toMatchObject({ texto, color, centavos });
  });
});
