/*
 * Feeds raw server values to the decoders and checks what comes out, from a single record up to
 * whole answers. Record decoders take a value of unknown shape and give a typed record or
 * undefined, leaving out fields they cannot read; resolvers then pick one value from a decoded
 * record that may carry it under several names. Answer decoders wrap such records in lists and
 * differ in how they refuse bad input: with undefined, a thrown error or the ILEGIBLE marker. The
 * tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeClientesAnswer,
  decodeCreditosAnswer,
  decodeLogin,
  decodeMe,
  decodePagosAnswer,
  decodePull,
  decodePush,
  decodeSolicitudesAnswer,
  decodeSupervisorsAnswer,
  ILEGIBLE,
} from '../../src/services/answers_decode';
import {
  cuotaDe,
  decodeCliente,
  decodeCredito,
  decodeCreditos,
  decodePago,
  decodeSolicitud,
  fechaReporteDe,
  fechaSolicitudDe,
  montoDe,
  nombreClienteDe,
  observacionDe,
  plazoDe,
  saldoDe,
} from '../../src/services/records_decode';
import { decodePagosReporte, decodeSolicitudesReporte } from '../../src/services/reportes_decode';

describe('records', () => {
  // Each row gives a title, the raw credit and the decoded one. Conversion depends on the kind of
  // field: money accepts numeric text, so ' 120.50 ' becomes 120.5, while an id of '7' is dropped.
  // An empty text must not turn into 0, which is what plain Number('') would give, because a
  // balance of 0 means something different from no balance.
  it.each([
    [
      'as the server sends it',
      { id: 7, cliente_id: 1, monto: 500, saldo: 120.5 },
      { id: 7, cliente_id: 1, monto: 500, saldo: 120.5 },
    ],
    ['money as numeric text', { monto: '500', saldo: ' 120.50 ' }, { monto: 500, saldo: 120.5 }],
    ['garbage money left out', { monto: 'quinientos', saldo: '', cuota: [1] }, {}],
    [
      'null kept where the key allows it',
      { plazo: null, cuota: null, tipo: null },
      { plazo: null, cuota: null, tipo: null },
    ],
    ['null left out where it does not', { saldo: null, monto: null }, {}],
    ['ids only as whole numbers', { id: '7', cliente_id: 1.5, asesor_id: '3' }, {}],
    [
      'texts take numbers and booleans',
      { observaciones: 12, tipo_pago: true },
      { observaciones: '12', tipo_pago: 'true' },
    ],
    ['objects are no text', { estado: { a: 1 } }, {}],
    ['unknown keys dropped', { id: 1, sync_status: 0, extra: 'x' }, { id: 1 }],
    [
      'older names kept beside the main ones',
      { saldo_total: '80', monto_prestamo: 200, cuota_diaria: 4.5, plazo_meses: 6, cliente: 'Beto' },
      { saldo_total: 80, monto_prestamo: 200, cuota_diaria: 4.5, plazo_meses: 6, cliente: 'Beto' },
    ],
  ])('a credit %s', (_, raw, decoded) => {
    // toEqual treats a key holding undefined like a missing one, so these rows prove that no value
    // comes through, not that the key itself is gone.
    expect(decodeCredito(raw)).toEqual(decoded);
  });

  // An array is an object to typeof, so it has to be ruled out on its own, as null has; [{ id: 1
  // }] must not pass for a credit.
  it.each([null, 'x', 3, [{ id: 1 }]])('%j is no record', (raw) => {
    expect(decodeCredito(raw)).toBeUndefined();
  });

  // The same field rules hold for the other record kinds: numeric text becomes a number for
  // coordinates and money, and null survives in the fields that allow it.
  it('clients, payments and applications', () => {
    expect(
      decodeCliente({ id: 1, nombre: 'Ana', notas: null, direccion_lat: '13.5', saldo_pendiente: '25' }),
    ).toEqual({
      id: 1,
      nombre: 'Ana',
      notas: null,
      direccion_lat: 13.5,
      saldo_pendiente: 25,
    });
    expect(
      decodePago({ id: 9, credito_id: 7, monto: 20, metodo: null, observaciones: 'vieja', fecha: null }),
    ).toEqual({
      id: 9,
      credito_id: 7,
      monto: 20,
      metodo: null,
      observaciones: 'vieja',
      fecha: null,
    });
    // The document number stays text, since reading '0123' as a number would lose its leading
    // zero, while the amount beside it is converted from '300' to 300.
    expect(
      decodeSolicitud({ id: 2, cliente_id: null, cliente_dui: '0123', cliente: 'Luis', monto: '300' }),
    ).toEqual({
      id: 2,
      cliente_id: null,
      cliente_dui: '0123',
      cliente: 'Luis',
      monto: 300,
    });
  });

  it('a list skips what is not a record and is undefined when it is no list', () => {
    // One bad item does not cost the rest of the list: of five entries the two objects remain, in
    // their order. The nested array [2] is skipped like the text and the null.
    expect(decodeCreditos([{ id: 1 }, 'x', null, [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // Undefined rather than an empty list lets a caller tell "no list came" from "the list is
    // empty".
    expect(decodeCreditos({ id: 1 })).toBeUndefined();
    expect(decodeCreditos(undefined)).toBeUndefined();
  });
});

describe('the alias table', () => {
  // The main name wins over the older one whenever it holds a value, and 0 counts as a value:
  // saldo 0 beside saldo_total 90 gives 0. A fallback written with || instead of ?? would give 90
  // and show a paid credit as owing. A null main value does fall through, as cuota and plazo show.
  it.each([
    ['saldo', saldoDe, { saldo: 40, saldo_total: 90 }, 40],
    ['saldo 0 is a value', saldoDe, { saldo: 0, saldo_total: 90 }, 0],
    ['saldo_total', saldoDe, { saldo_total: 90 }, 90],
    ['no balance', saldoDe, {}, undefined],
    ['monto', montoDe, { monto: 1, monto_prestamo: 2 }, 1],
    ['monto_prestamo', montoDe, { monto_prestamo: 2 }, 2],
    ['cuota', cuotaDe, { cuota: 3, cuota_diaria: 4 }, 3],
    ['cuota null, cuota_diaria', cuotaDe, { cuota: null, cuota_diaria: 4 }, 4],
    ['plazo', plazoDe, { plazo: 12, plazo_meses: 6 }, 12],
    ['plazo_meses', plazoDe, { plazo: null, plazo_meses: 6 }, 6],
  ])('%s', (_, resolve, raw, value) => {
    // The raw object passes through the decoder first, so a row also fails if the decoder drops
    // the older name before the resolver can see it. The empty object stands in for an undefined
    // record and satisfies the resolver's parameter type.
    expect(resolve(decodeCredito(raw) ?? {})).toBe(value);
  });

  // The order of preference is cliente_nombre, then cliente, then nombre_cliente; null moves on to
  // the next name, and a credit with none of them gives undefined.
  it.each([
    [{ cliente_nombre: 'Ana', cliente: 'B', nombre_cliente: 'C' }, 'Ana'],
    [{ cliente_nombre: null, cliente: 'Beto' }, 'Beto'],
    [{ nombre_cliente: 'Ceci' }, 'Ceci'],
    [{ id: 4 }, undefined],
  ])('the client name on credit %j is %j', (raw, nombre) => {
    expect(nombreClienteDe(decodeCredito(raw) ?? {})).toBe(nombre);
  });

  it('payments and applications', () => {
    // The one name resolver serves credits, payments and applications alike, with the same
    // preference for cliente_nombre.
    expect(nombreClienteDe(decodePago({ cliente: 'Beto' }) ?? {})).toBe('Beto');
    expect(nombreClienteDe(decodeSolicitud({ cliente_nombre: 'Ana', cliente: 'B' }) ?? {})).toBe('Ana');
    expect(observacionDe(decodePago({ observacion: 'nueva', observaciones: 'vieja' }) ?? {})).toBe('nueva');
    expect(observacionDe(decodePago({ observacion: null, observaciones: 'vieja' }) ?? {})).toBe('vieja');
    expect(observacionDe(decodePago({}) ?? {})).toBeUndefined();
    // The order differs by record: for a payment in a report, fecha comes before fecha_pago,
    // whereas an application prefers fecha_solicitud and uses fecha as the fallback.
    expect(fechaReporteDe(decodePago({ fecha: 'a', fecha_pago: 'b' }) ?? {})).toBe('a');
    expect(fechaReporteDe(decodePago({ fecha_pago: 'b' }) ?? {})).toBe('b');
    expect(fechaSolicitudDe(decodeSolicitud({ fecha_solicitud: 'a', fecha: 'b' }) ?? {})).toBe('a');
    expect(fechaSolicitudDe(decodeSolicitud({ fecha: 'b' }) ?? {})).toBe('b');
  });
});

describe('answers', () => {
  // The clave key is there to be dropped: the expected users below do not have it, so a field
  // outside the known session fields does not reach the session.
  const user = { id: 3, nombre: 'Ana', rol: 'asesor', username: 'ana', email: null, clave: 'no' };

  it('a login: the session fields, an absent user as an empty one, a refusal as it came', () => {
    expect(decodeLogin({ success: true, token: 't', user })).toEqual({
      success: true,
      token: 't',
      user: { id: 3, nombre: 'Ana', rol: 'asesor', username: 'ana', email: null },
    });
    // A missing user becomes an empty object here, whereas decodeMe leaves it absent.
    expect(decodeLogin({ success: true, token: 't' })).toEqual({ success: true, token: 't', user: {} });
    // A refusal is not checked as strictly as a success: the numeric token is left out here, while
    // the same token in a successful login throws.
    expect(decodeLogin({ success: false, message: 'Usuario inactivo', token: 5 })).toEqual({
      success: false,
      message: 'Usuario inactivo',
    });
    // Only the boolean true counts as success, so the text 'true' reads as a refusal, and a body
    // that is no object gives undefined.
    expect(decodeLogin({ success: 'true' })).toEqual({ success: false });
    expect(decodeLogin('ok')).toBeUndefined();
  });

  it("login and me keep the firm's time zone of the signed-in user; a number there is no zone", () => {
    const zoned = { ...user, zona_horaria: 'America/El_Salvador' };
    expect(decodeLogin({ success: true, token: 't', user: zoned })?.user?.zona_horaria).toBe(
      'America/El_Salvador',
    );
    expect(decodeMe({ success: true, user: zoned })?.user?.zona_horaria).toBe('America/El_Salvador');
    // Unlike toEqual, this looks at the key itself. A zone of the wrong type is left out without
    // failing the login, in contrast to a wrong id, rol or nombre.
    expect(
      decodeLogin({ success: true, token: 't', user: { ...user, zona_horaria: 5 } })?.user,
    ).not.toHaveProperty('zona_horaria');
  });

  // Each row breaks one field of an otherwise good login and expects the error to name it. An id
  // of '3' is refused outright here, though a record decoder would merely leave it out.
  it.each([
    [{ success: true, token: 5, user }, 'token is not a text'],
    [{ success: true, token: 't', user: 'ana' }, 'user is not an object'],
    [{ success: true, token: 't', user: { ...user, id: '3' } }, 'id is not an integer'],
    [{ success: true, token: 't', user: { ...user, rol: 1 } }, 'rol is not a text'],
    [{ success: true, token: 't', user: { ...user, nombre: false } }, 'nombre is not a text'],
  ])('a successful login %j with a wrong type throws', (raw, message) => {
    expect(() => decodeLogin(raw)).toThrow(message);
  });

  // The nested advisor list follows the lenient rule: the stray 1 is skipped and the advisor
  // beside it stays.
  it('me: the supervisor, null kept, and the advisors', () => {
    expect(
      decodeMe({
        success: true,
        user: {
          ...user,
          supervisor: { id: 2, nombre: 'Sup' },
          asesores: [{ id: 5, nombre: 'A', username: 'a' }, 1],
        },
      }),
    ).toEqual({
      success: true,
      user: {
        id: 3,
        nombre: 'Ana',
        rol: 'asesor',
        username: 'ana',
        email: null,
        supervisor: { id: 2, nombre: 'Sup' },
        asesores: [{ id: 5, nombre: 'A', username: 'a' }],
      },
    });
    // A null supervisor is kept apart from an absent one; the user above it without that key would
    // decode without it.
    expect(decodeMe({ success: true, user: { id: 3, supervisor: null } })?.user).toEqual({
      id: 3,
      supervisor: null,
    });
    expect(decodeMe({ success: true })).toEqual({ success: true });
  });

  // A null list counts as absent and leaves the answer usable, but a list value of another type
  // makes the whole answer undefined, even with success true.
  it('list answers: absent list absent, a list that is none makes the answer unusable', () => {
    expect(decodeClientesAnswer({ success: true, clientes: [{ id: 1, nombre: 'Ana' }] })).toEqual({
      success: true,
      clientes: [{ id: 1, nombre: 'Ana' }],
    });
    expect(decodeCreditosAnswer({ success: true, creditos: null })).toEqual({ success: true });
    expect(decodeCreditosAnswer({ success: true, creditos: 'x' })).toBeUndefined();
    expect(decodeCreditosAnswer([{ id: 1 }])).toBeUndefined();
    expect(decodePagosAnswer({ success: true, data: [{ id: 9 }] })).toEqual({
      success: true,
      pagos: [{ id: 9 }],
    });
    // When both keys are present, pagos wins and data is ignored, so id 1 is expected and not 9.
    // The missing success reads as false, yet the list is still decoded.
    expect(decodePagosAnswer({ pagos: [{ id: 1 }], data: [{ id: 9 }] })).toEqual({
      success: false,
      pagos: [{ id: 1 }],
    });
    // Applications under data are ignored unless the caller passes orData; payments need no such
    // option.
    expect(decodeSolicitudesAnswer({ success: true, data: [{ id: 2 }] })).toEqual({ success: true });
    expect(decodeSolicitudesAnswer({ success: true, data: [{ id: 2 }] }, { orData: true })).toEqual({
      success: true,
      solicitudes: [{ id: 2 }],
    });
  });

  // The strict reading tells an answer that came but cannot be read from no answer and from
  // a readable one; the lenient one skips non-records and treats a non-list as no answer.
  it.each([
    [
      'a list of records',
      { success: true, solicitudes: [{ id: 1, monto: '5' }] },
      { success: true, solicitudes: [{ id: 1, monto: 5 }] },
      { success: true, solicitudes: [{ id: 1, monto: 5 }] },
    ],
    [
      'no list',
      { success: false, message: 'x' },
      { success: false, message: 'x' },
      { success: false, message: 'x' },
    ],
    [
      'a list holding a non-record',
      { success: true, solicitudes: [{ id: 1 }, 5, null] },
      'ILEGIBLE',
      { success: true, solicitudes: [{ id: 1 }] },
    ],
    ['a list value that is no list', { success: true, solicitudes: { id: 1 } }, 'ILEGIBLE', undefined],
    ['an answer that is no object', [{ id: 1 }], undefined, undefined],
  ])('applications, %s: strict %j, lenient %j', (_n, raw, strict, lenient) => {
    const read = decodeSolicitudesAnswer(raw, { strict: true });
    // The marker is swapped for its name so that the expected column can hold plain data and print
    // in the title through %j. An answer that is no object stays undefined even in the strict
    // reading, so callers have two failures to handle.
    expect(read === ILEGIBLE ? 'ILEGIBLE' : read).toEqual(strict);
    expect(decodeSolicitudesAnswer(raw)).toEqual(lenient);
  });

  it('the strict payment list also reads `data`, and refuses a list holding a non-record', () => {
    expect(decodePagosAnswer({ success: true, data: [{ id: 9 }] }, { strict: true })).toEqual({
      success: true,
      pagos: [{ id: 9 }],
    });
    // The same body read both ways: strict refuses the whole list because of 'x', lenient keeps
    // payment 9.
    expect(decodePagosAnswer({ success: true, data: [{ id: 9 }, 'x'] }, { strict: true })).toBe(ILEGIBLE);
    expect(decodePagosAnswer({ success: true, data: [{ id: 9 }, 'x'] })).toEqual({
      success: true,
      pagos: [{ id: 9 }],
    });
  });

  it('the assignment answer', () => {
    const a = { id: 5, nombre: 'A', username: 'a', rol: 'asesor', activo: 1, supervisor_id: 2 };
    expect(
      decodeSupervisorsAnswer({
        success: true,
        supervisors: [{ id: 2, nombre: 'S', asesores: [a] }],
        all_asesores: [a],
      }),
    ).toEqual({ success: true, supervisors: [{ id: 2, nombre: 'S', asesores: [a] }], all_asesores: [a] });
    // One malformed list spoils the whole answer, although the supervisors list beside it is
    // valid.
    expect(
      decodeSupervisorsAnswer({ success: true, supervisors: [], unassigned_asesores: 3 }),
    ).toBeUndefined();
  });

  it('a push answer keeps the uuids that are texts', () => {
    expect(
      decodePush({
        success: true,
        recibidos: 2,
        duplicados: 0,
        en_revision: 1,
        uuids_en_revision: ['u1', 4],
      }),
    ).toEqual({
      success: true,
      recibidos: 2,
      duplicados: 0,
      en_revision: 1,
      uuids_en_revision: ['u1'],
    });
    // The uuid list defaults to an empty one, so it can be walked without a check, while the
    // absent counts stay absent and are not turned into 0.
    expect(decodePush({ success: true })).toEqual({ success: true, uuids_en_revision: [] });
  });

  it('a pull decodes each list when asked; absent lists are absent, a malformed one throws', () => {
    // Decoding is deferred: decodePull succeeds although creditos is a text, and the error
    // surfaces only when that list is asked for. The clients therefore remain readable beside a
    // broken list.
    const pull = decodePull({
      success: true,
      clientes: [{ id: 2, nombre: 'B', notas: null }],
      creditos: 'x',
      pagos: [{ id: 9 }, 3],
      usuarios: null,
    });
    expect(pull?.success).toBe(true);
    expect(pull?.clientes()).toEqual([{ id: 2, nombre: 'B', notas: null }]);
    expect(() => pull?.creditos()).toThrow('creditos is not a list of objects');
    // A single non-record makes the pull's list throw, where the lenient list decoders would skip
    // the 3 and keep payment 9.
    expect(() => pull?.pagos()).toThrow('pagos is not a list of objects');
    expect(pull?.solicitudes()).toBeUndefined();
    expect(pull?.usuarios()).toBeUndefined();
    expect(decodePull('x')).toBeUndefined();
  });

  // The reports read every value they count or write strictly: one sent in another kind is
  // kept as ILEGIBLE (the lenient reading would count "9.99" and write 12 as "12").
  it.each([
    ['an amount as text', { monto: '9.99' }, { monto: ILEGIBLE }],
    [
      'a date that is not text',
      { fecha: 20261216, fecha_pago: '2026-12-16' },
      { fecha: ILEGIBLE, fecha_pago: '2026-12-16' },
    ],
    [
      'a name or method that is not text',
      { cliente_nombre: 12, metodo: { tipo: 'x' } },
      { cliente_nombre: ILEGIBLE, metodo: ILEGIBLE },
    ],
    ['null and absent values', { monto: null, cliente: null }, { monto: null, cliente: null }],
    [
      'readable values, an id as text left out',
      { id: '3', cliente_id: 7, monto: 25.5, fecha: 'x' },
      { cliente_id: 7, monto: 25.5, fecha: 'x' },
    ],
  ])('a report payment, %s', (_n, raw, read) => {
    // The marker is set per field, so one unreadable value leaves the rest of the payment intact.
    // Ids are outside this rule: an id of '3' is left out, not marked.
    expect(decodePagosReporte({ pagos: [raw] })).toEqual([read]);
  });

  // Strictness covers the date but not estado, where 4 becomes '4'. An explicit failure gives
  // undefined, while a value that is no list gives an empty one. An answer without success, as in
  // the second row, is still read.
  it.each([
    [
      'the list under its key, records only',
      { success: true, solicitudes: [{ estado: 4 }, 'x'] },
      [{ estado: '4' }],
    ],
    [
      'the list under "data" when the key holds none',
      { solicitudes: null, data: [{ fecha: 1 }] },
      [{ fecha: ILEGIBLE }],
    ],
    ['no list: an empty one', { success: true, solicitudes: { id: 1 } }, []],
    ['an answer that says it failed', { success: false, solicitudes: [] }, undefined],
    ['no object', [{ id: 1 }], undefined],
  ])('a report application list, %s', (_n, raw, read) => {
    expect(decodeSolicitudesReporte(raw)).toEqual(read);
  });
});
