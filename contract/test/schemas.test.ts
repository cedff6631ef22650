import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { loginAnswer, meAnswer, pullAnswer, pushAnswer } from '../src/answers.js';
import { creditoBody, loginBody, pushedPago } from '../src/bodies.js';
import { cliente, credito } from '../src/records.js';

// A pull as the server writes it: nulls where a column holds none, money in dollars.
const PULL = {
  success: true,
  clientes: [
    {
      id: 1,
      nombre: 'Ana Pérez',
      telefono: '7777-0001',
      direccion: null,
      dui: '01234567-8',
      estado: 'activo',
      created_at: '2025-01-02T10:00:00.000',
      asesor_id: 3,
      categoria: 'Bueno',
      notas: '',
      direccion_lat: 13.69,
      direccion_lng: null,
    },
  ],
  creditos: [
    { id: 7, cliente_id: 1, monto: 500, saldo: 120.5, plazo: 30, tasa_interes: 20, cuota: 20, tipo: 'nuevo' },
  ],
  pagos: [
    { id: 9, credito_id: 7, monto: 20, fecha_pago: '2025-03-05T00:00:00.000', metodo: null, observacion: '' },
  ],
  solicitudes: [{ id: 2, cliente_id: null, cliente_nombre: 'Luis', monto: 300, estado: 'pendiente' }],
  usuarios: [
    { id: 3, nombre: 'Asesor Uno', username: 'asesor1', rol: 'asesor', activo: 1, supervisor_id: null },
  ],
};

describe('answers', () => {
  it('a pull as the server writes it checks', () => {
    expect(Value.Check(pullAnswer, PULL)).toBe(true);
  });

  it.each([
    ['a text where a number goes', { creditos: [{ id: 7, saldo: '120.5' }] }],
    ['a real id', { clientes: [{ id: 1.5 }] }],
    ['a number where a text goes', { pagos: [{ id: 9, metodo: 5 }] }],
    ['a list that is not one', { usuarios: { id: 3 } }],
  ])('a pull with %s does not', (_, change) => {
    expect(Value.Check(pullAnswer, { ...PULL, ...change })).toBe(false);
  });

  it('records take keys they do not list, and leave any key out', () => {
    expect(Value.Check(credito, { id: 1, saldo_total: 10, cliente: 'Ana' })).toBe(true);
    expect(Value.Check(cliente, {})).toBe(true);
  });

  it('login, me and push answers', () => {
    const user = { id: 3, nombre: 'Ana', rol: 'asesor', username: 'ana', email: null, supervisor_id: 2 };
    expect(Value.Check(loginAnswer, { success: true, token: 't', user })).toBe(true);
    expect(Value.Check(loginAnswer, { success: true, user })).toBe(false);
    expect(
      Value.Check(meAnswer, {
        success: true,
        user: { ...user, supervisor: { id: 2, nombre: 'Sup' }, asesores: [] },
      }),
    ).toBe(true);
    expect(Value.Check(meAnswer, { success: true, user: { ...user, supervisor: null } })).toBe(true);
    const push = { success: true, recibidos: 2, duplicados: 1, en_revision: 1, uuids_en_revision: ['u-1'] };
    expect(Value.Check(pushAnswer, push)).toBe(true);
    expect(Value.Check(pushAnswer, { ...push, recibidos: '2' })).toBe(false);
  });
});

describe('bodies', () => {
  const good = { credito_id: 7, monto: 25.5, fecha_pago: '2025-03-05T10:20:30.123', metodo: 'efectivo' };

  it('a pushed payment as the device sends it checks', () => {
    expect(Value.Check(pushedPago, good)).toBe(true);
    expect(Value.Check(pushedPago, { ...good, uuid: 'a1', latitud: null, observacion: null })).toBe(true);
  });

  it.each([
    ['no credit', { monto: 25.5 }],
    ['a credit id as text', { ...good, credito_id: '7' }],
    ['an amount as text', { ...good, monto: '25.5' }],
    ['a date that is no date', { ...good, fecha_pago: '05/03/2025' }],
    ['a month 13', { ...good, fecha_pago: '2025-13-01' }],
    ['an unknown key', { ...good, sync_status: 0 }],
    ['a uuid too long', { ...good, uuid: 'x'.repeat(65) }],
  ])('a pushed payment with %s does not', (_, item) => {
    expect(Value.Check(pushedPago, item)).toBe(false);
  });

  it.each([
    [{ cliente_id: 1, monto: 100 }, true],
    [{ cliente_id: 1, monto: 100, pagos_realizados: [{ numero: 1, monto: 10 }] }, true],
    [{ cliente_id: 1, monto: 0 }, false],
    [{ cliente_id: 1, monto: 1_000_000_001 }, false],
    [{ cliente_id: 1, monto: 100, tipo: 'otro' }, false],
    [{ cliente_id: 1, monto: 100, saldo: 5 }, false],
  ])('credit body %j checks: %s', (body, ok) => {
    expect(Value.Check(creditoBody, body)).toBe(ok);
  });

  it.each([
    [{ username: 'ana', password: '' }, true],
    [{ username: '', password: 'x' }, false],
    [{ username: 'ana' }, false],
  ])('login body %j checks: %s', (body, ok) => {
    expect(Value.Check(loginBody, body)).toBe(ok);
  });
});
