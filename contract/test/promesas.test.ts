import { describe, expect, it } from 'vitest';
import { estadoPromesa, faltaEnPromesa } from '../src/promesas.js';

const promesa = { fecha_visita: '2026-03-10T09:15:00.000', promesa_fecha: '2026-03-12', promesa_monto: 50 };

describe('a promise to pay', () => {
  it.each<[string, { fecha_pago: string; monto: number }[], string, string]>([
    ['nothing paid, before the date', [], '2026-03-11', 'pendiente'],
    ['nothing paid, on the date', [], '2026-03-12', 'pendiente'],
    ['nothing paid, the day after', [], '2026-03-13', 'incumplida'],
    [
      'paid in two parts within the days',
      [
        { fecha_pago: '2026-03-10T17:00:00.000', monto: 20 },
        { fecha_pago: '2026-03-12T23:59:00.000', monto: 30 },
      ],
      '2026-03-20',
      'cumplida',
    ],
    [
      'paid more than promised',
      [{ fecha_pago: '2026-03-11T10:00:00.000', monto: 80 }],
      '2026-03-11',
      'cumplida',
    ],
    [
      'short by a cent',
      [{ fecha_pago: '2026-03-11T10:00:00.000', monto: 49.99 }],
      '2026-03-13',
      'incumplida',
    ],
    [
      'payments before the visit or after the date do not count',
      [
        { fecha_pago: '2026-03-09T18:00:00.000', monto: 50 },
        { fecha_pago: '2026-03-13T08:00:00.000', monto: 50 },
      ],
      '2026-03-13',
      'incumplida',
    ],
  ])('%s', (_name, pagos, hoy, estado) => {
    expect(estadoPromesa(promesa, pagos, hoy)).toBe(estado);
  });

  it.each<[string, unknown, unknown, number, string | null]>([
    ['the visit day', '2026-03-10', 50, 100, null],
    ['30 days after', '2026-04-09', 100, 100, null],
    ['31 days after', '2026-04-10', 50, 100, 'fecha_fuera_de_rango'],
    ['the day before the visit', '2026-03-09', 50, 100, 'fecha_fuera_de_rango'],
    ['not a date', '2026-02-30', 50, 100, 'fecha_fuera_de_rango'],
    ['a date-time', '2026-03-11T00:00:00', 50, 100, 'fecha_fuera_de_rango'],
    ['zero', '2026-03-11', 0, 100, 'monto_invalido'],
    ['negative', '2026-03-11', -5, 100, 'monto_invalido'],
    ['not a number', '2026-03-11', '50', 100, 'monto_invalido'],
    ['above the balance', '2026-03-11', 100.01, 100, 'monto_excede_saldo'],
  ])('rule: %s', (_name, promesa_fecha, promesa_monto, saldo, falta) => {
    expect(
      faltaEnPromesa({ fecha_visita: '2026-03-10T09:15:00.000', promesa_fecha, promesa_monto, saldo }),
    ).toBe(falta);
  });
});
