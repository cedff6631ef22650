import { afterAll, describe, expect, it } from 'vitest';
import { _parseList, resumirPeriodo, tituloFecha } from '../../src/screens/reportes/reportes_screen.logic';
import type { Rec } from '../../src/utils/records';

// New York keeps daylight saving (8 March and 1 November 2026), which the "ayer"
// and "7 días" periods must be read against.
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = previousTz;
});

const pago = (fecha: string, extra: Rec = {}): Rec => ({ fecha, monto: 10, ...extra });

/** The `fecha` texts of the payments a filter keeps, in load order. */
function kept(filtro: string, fechas: string[], now: Date, elegido = now): string[] {
  return resumirPeriodo(
    fechas.map((f) => pago(f)),
    [],
    filtro,
    elegido,
    now,
  ).pagosPeriodo.map((p) => String(p.fecha));
}

describe('period filter', () => {
  const now = new Date(2026, 11, 16, 15, 0, 0);

  it.each([
    [
      'hoy: from 00:00 today up to now, excluded',
      'hoy',
      [
        '2026-12-15T23:59:59',
        '2026-12-16T00:00:00',
        '16/12/2026',
        '2026-12-16',
        '16/12',
        '2026-12-16T14:59:59.999',
        '2026-12-16T15:00:00',
        '2026-12-16T18:00:00',
      ],
      ['2026-12-16T00:00:00', '16/12/2026', '2026-12-16', '16/12', '2026-12-16T14:59:59.999'],
    ],
    [
      'ayer: the whole previous day',
      'ayer',
      ['2026-12-14T23:59:59', '2026-12-15T00:00:00', '2026-12-15T23:59:59.999', '2026-12-16T00:00:00'],
      ['2026-12-15T00:00:00', '2026-12-15T23:59:59.999'],
    ],
    [
      'semana: the last 168 hours, not seven calendar days',
      'semana',
      ['2026-12-09T00:00:00', '2026-12-09T14:59:59', '2026-12-09T15:00:00', '2026-12-16T14:00:00'],
      ['2026-12-09T15:00:00', '2026-12-16T14:00:00'],
    ],
    [
      'an unknown filter reads as hoy',
      'mes',
      ['2026-12-15T12:00:00', '2026-12-16T08:00:00'],
      ['2026-12-16T08:00:00'],
    ],
    [
      'a record whose date reads as nothing is in no period',
      'semana',
      ['', 'ayer', '2026-02-30', '2026-12-16T08:00:00'],
      ['2026-12-16T08:00:00'],
    ],
  ])('%s', (_case, filtro, fechas, expected) => {
    expect(kept(filtro, fechas, now)).toEqual(expected);
  });

  it('personalizado covers the picked day from 00:00, whatever time of day it was picked at', () => {
    const elegido = new Date(2026, 11, 5, 13, 45);
    expect(
      kept(
        'personalizado',
        ['2026-12-04T23:59:59', '05/12/2026', '2026-12-05T23:59:59', '2026-12-06T00:00:00'],
        now,
        elegido,
      ),
    ).toEqual(['05/12/2026', '2026-12-05T23:59:59']);
  });

  it('a zone-marked time is placed by its instant', () => {
    // 04:30 UTC on the 16th is 23:30 on the 15th in New York.
    expect(kept('hoy', ['2026-12-16T04:30:00Z', '2026-12-16T06:00:00Z'], now)).toEqual([
      '2026-12-16T06:00:00Z',
    ]);
  });

  describe('across a daylight-saving change', () => {
    it('ayer after the spring change: 24 hours from the 23-hour day’s midnight, into today’s first hour', () => {
      // 8 March has 23 hours; its 00:00 plus 24 hours is 01:00 on the 9th.
      const lunes = new Date(2026, 2, 9, 12, 0);
      expect(
        kept(
          'ayer',
          ['2026-03-07T23:59:59', '2026-03-08T00:00:00', '2026-03-08T23:30:00', '2026-03-09T00:30:00'],
          lunes,
        ),
      ).toEqual(['2026-03-08T00:00:00', '2026-03-08T23:30:00', '2026-03-09T00:30:00']);
    });

    it('ayer after the autumn change: the 25-hour day is cut after 24 hours', () => {
      const lunes = new Date(2026, 10, 2, 12, 0);
      expect(
        kept('ayer', ['2026-11-01T00:00:00', '2026-11-01T22:59:59', '2026-11-01T23:30:00'], lunes),
      ).toEqual(['2026-11-01T00:00:00', '2026-11-01T22:59:59']);
    });

    it('ayer just after midnight following the spring change is the day 24 hours back', () => {
      // 00:30 on the 9th minus 24 hours is 23:30 on the 7th (the 8th lost an hour).
      const medianoche = new Date(2026, 2, 9, 0, 30);
      expect(kept('ayer', ['2026-03-07T12:00:00', '2026-03-08T12:00:00'], medianoche)).toEqual([
        '2026-03-07T12:00:00',
      ]);
    });

    it('semana over the spring change starts 168 hours back, one clock hour earlier', () => {
      const martes = new Date(2026, 2, 10, 12, 0);
      expect(kept('semana', ['2026-03-03T10:59:59', '2026-03-03T11:00:00'], martes)).toEqual([
        '2026-03-03T11:00:00',
      ]);
    });
  });
});

describe('period totals', () => {
  const now = new Date(2026, 11, 16, 15, 0, 0);

  it('sums amounts, counts payments, distinct non-null clients and applications', () => {
    const pagos: Rec[] = [
      pago('2026-12-16T08:00:00', { cliente_id: 7, monto: 25.5 }),
      pago('2026-12-16T09:00:00', { cliente_id: 7, monto: 10 }),
      pago('2026-12-16T10:00:00', { cliente_id: 8, monto: null }),
      pago('2026-12-16T11:00:00', { cliente_id: null }),
      { fecha_pago: '2026-12-16T12:00:00', monto: 4.25 },
      pago('2026-12-10T12:00:00', { cliente_id: 9, monto: 1000 }),
    ];
    const solicitudes: Rec[] = [
      { fecha_solicitud: '2026-12-16T09:00:00' },
      { fecha: '16/12/2026' },
      { fecha_solicitud: null, fecha: '2026-12-16' },
      { fecha_solicitud: '2026-12-01T09:00:00' },
      { estado: 'pendiente' },
    ];
    const r = resumirPeriodo(pagos, solicitudes, 'hoy', now, now);
    expect(r.totalCobrado).toBeCloseTo(49.75, 10);
    expect(r.totalPagos).toBe(5);
    expect(r.totalClientes).toBe(2);
    expect(r.totalSolicitudes).toBe(3);
    expect(r.pagosPeriodo).toEqual(pagos.slice(0, 5));
    expect(r.solicitudesPeriodo).toEqual(solicitudes.slice(0, 3));
  });

  it('an empty period totals zero', () => {
    const r = resumirPeriodo([pago('2026-12-01T08:00:00')], [], 'hoy', now, now);
    expect([r.totalCobrado, r.totalPagos, r.totalClientes, r.totalSolicitudes]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['an amount that is not a number', [pago('2026-12-16T08:00:00', { monto: '12.00' })]],
    ['a date that is not text', [{ fecha: 20261216, monto: 1 }]],
  ])('fails on %s', (_case, pagos) => {
    expect(() => resumirPeriodo(pagos, [], 'hoy', now, now)).toThrow(TypeError);
  });
});

describe('_parseList and titles', () => {
  it.each([
    ['the named key', { pagos: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['"data" when the key is missing', { data: [{ id: 3 }] }, [{ id: 3 }]],
    ['"data" when the key is null', { pagos: null, data: [{ id: 4 }] }, [{ id: 4 }]],
    [
      'only the records of the list',
      { pagos: [{ id: 5 }, 7, 'x', null, [1], { id: 6 }] },
      [{ id: 5 }, { id: 6 }],
    ],
    ['nothing for a value that is not a list', { pagos: { id: 1 } }, []],
    ['nothing for neither key', { success: true }, []],
    ['nothing for no answer', undefined, []],
  ])('%s', (_case, answer, expected) => {
    expect(_parseList(answer, 'pagos')).toEqual(expected);
  });

  it.each([
    ['hoy', 'Hoy'],
    ['ayer', 'Ayer'],
    ['semana', 'Últimos 7 días'],
    ['personalizado', '05/12/2026'],
    ['otro', 'Hoy'],
  ])('title of %s is %s', (filtro, titulo) => {
    expect(tituloFecha(filtro, new Date(2026, 11, 5, 13, 45))).toBe(titulo);
  });
});
