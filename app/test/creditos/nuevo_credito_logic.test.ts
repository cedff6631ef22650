/*
 * Checks the pure functions behind the credit form, with no screen rendered: text goes in, and
 * numbers, messages, dates, lists and request records come out. A refused number, term or
 * instalment comes back as `undefined` instead of an exception or NaN, and the tables pin that
 * down case by case. The list of paid instalments is passed in and a new value returned, then
 * handed on to the credit payload, which derives its count and average from it. The payload tests
 * also fix key order, trimming and the use of null, since that is the shape sent onwards.
 */
import { describe, expect, it } from 'vitest';
import { formatFechaCorta } from '../../src/screens/creditos/creditos.texts';
import {
  agregarPago,
  calcularFechaVencimiento,
  camposVisibles,
  clientePayload,
  creditoPayload,
  eliminarPago,
  muestraCreditoOrigen,
  type PagoRealizado,
  parseDecimal,
  parseWhole,
  TEXTOS_INICIALES,
  totalPagado,
  validarCampo,
} from '../../src/screens/creditos/nuevo_credito.logic';

describe('numbers typed in the form', () => {
  // Outer spaces, a leading point, a sign and an exponent are accepted. A decimal comma is
  // refused, not read as a point, and 'Infinity' is refused although `Number` would take it.
  it.each([
    ['1000', 1000],
    [' 25.5 ', 25.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['25,50', undefined],
    ['abc', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['1.2.3', undefined],
  ])('decimal %j reads %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // The written form counts, not just the value: '10.0' and '1e2' equal whole numbers and are
  // still refused.
  it.each([
    ['10', 10],
    [' 7 ', 7],
    ['10.0', undefined],
    ['1e2', undefined],
    ['', undefined],
  ])('whole %j reads %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});

describe('field rules', () => {
  // Empty text and unreadable text give different messages for the numeric fields. Only the empty
  // string counts as empty, so a name of three spaces passes, while phone and notes may be left
  // blank.
  it.each([
    ['monto', '', 'Ingrese el monto'],
    ['monto', 'mil', 'Monto inválido'],
    ['monto', ' 1000 ', undefined],
    ['plazo', '', 'Ingrese el plazo'],
    ['plazo', '10.5', 'Plazo inválido'],
    ['cuota', 'x', 'Cuota inválida'],
    ['cuota', '', 'Ingrese la cuota'],
    ['tasa', '', 'Ingrese la tasa'],
    ['tasa', '5,0', 'Tasa inválida'],
    ['nombre', '', 'Ingrese el nombre'],
    ['nombre', '   ', undefined],
    ['dui', '', 'Ingrese el DUI'],
    ['telefono', '', undefined],
    ['cuotasFaltantes', '', 'Ingrese cuotas faltantes'],
    ['cuotasFaltantes', '2.5', 'Valor inválido'],
    ['capitalFaltante', '', 'Ingrese capital faltante'],
    ['capitalFaltante', 'x', 'Monto inválido'],
    ['observaciones', '', undefined],
  ] as const)('%s %j -> %s', (campo, text, msg) => {
    expect(validarCampo(campo, text)).toBe(msg);
  });

  it('shows the client fields, the credit fields and the continuation fields by choice', () => {
    // The arrays are compared in order, so moving a field in the result fails the test even when
    // the same fields are present.
    expect(camposVisibles({ tipoCliente: 'existente', tipo: 'nuevo', hayCreditosCliente: false })).toEqual([
      'monto',
      'plazo',
      'cuota',
      'tasa',
      'observaciones',
    ]);
    expect(camposVisibles({ tipoCliente: 'nuevo', tipo: 'continuacion', hayCreditosCliente: false })).toEqual(
      [
        'nombre',
        'dui',
        'telefono',
        'direccion',
        'monto',
        'plazo',
        'cuota',
        'tasa',
        'observaciones',
        'montoCuota',
        'cuotasFaltantes',
        'capitalFaltante',
      ],
    );
    // The second and third cases each flip one condition of this first one. A typed-in client
    // hides the origin credit even when credits exist, and an existing client without credits has
    // none to offer.
    expect(
      muestraCreditoOrigen({ tipoCliente: 'existente', tipo: 'continuacion', hayCreditosCliente: true }),
    ).toBe(true);
    expect(
      muestraCreditoOrigen({ tipoCliente: 'nuevo', tipo: 'continuacion', hayCreditosCliente: true }),
    ).toBe(false);
    expect(
      muestraCreditoOrigen({ tipoCliente: 'existente', tipo: 'continuacion', hayCreditosCliente: false }),
    ).toBe(false);
  });
});

describe('due date', () => {
  // Months count from zero, so 2 is March. The date is built in local time.
  const inicio = new Date(2025, 2, 1);

  // The periods are fixed numbers of days: 1, 7, 15 and 30. Ten monthly terms are therefore 300
  // days, ending on 26 December, not ten calendar months, which would end on 1 January 2026.
  it.each([
    ['10', 'semanal', '10/5/2025'],
    ['10', 'mensual', '26/12/2025'],
    ['10', 'diario', '11/3/2025'],
    ['2', 'quincenal', '31/3/2025'],
  ])('1/3/2025 + %s × %s = %s', (plazo, tipoPago, fecha) => {
    const d = calcularFechaVencimiento(inicio, plazo, tipoPago);
    // The `&&` passes an `undefined` date straight to the assertion, so a missing date shows as a
    // plain mismatch and the formatter is never called with it.
    expect(d && formatFechaCorta(d)).toBe(fecha);
  });

  it.each([['0'], [''], ['-3'], ['2.5'], ['diez']])('a term of %j gives no due date', (plazo) => {
    expect(calcularFechaVencimiento(inicio, plazo, 'semanal')).toBeUndefined();
  });

  it('an unknown frequency gives no due date', () => {
    expect(calcularFechaVencimiento(inicio, '10', 'anual')).toBeUndefined();
  });
});

describe('instalments already paid', () => {
  it('adds 20, 30 and 25, deletes the second and renumbers; total 45, average 22.5 in the payload', () => {
    let list: PagoRealizado[] = [];
    // `agregarPago` returns `undefined` when it refuses a text, and `?? list` then keeps the list
    // as it was.
    for (const t of ['20', '30', ' 25 ']) list = agregarPago(list, t) ?? list;
    expect(list).toEqual([
      { numero: 1, monto: 20 },
      { numero: 2, monto: 30 },
      { numero: 3, monto: 25 },
    ]);
    // The second argument is a zero-based position, not a `numero`: 1 removes the instalment of
    // 30, and the one of 25 moves from number 3 to number 2.
    list = eliminarPago(list, 1);
    expect(list).toEqual([
      { numero: 1, monto: 20 },
      { numero: 2, monto: 25 },
    ]);
    expect(totalPagado(list)).toBe(45);
    const p = creditoPayload({
      clienteId: 1,
      textos: {
        ...TEXTOS_INICIALES,
        monto: '500',
        plazo: '10',
        cuota: '50',
        cuotasFaltantes: '8',
        capitalFaltante: '400',
      },
      tipo: 'continuacion',
      tipoPago: 'semanal',
      fechaInicio: new Date(2025, 2, 1),
      fechaVencimiento: undefined,
      creditoOrigenId: 7,
      pagosRealizados: list,
    });
    // Two instalments remain with a total of 45, so the average sent is 45 / 2 = 22.5.
    expect([p.cuotas_pagadas, p.monto_cuota_pagada]).toEqual([2, 22.5]);
  });

  it.each([['0'], ['-5'], ['abc'], [''], ['12,5']])('"Agregar" with %j adds nothing', (text) => {
    expect(agregarPago([{ numero: 1, monto: 10 }], text)).toBeUndefined();
  });
});

describe('payloads', () => {
  const base = {
    clienteId: 42,
    textos: { ...TEXTOS_INICIALES, monto: ' 1000 ', plazo: '10', cuota: '110', observaciones: '  nota  ' },
    tipoPago: 'semanal',
    fechaInicio: new Date(2025, 2, 1, 0, 0, 0),
    fechaVencimiento: new Date(2025, 4, 10, 0, 0, 0),
    creditoOrigenId: undefined,
    pagosRealizados: [],
  };

  it('a new credit: keys in order, saldo equal to monto, the initial rate 5.0', () => {
    const p = creditoPayload({ ...base, tipo: 'nuevo' });
    // Comparing entries checks key order as well, which `toEqual` on the object itself would
    // ignore. The dates carry no zone suffix, so local midnight stays midnight in the text.
    expect(Object.entries(p)).toEqual([
      ['cliente_id', 42],
      ['monto', 1000],
      ['saldo', 1000],
      ['cuota', 110],
      ['plazo', 10],
      ['tipo', 'nuevo'],
      ['tasa_interes', 5],
      ['tipo_pago', 'semanal'],
      ['observaciones', 'nota'],
      ['fecha_inicio', '2025-03-01T00:00:00.000'],
      ['fecha_vencimiento', '2025-05-10T00:00:00.000'],
    ]);
  });

  it('a continuation appends six keys; no origin credit is sent as null', () => {
    const p = creditoPayload({
      ...base,
      fechaVencimiento: undefined,
      tipo: 'continuacion',
      textos: { ...base.textos, cuotasFaltantes: '6', capitalFaltante: '660.5' },
      pagosRealizados: [{ numero: 1, monto: 110 }],
    });
    expect(Object.keys(p)).toEqual([
      'cliente_id',
      'monto',
      'saldo',
      'cuota',
      'plazo',
      'tipo',
      'tasa_interes',
      'tipo_pago',
      'observaciones',
      'fecha_inicio',
      'fecha_vencimiento',
      'credito_origen_id',
      'cuotas_pagadas',
      'monto_cuota_pagada',
      'pagos_realizados',
      'cuotas_faltantes',
      'capital_faltante',
    ]);
    // Null matters here because JSON leaves out keys whose value is `undefined`. The one
    // instalment of 110 gives a count of 1 and an average of 110.
    expect(p).toMatchObject({
      fecha_vencimiento: null,
      credito_origen_id: null,
      cuotas_pagadas: 1,
      monto_cuota_pagada: 110,
      pagos_realizados: [{ numero: 1, monto: 110 }],
      cuotas_faltantes: 6,
      capital_faltante: 660.5,
    });
  });

  it('the new client record is trimmed, with empty references and notes', () => {
    // A blank phone stays an empty string and does not become null or drop out of the record.
    expect(
      clientePayload({
        ...TEXTOS_INICIALES,
        nombre: ' Ana ',
        dui: '01234567-8 ',
        telefono: '',
        direccion: ' Centro',
      }),
    ).toEqual({
      nombre: 'Ana',
      dui: '01234567-8',
      telefono: '',
      direccion: 'Centro',
      referencias: '',
      notas: '',
    });
  });
});
