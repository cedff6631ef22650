import { describe, expect, it } from 'vitest';
import * as texts from '../../src/screens/creditos/creditos.texts';
import { decodeCliente, decodeCredito, decodePagoLocal } from '../../src/services/records_decode';

// Records as the server or the store gives them, read at the API edge first.
const credito = (raw: object) => decodeCredito(raw) ?? {};
const clienteDeTarjeta = (raw: object) => texts.clienteDeTarjeta(credito(raw));
const creditoCardTexts = (raw: object) => texts.creditoCardTexts(credito(raw));
const creditoDetalleFigures = (raw: object, cliente: object) =>
  texts.creditoDetalleFigures(credito(raw), decodeCliente(cliente) ?? {});
const pagoRowTexts = (raw: object) => texts.pagoRowTexts(decodePagoLocal(raw) ?? {});
const ticketDeHistorial = (raw: object, nombre: string) =>
  texts.ticketDeHistorial(decodePagoLocal(raw) ?? {}, nombre);
const { fechaDelTicket, formatFechaCorta } = texts;

describe('credit list card', () => {
  it.each([
    [{ cliente_nombre: 'Ana', cliente: 'B', nombre_cliente: 'C' }, 'Ana'],
    [{ cliente_nombre: null, cliente: 'Beto' }, 'Beto'],
    [{ nombre_cliente: 'Ceci' }, 'Ceci'],
    [{ id: 4, saldo: 10 }, 'Sin nombre'],
  ])('%j is named %j', (credito, nombre) => {
    expect(creditoCardTexts(credito).nombre).toBe(nombre);
  });

  it.each([
    [
      'a partly paid credit',
      { monto: 1000, saldo: 250, cuota: 12.5 },
      0.75,
      '$1000.00',
      '$250.00',
      '$12.50/día',
    ],
    ['monto absent', { saldo: 50 }, 0, '$0.00', '$50.00', '$0.00/día'],
    ['monto 0', { monto: 0, saldo: 0 }, 0, '$0.00', '$0.00', '$0.00/día'],
    ['saldo above monto', { monto: 100, saldo: 150 }, 0, '$100.00', '$150.00', '$0.00/día'],
    [
      'paid in full',
      { monto: 500, saldo: 0, tipo_pago: 'mensual', cuota: 50 },
      1,
      '$500.00',
      '$0.00',
      '$50.00/mes',
    ],
  ])('%s: bar %d, columns %s / %s / %s', (_name, credito, fill, monto, saldo, cuota) => {
    const t = creditoCardTexts(credito);
    expect([t.barFill, t.monto, t.saldo, t.cuota]).toEqual([fill, monto, saldo, cuota]);
  });

  it.each([
    ['diario', '$10.00/día'],
    ['semanal', '$10.00/semana'],
    ['quincenal', '$10.00/quincena'],
    ['mensual', '$10.00/mes'],
    ['Semanal', '$10.00/semana'],
    [undefined, '$10.00/día'],
  ])('an instalment paid %s reads %s', (tipo_pago, cuota) => {
    expect(creditoCardTexts({ cuota: 10, tipo_pago }).cuota).toBe(cuota);
  });

  it.each([
    [
      { fecha_inicio: '2025-03-01T00:00:00.000', fecha_creacion: '2025-02-27T10:00:00' },
      'Inicio: 01/03/2025',
    ],
    [{ fecha_inicio: null, fecha_creacion: '2024-12-09 08:15:00' }, 'Inicio: 09/12/2024'],
    [{ fecha_inicio: 'pronto' }, undefined],
    [{}, undefined],
  ])('%j starts %s', (credito, inicio) => {
    expect(creditoCardTexts(credito).inicio).toBe(inicio);
  });

  it('the detail gets exactly the shown name and the client id, 0 when absent', () => {
    expect(clienteDeTarjeta({ id: 9, cliente: 'Beto', cliente_id: 3, monto: 1 })).toEqual({
      nombre: 'Beto',
      id: 3,
    });
    expect(clienteDeTarjeta({ id: 9 })).toEqual({ nombre: 'Sin nombre', id: 0 });
  });
});

describe('credit detail figures', () => {
  const cliente = { nombre: 'Ana López' };

  it('reads the main keys and prints term and rate as held', () => {
    const f = creditoDetalleFigures(
      { id: 1, monto: 800, saldo: 500, cuota: 25, plazo: 12, tasa_interes: 20.5, tipo_pago: 'mensual' },
      cliente,
    );
    expect(f).toMatchObject({
      clienteNombre: 'Ana López',
      monto: '$800.00',
      saldo: '$500.00',
      cuota: '$25.00',
      porcentaje: '37.5% pagado',
      plazo: '12 meses',
      tasa: '20.5%',
      estado: 'Activo',
      puedePagar: true,
      barPaid: false,
    });
  });

  it.each([
    ['saldo 0', { monto: 500, saldo: 0 }, '100.0% pagado', 1, true, 'Pagado', false],
    ['saldo above monto', { monto: 1000, saldo: 1200 }, '-20.0% pagado', 0, false, 'Activo', true],
    ['monto absent, saldo 50', { saldo: 50 }, '0.0% pagado', 0, false, 'Activo', true],
    ['monto 0, saldo 50', { monto: 0, saldo: 50 }, '0.0% pagado', 0, false, 'Activo', true],
    ['no saldo at all', { monto: 300 }, '100.0% pagado', 1, true, 'Pagado', false],
    [
      'saldo_total in place of saldo',
      { monto: 400, saldo_total: 100 },
      '75.0% pagado',
      0.75,
      false,
      'Activo',
      true,
    ],
    [
      'monto_prestamo in place of monto',
      { monto_prestamo: 200, saldo: 50 },
      '75.0% pagado',
      0.75,
      false,
      'Activo',
      true,
    ],
    [
      'saldo null falls back to saldo_total',
      { monto: 100, saldo: null, saldo_total: 100 },
      '0.0% pagado',
      0,
      false,
      'Activo',
      true,
    ],
  ])('%s', (_name, credito, porcentaje, fill, paid, estado, puedePagar) => {
    const f = creditoDetalleFigures(credito, cliente);
    expect([f.porcentaje, f.barFill, f.barPaid, f.estado, f.puedePagar]).toEqual([
      porcentaje,
      fill,
      paid,
      estado,
      puedePagar,
    ]);
  });

  it.each([
    [{ plazo: 10, tipo_pago: 'semanal' }, '10 semanas'],
    [{ plazo: 20, tipo_pago: 'diario' }, '20 días'],
    [{ plazo: 6, tipo_pago: 'quincenal' }, '6 quincenas'],
    [{ plazo: 12, tipo_pago: 'mensual' }, '12 meses'],
    [{ plazo: 1, tipo_pago: 'mensual' }, '1 mes'],
    [{ plazo: 1, tipo_pago: 'semanal' }, '1 semana'],
    [{ plazo: 1, tipo_pago: 'diario' }, '1 día'],
    [{ plazo: 1, tipo_pago: 'quincenal' }, '1 quincena'],
    [{ plazo: 8 }, '8 cuotas'],
    [{ plazo: 1, tipo_pago: 'otro' }, '1 cuota'],
    [{ tipo_pago: 'semanal' }, '0 semanas'],
  ])('a term of %j reads %s', (credito, plazo) => {
    expect(creditoDetalleFigures(credito, cliente).plazo).toBe(plazo);
  });

  it.each([
    [20, '20.0%'],
    [20.5, '20.5%'],
    [0, '0.0%'],
    [undefined, '0%'],
  ])('prints a rate of %j as %s', (tasa, expected) => {
    expect(creditoDetalleFigures({ monto: 100, saldo: 50, tasa_interes: tasa }, cliente).tasa).toBe(expected);
  });

  it('uses saldo_total for the balance figure and the fallbacks for instalment and term', () => {
    const f = creditoDetalleFigures({ saldo_total: 80, cuota_diaria: 4.5, plazo_meses: 6 }, {});
    expect([f.saldo, f.cuota, f.plazo, f.tasa, f.clienteNombre]).toEqual([
      '$80.00',
      '$4.50',
      '6 meses',
      '0%',
      'Cliente',
    ]);
    expect(creditoDetalleFigures({}, {}).cuota).toBe('$0.00');
  });
});

describe('payment history rows', () => {
  it('shows the stored date, the method upper-cased, EFECTIVO when absent', () => {
    expect(pagoRowTexts({ monto: 25, fecha_pago: '2025-03-05T00:00:00.000', metodo: 'deposito' })).toEqual({
      monto: '$25.00',
      linea: '2025-03-05T00:00:00.000 - DEPOSITO',
      enRevision: false,
      descartado: false,
    });
    expect(pagoRowTexts({ monto: 10.5, fecha_pago: '2025-03-06T10:00:00.000' }).linea).toBe(
      '2025-03-06T10:00:00.000 - EFECTIVO',
    );
    expect(pagoRowTexts({}).monto).toBe('$0.00');
  });

  it.each([
    [0, false, false],
    [1, false, false],
    [2, true, false],
    [3, false, true],
  ])('sync_status %d is marked in review: %s, discarded: %s', (sync_status, enRevision, descartado) => {
    const t = pagoRowTexts({ monto: 1, sync_status });
    expect([t.enRevision, t.descartado]).toEqual([enRevision, descartado]);
  });

  it('a reopened receipt names the client and dates the payment dd/MM/yyyy HH:mm', () => {
    expect(
      ticketDeHistorial(
        { monto: 40, fecha_pago: '2025-03-05T14:07:09.120', metodo: 'cheque', observacion: 'ok' },
        'Ana López',
      ),
    ).toEqual({
      clienteNombre: 'Ana López',
      monto: 40,
      fechaPago: '05/03/2025 14:07',
      metodo: 'cheque',
      observacion: 'ok',
    });
    expect(ticketDeHistorial({ monto: 5, fecha_pago: 'x', observaciones: 'vieja' }, 'Beto')).toEqual({
      clienteNombre: 'Beto',
      monto: 5,
      fechaPago: 'x',
      metodo: 'efectivo',
      observacion: 'vieja',
    });
    expect(ticketDeHistorial({ monto: 5 }, 'Beto')).not.toHaveProperty('observacion');
  });

  it.each([
    ['2026-12-20T12:38:23.886900', '20/12/2026 12:38'],
    ['2025-03-05T00:00:00.000', '05/03/2025 00:00'],
    ['2025-03-05 09:05:00', '05/03/2025 09:05'],
    ['ayer', 'ayer'],
    [undefined, ''],
  ])('a stored date %j prints %j', (fecha, shown) => {
    expect(fechaDelTicket(fecha)).toBe(shown);
  });
});

it('short dates have no leading zeros', () => {
  expect(formatFechaCorta(new Date(2025, 2, 5))).toBe('5/3/2025');
  expect(formatFechaCorta(new Date(2025, 11, 26, 23, 59))).toBe('26/12/2025');
});
