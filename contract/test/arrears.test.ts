import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type CreditoCalendario, calcularMora, tramoDe } from '../src/arrears.js';
import { fechaDe, hoyEnZona } from '../src/fechas.js';

const semanal: CreditoCalendario = {
  estado: 'activo',
  monto: 1000,
  saldo: 1000,
  cuota: 100,
  plazo: 10,
  fecha_inicio: '2026-03-01',
  tipo_pago: 'semanal',
};

type Expected = [vencido: number, porCobrar: number, dias: number, tramo: string, venceHoy: boolean];

describe('dues of a credit on a calendar', () => {
  it.each<[string, Partial<CreditoCalendario>, string, Expected]>([
    ['semanal, before the first due date', {}, '2026-03-07', [0, 0, 0, 'Al día', false]],
    ['semanal, the first due date', {}, '2026-03-08', [0, 10000, 0, 'Al día', true]],
    ['semanal, a day late', {}, '2026-03-09', [10000, 10000, 1, '1–7 días', false]],
    ['semanal, partly paid', { saldo: 850 }, '2026-03-22', [5000, 15000, 7, '1–7 días', true]],
    ['semanal, paid ahead', { saldo: 500 }, '2026-03-16', [0, 0, 0, 'Al día', false]],
    ['semanal, past the last due date', { saldo: 50 }, '2026-06-01', [5000, 5000, 22, '8–30 días', false]],
    [
      'diario',
      { monto: 100, saldo: 100, cuota: 10, tipo_pago: 'diario' },
      '2026-03-05',
      [3000, 4000, 3, '1–7 días', true],
    ],
    [
      'quincenal',
      { monto: 600, saldo: 500, cuota: 100, plazo: 6, fecha_inicio: '2026-01-01', tipo_pago: 'quincenal' },
      '2026-02-20',
      [20000, 20000, 20, '8–30 días', false],
    ],
    [
      'mensual, 30 days per instalment',
      { monto: 1200, saldo: 1200, plazo: 12, fecha_inicio: '2025-10-01', tipo_pago: 'mensual' },
      '2026-03-01',
      [50000, 50000, 121, 'Más de 90 días', false],
    ],
    [
      'a rounded instalment: the last one takes the whole rest',
      { monto: 100, saldo: 33.34, cuota: 33.33, plazo: 3 },
      '2026-03-22',
      [0, 3334, 0, 'Al día', true],
    ],
    [
      'a rounded instalment, the day after the last',
      { monto: 100, saldo: 33.34, cuota: 33.33, plazo: 3 },
      '2026-03-23',
      [3334, 3334, 1, '1–7 días', false],
    ],
    ['a leap day falls due', { fecha_inicio: '2028-02-22' }, '2028-02-29', [0, 10000, 0, 'Al día', true]],
    [
      'the day after a leap day',
      { fecha_inicio: '2028-02-22' },
      '2028-03-01',
      [10000, 10000, 1, '1–7 días', false],
    ],
    [
      'a start written with a time keeps its written date',
      { fecha_inicio: '2026-03-01T23:30:00.000' },
      '2026-03-08',
      [0, 10000, 0, 'Al día', true],
    ],
  ])('%s', (_name, change, hoy, [vencido, porCobrar, dias, tramo, venceHoy]) => {
    const r = calcularMora({ ...semanal, ...change }, hoy);
    expect(r).toEqual({
      calendario: true,
      mora: expect.objectContaining({
        vencido,
        por_cobrar_hoy: porCobrar,
        dias_mora: dias,
        tramo,
        vence_hoy: venceHoy,
      }),
    });
  });

  it('today is taken on the firm clock: the zone midnight moves the credit into arrears', () => {
    const before = hoyEnZona('America/El_Salvador', new Date('2026-03-09T05:59:59Z'));
    const after = hoyEnZona('America/El_Salvador', new Date('2026-03-09T06:00:00Z'));
    expect([before, after]).toEqual(['2026-03-08', '2026-03-09']);
    expect(hoyEnZona('Asia/Tokyo', new Date('2026-03-08T15:00:00Z'))).toBe('2026-03-09');
    const at = (hoy: string) => {
      const r = calcularMora(semanal, hoy);
      return r.calendario ? [r.mora.vencido, r.mora.dias_mora] : null;
    };
    expect([at(before), at(after)]).toEqual([
      [0, 0],
      [10000, 1],
    ]);
  });

  it.each<[string, Partial<CreditoCalendario>]>([
    ['not active', { estado: 'cancelado' }],
    ['paid in full', { saldo: 0 }],
    ['no amount', { monto: 0 }],
    ['no instalment', { cuota: 0 }],
    ['instalment absent', { cuota: null }],
    ['no term', { plazo: 0 }],
    ['a term that is not whole', { plazo: 2.5 }],
    ['no start', { fecha_inicio: null }],
    ['a start that is not a date', { fecha_inicio: '2026-02-30' }],
    ['a start that is text', { fecha_inicio: 'mañana' }],
    ['a balance above the amount lent', { saldo: 1000.01 }],
    ['an unknown frequency', { tipo_pago: 'anual' }],
    ['no frequency', { tipo_pago: null }],
  ])('Sin calendario: %s', (_name, change) => {
    expect(calcularMora({ ...semanal, ...change }, '2026-04-01')).toEqual({ calendario: false });
  });

  it('buckets', () => {
    expect([0, 1, 7, 8, 30, 31, 60, 61, 90, 91, 400].map(tramoDe)).toEqual([
      'Al día',
      '1–7 días',
      '1–7 días',
      '8–30 días',
      '8–30 días',
      '31–60 días',
      '31–60 días',
      '61–90 días',
      '61–90 días',
      'Más de 90 días',
      'Más de 90 días',
    ]);
  });
});

describe('laws of the rule', () => {
  const credito = fc
    .record({
      monto: fc.integer({ min: 1, max: 5_000_000 }),
      cuotaShare: fc.double({ min: 0.001, max: 1.2, noNaN: true }),
      plazo: fc.integer({ min: 1, max: 120 }),
      saldoShare: fc.double({ min: 0.0001, max: 1, noNaN: true }),
      tipo_pago: fc.constantFrom('diario', 'semanal', 'quincenal', 'mensual'),
      inicio: fc.integer({ min: 19_000, max: 22_000 }),
      hoyOffset: fc.integer({ min: -40, max: 4000 }),
    })
    .map((g) => {
      const cuota = Math.max(1, Math.round(g.monto * g.cuotaShare));
      const saldo = Math.max(1, Math.round(g.monto * g.saldoShare));
      return {
        credito: {
          estado: 'activo',
          monto: g.monto / 100,
          cuota: cuota / 100,
          saldo: saldo / 100,
          plazo: g.plazo,
          tipo_pago: g.tipo_pago,
          fecha_inicio: fechaDe(g.inicio),
        },
        hoy: fechaDe(g.inicio + g.hoyOffset),
      };
    });

  it('days are 0 exactly when nothing is overdue; paying what is overdue clears them; no figure exceeds the balance', () => {
    fc.assert(
      fc.property(credito, ({ credito: c, hoy }) => {
        const r = calcularMora(c, hoy);
        if (!r.calendario) return false;
        const m = r.mora;
        expect(m.dias_mora === 0).toBe(m.vencido === 0);
        expect(m.vencido).toBeLessThanOrEqual(m.por_cobrar_hoy);
        expect(m.por_cobrar_hoy).toBeLessThanOrEqual(m.saldo);
        expect(m.saldo).toBe(Math.round(c.saldo * 100));
        const left = m.saldo - m.vencido;
        if (left > 0) {
          const after = calcularMora({ ...c, saldo: left / 100 }, hoy);
          expect(after.calendario && [after.mora.vencido, after.mora.dias_mora]).toEqual([0, 0]);
        }
        return true;
      }),
      { numRuns: 2000 },
    );
  });
});
