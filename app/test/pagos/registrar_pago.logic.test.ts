import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cuotaDe,
  cuotaLabel,
  fechaPagoTexto,
  formatFecha,
  inicioDelDia,
  newUuid,
  pagoLocal,
  pagoPayload,
  saldoDe,
  saldoTrasPago,
  validarMonto,
} from '../../src/screens/pagos/registrar_pago.logic';
import { decodeCredito } from '../../src/services/records_decode';

describe('amount check against the balance', () => {
  it.each([
    ['  25.5  ', 100, { ok: true, monto: 25.5 }],
    ['100', 100, { ok: true, monto: 100 }],
    ['.5', 100, { ok: true, monto: 0.5 }],
    ['+1e1', 100, { ok: true, monto: 10 }],
    ['', 100, { ok: false, error: 'Ingrese el monto' }],
    ['   ', 100, { ok: false, error: 'Ingrese el monto' }],
    ['25,50', 100, { ok: false, error: 'Monto inválido' }],
    ['0', 100, { ok: false, error: 'Monto inválido' }],
    ['-5', 100, { ok: false, error: 'Monto inválido' }],
    ['abc', 100, { ok: false, error: 'Monto inválido' }],
    ['NaN', 100, { ok: false, error: 'Monto inválido' }],
    ['Infinity', 100, { ok: false, error: 'Monto inválido' }],
    ['1e400', 100, { ok: false, error: 'Monto inválido' }],
    ['0x10', 100, { ok: false, error: 'Monto inválido' }],
    ['0.29', 100, { ok: true, monto: 0.29 }],
    ['25.50', 100, { ok: true, monto: 25.5 }],
    ['25.555', 100, { ok: false, error: 'Monto inválido' }],
    ['0.001', 100, { ok: false, error: 'Monto inválido' }],
    ['1e-3', 100, { ok: false, error: 'Monto inválido' }],
    ['100.01', 100, { ok: false, error: 'El monto no puede ser mayor al saldo: $100.00' }],
    ['1', 0, { ok: false, error: 'El monto no puede ser mayor al saldo: $0.00' }],
  ])('%j against saldo %d', (text, saldo, expected) => {
    expect(validarMonto(text, saldo)).toEqual(expected);
  });

  it.each([
    [100, 25.5, 74.5],
    [100, 100, 0],
    [0.3, 0.1, 0.2],
    [10.1, 3.03, 7.07],
    [250.35, 0.05, 250.3],
  ])('saldo %d minus %d leaves %d, to the cent', (saldo, monto, expected) => {
    expect(saldoTrasPago(saldo, monto)).toBe(expected);
  });

  it('reads saldo and cuota with their fallbacks, a missing value counting as 0', () => {
    expect(saldoDe({ saldo: 40, saldo_total: 90 })).toBe(40);
    expect(saldoDe(decodeCredito({ saldo: null, saldo_total: 90 }) ?? {})).toBe(90);
    expect(saldoDe({ saldo: 0, saldo_total: 90 })).toBe(0);
    expect(saldoDe({})).toBe(0);
    expect(cuotaDe({ cuota_diaria: 12.6 })).toBe(12.6);
    expect(cuotaDe({})).toBe(0);
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7, 9, 120), 0, '2025-03-05T14:07:09.120'],
    [new Date(2025, 2, 5, 14, 7, 9, 120), 456, '2025-03-05T14:07:09.120456'],
    [new Date(2025, 11, 31, 23, 59, 59, 7), 5, '2025-12-31T23:59:59.007005'],
  ])('local date-time of %s with %d µs', (date, micros, expected) => {
    expect(fechaPagoTexto({ date, micros })).toBe(expected);
  });

  it('a picked day is midnight with milliseconds only', () => {
    const picked = inicioDelDia(new Date(2025, 2, 5, 17, 30, 12, 345));
    expect(fechaPagoTexto(picked)).toBe('2025-03-05T00:00:00.000');
    expect(formatFecha(picked.date)).toBe('5/3/2025');
    expect(formatFecha(new Date(2025, 11, 25))).toBe('25/12/2025');
  });

  it('the quick cuota label rounds to a whole number', () => {
    expect(cuotaLabel(12.6)).toBe('Cuota: $13');
    expect(cuotaLabel(12.4)).toBe('Cuota: $12');
  });
});

describe('payment records', () => {
  const input = {
    creditoId: 7,
    monto: 25.5,
    metodo: 'deposito',
    observacion: '',
    fechaPago: '2025-03-05T00:00:00.000',
    uuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
    registradoPor: 3,
  };

  it('keeps the listed keys in order and appends the identity after them', () => {
    const local = pagoLocal(input);
    expect(Object.keys(local)).toEqual([
      'credito_id',
      'monto',
      'metodo',
      'observacion',
      'fecha_pago',
      'sync_status',
      'uuid',
      'registrado_por',
    ]);
    expect(local).toMatchObject({ credito_id: 7, monto: 25.5, sync_status: 0, registrado_por: 3 });
    const payload = pagoPayload(input);
    expect(Object.keys(payload)).toEqual([
      'credito_id',
      'monto',
      'metodo',
      'observacion',
      'fecha_pago',
      'uuid',
    ]);
    expect(payload.uuid).toBe(local.uuid);
  });
});

describe('payment identity', () => {
  afterEach(() => vi.unstubAllGlobals());
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is a version-4 uuid, also where randomUUID is missing (no secure context)', () => {
    expect(newUuid()).toMatch(V4);
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const a = newUuid();
    const b = newUuid();
    expect(a).toMatch(V4);
    expect(b).toMatch(V4);
    expect(a).not.toBe(b);
  });
});
