import { describe, expect, it } from 'vitest';
import {
  ANIOS,
  buildClienteRecord,
  buildSolicitudRecord,
  DIAS,
  emptyTexts,
  firstMissing,
  joinNombre,
  MESES,
  parseDecimal,
  readNumbers,
  type SolicitudForm,
} from '../../src/screens/solicitudes/nueva_solicitud.logic';

function form(over: Partial<SolicitudForm> = {}, texts: Partial<SolicitudForm['texts']> = {}): SolicitudForm {
  return {
    texts: {
      ...emptyTexts(),
      dui: '01234567-8',
      primerNombre: 'Juan',
      primerApellido: 'Pérez',
      telefono: '7000-1234',
      monto: '500',
      totalAPagar: '600',
      cuota: '30',
      ...texts,
    },
    tipoIdentificacion: 'DUI',
    estadoCivil: 'Casado/a',
    genero: 'Masculino',
    dia: '07',
    mes: '03',
    anio: '1985',
    nacionalidad: 'El Salvador',
    plazo: 20,
    ...over,
  };
}

describe('option lists', () => {
  it('birth days, months and years are two-digit and four-digit texts', () => {
    expect([DIAS[0], DIAS.at(-1), DIAS.length]).toEqual(['01', '31', 31]);
    expect([MESES[0], MESES.at(-1), MESES.length]).toEqual(['01', '12', 12]);
    expect([ANIOS[0], ANIOS.at(-1), ANIOS.length]).toEqual(['1960', '2024', 65]);
  });
});

describe('required items', () => {
  it('a complete form passes; the rate field is not checked', () => {
    expect(firstMissing(form({}, { tasaInteres: '' }))).toBeUndefined();
  });

  // Each row blanks one more item than the row below it, so the message shown
  // proves the order: the first missing item wins.
  it.each([
    [{}, { dui: ' ', primerNombre: '', cuota: '' }, 'Ingresa el número de DUI'],
    [{}, { primerNombre: '\t', primerApellido: '' }, 'Ingresa el primer nombre'],
    [{ estadoCivil: '' }, { primerApellido: '  ' }, 'Ingresa el primer apellido'],
    [{ estadoCivil: '', genero: '' }, {}, 'Selecciona el estado civil'],
    [{ genero: '', anio: '' }, {}, 'Selecciona el género'],
    [{ dia: '' }, { telefono: '' }, 'Completa la fecha de nacimiento'],
    [{ mes: '' }, {}, 'Completa la fecha de nacimiento'],
    [{ anio: '' }, {}, 'Completa la fecha de nacimiento'],
    [{}, { telefono: ' ', monto: '' }, 'Ingresa el teléfono celular'],
    [{}, { monto: '', totalAPagar: '' }, 'Ingresa el monto solicitado'],
    [{}, { totalAPagar: ' ', cuota: '' }, 'Ingresa el total a pagar'],
    [{}, { cuota: '' }, 'Ingresa la cuota'],
  ])('%j %j → %s', (over, texts, message) => {
    expect(firstMissing(form(over, texts))).toBe(message);
  });
});

describe('client record', () => {
  it.each([
    [['Juan', '', 'Pérez', ''], 'Juan Pérez'],
    [['  Juan ', ' Carlos', 'Pérez  ', 'García '], 'Juan Carlos Pérez García'],
    [['Juan  José', '', 'de  la   Cruz', ''], 'Juan José de la Cruz'],
    [['Ana', ' ', '', 'Ruiz'], 'Ana Ruiz'],
  ])('%j is joined as %j', (parts, nombre) => {
    expect(joinNombre(parts)).toBe(nombre);
  });

  it('sends the eight keys in order, the birth date as picked, even 2000-02-31', () => {
    const rec = buildClienteRecord(
      form(
        { dia: '31', mes: '02', anio: '2000', estadoCivil: 'Unión libre', genero: 'Femenino' },
        { dui: ' 01234567-8 ', primerNombre: 'Ana ', segundoNombre: 'María', telefono: ' 7777-0000 ' },
      ),
    );
    expect(Object.entries(rec)).toEqual([
      ['dui', '01234567-8'],
      ['nombre', 'Ana María Pérez'],
      ['telefono', '7777-0000'],
      ['estado_civil', 'Unión libre'],
      ['genero', 'Femenino'],
      ['fecha_nacimiento', '2000-02-31'],
      ['nacionalidad', 'El Salvador'],
      ['tipo_identificacion', 'DUI'],
    ]);
  });
});

describe('application numbers and record', () => {
  it.each([
    ['500', 500],
    [' 12.5 ', 12.5],
    ['5.', 5],
    ['.5', 0.5],
    ['-3', -3],
    ['0', 0],
  ])('%j reads as %d', (text, n) => {
    expect(parseDecimal(text, 'Cuota ($)')).toBe(n);
  });

  it.each(['', ' ', 'abc', '1,5', '1.000,50', '1 000', '1e3', 'NaN', 'Infinity', '5..0', '$5'])(
    '%j is not a decimal number',
    (text) => {
      expect(() => parseDecimal(text, 'Cuota ($)')).toThrow(/Cuota \(\$\)/);
    },
  );

  it('the first field that is not a number is the one reported', () => {
    expect(() => readNumbers(form({}, { totalAPagar: 'x', tasaInteres: '' }))).toThrow(
      '"Total a pagar ($)" no es un número decimal: "x"',
    );
    expect(() => readNumbers(form({}, { tasaInteres: '' }))).toThrow(
      '"Tasa de interés figurativa (%)" no es un número decimal: ""',
    );
  });

  it('builds the seven keys in order; the term is 20 days unless another chip was picked', () => {
    const f = form({}, { monto: ' 500.50 ', tasaInteres: '5.0', observacion: ' Negocio ' });
    expect(Object.entries(buildSolicitudRecord(91, readNumbers(f), f))).toEqual([
      ['cliente_id', 91],
      ['monto', 500.5],
      ['total_a_pagar', 600],
      ['plazo', 20],
      ['cuota', 30],
      ['tasa_interes', 5],
      ['observaciones', 'Negocio'],
    ]);
    const g = form({ plazo: 84 });
    expect(buildSolicitudRecord('c-7', readNumbers(g), g)).toMatchObject({ cliente_id: 'c-7', plazo: 84 });
  });
});
