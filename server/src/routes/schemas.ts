import { type Static, type TProperties, type TSchema, Type } from '@sinclair/typebox';
import { MAX_DINERO } from '../domain/money.js';
import type { CLIENTE_COLUMNS, CREDITO_COLUMNS, PAGO_COLUMNS } from '../store/columns.js';

// JSON schemas shared by the routes, written with TypeBox so each route's body and params types
// are derived from the very schema that validates them. Bodies use additionalProperties:false
// together with Ajv's removeAdditional, so keys a route does not take are dropped before the
// handler sees them (never written). Response schemas list every key, so nothing else can leak.

// ---- Input pieces -------------------------------------------------------------------------

/** A value of the schema or null. A union, so the same schema can check a lone pushed item too. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const str = Type.String({ maxLength: 2000 });
export const optStr = Type.Optional(Nullable(str));
export const optNum = Type.Optional(Nullable(Type.Number()));
/** A key naming another row; one outside the key range simply names none (see isRowId). */
export const optId = Type.Optional(Nullable(Type.Integer()));
/** A counted quantity stored in a 32-bit integer column. */
export const optInt32 = Type.Optional(Nullable(Type.Integer({ minimum: -2147483648, maximum: 2147483647 })));

// Any decimal id is taken; one that names no row (0, or beyond the key range) is simply not found.
export const idParam = Type.Object({ id: Type.String({ pattern: '^[0-9]+$', maxLength: 40 }) });
export type IdParam = Static<typeof idParam>;

/**
 * An ISO-8601 calendar date, optionally with a time of day and a zone. Only the form is checked:
 * a typed date the calendar lacks ("2000-02-31") is kept as the user typed it.
 */
export const ISO_DATE_PATTERN =
  '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])' +
  '([T ]([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9]([.,][0-9]{1,9})?)?(Z|[+-]([01][0-9]|2[0-3])(:?[0-5][0-9])?)?)?$';
export const isoDate = Type.String({ maxLength: 40, pattern: ISO_DATE_PATTERN });
export const optDate = Type.Optional(Nullable(isoDate));

/** Credit and application money: dollars, rounded half-up to cents when stored. */
export const dinero = Type.Number({ minimum: 0, maximum: MAX_DINERO });
export const optDinero = Type.Optional(Nullable(dinero));

/**
 * One payment as a device sends it. A push checks each item against this on its own (an item that
 * fails is filed for review, never refused with the batch); createPago refuses it with 400.
 * The amount's own rules (positive, cents, ceiling, balance) are the payment rules' business.
 */
export const pushedPago = Type.Object(
  {
    credito_id: Type.Integer(),
    monto: Type.Number(),
    fecha_pago: optDate,
    metodo: optStr,
    observacion: optStr,
    uuid: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    latitud: optNum,
    longitud: optNum,
  },
  { additionalProperties: false },
);
export type PushedPago = Static<typeof pushedPago>;

// ---- Answers --------------------------------------------------------------------------------

// Answers are serialised from plain JSON type lists (`["string","null"]`) rather than unions:
// the serializer writes those without trying each branch.
const orNull = <T>(type: 'string' | 'integer' | 'number') => Type.Unsafe<T | null>({ type: [type, 'null'] });
const nStr = orNull<string>('string');
const nInt = orNull<number>('integer');
const nNum = orNull<number>('number');
const int = Type.Integer();

export const errorBody = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Response schemas: the success answer plus the error body for every listed status. */
export function responses<T extends Record<number, TSchema>, E extends number = never>(ok: T, errors: E[]) {
  const all: Record<number, TSchema> = { ...ok };
  for (const s of [400, 401, 413, 500, ...errors]) all[s] = errorBody;
  return all as T & Record<400 | 401 | 413 | 500 | E, typeof errorBody>;
}

export function okWith<P extends TProperties>(extra: P) {
  return Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), ...extra });
}

/** Records list their keys without requiring them: the serializer writes what the row holds. */
const record = <P extends TProperties>(properties: P) => Type.Partial(Type.Object(properties));
export const listOf = <T extends TSchema>(item: T) => Type.Array(item);

const CLIENTE_TYPES = {
  id: int,
  nombre: Type.String(),
  telefono: nStr,
  direccion: nStr,
  dui: nStr,
  estado: nStr,
  created_at: nStr,
  asesor_id: nInt,
  estado_civil: nStr,
  genero: nStr,
  fecha_nacimiento: nStr,
  nacionalidad: nStr,
  tipo_identificacion: nStr,
  codigo: nStr,
  referencia_direccion: nStr,
  zona: nStr,
  categoria: nStr,
  notas: nStr,
  direccion_lat: nNum,
  direccion_lng: nNum,
} satisfies Record<(typeof CLIENTE_COLUMNS)[number], TSchema>;

const CREDITO_TYPES = {
  id: int,
  cliente_id: int,
  monto: Type.Number(),
  saldo: Type.Number(),
  plazo: nInt,
  tasa_interes: nNum,
  total_a_pagar: nNum,
  cuota: nNum,
  tipo_pago: nStr,
  estado: nStr,
  fecha_creacion: nStr,
  asesor_id: nInt,
  capital_faltante: nNum,
  credito_origen_id: nInt,
  cuotas_faltantes: nInt,
  cuotas_pagadas: nInt,
  fecha_inicio: nStr,
  fecha_vencimiento: nStr,
  monto_cuota_pagada: nNum,
  observaciones: nStr,
  pagos_realizados: nStr,
  tipo: nStr,
} satisfies Record<(typeof CREDITO_COLUMNS)[number], TSchema>;

const PAGO_TYPES = {
  id: int,
  credito_id: int,
  monto: Type.Number(),
  fecha_pago: nStr,
  metodo: nStr,
  observacion: nStr,
} satisfies Record<(typeof PAGO_COLUMNS)[number], TSchema>;

const SOLICITUD_TYPES = {
  id: int,
  cliente_id: nInt,
  cliente_nombre: nStr,
  monto: nNum,
  plazo: nInt,
  tasa_interes: nNum,
  tipo_pago: nStr,
  estado: nStr,
  asesor_id: nInt,
  asesor_nombre: nStr,
  fecha_solicitud: nStr,
  observaciones: nStr,
  total_a_pagar: nNum,
  cuota: nNum,
};

const USER_TYPES = {
  id: int,
  nombre: Type.String(),
  rol: Type.String(),
  username: Type.String(),
  email: nStr,
  telefono: nStr,
  zona: nStr,
  supervisor_id: nInt,
};

export const clienteRecord = record(CLIENTE_TYPES);
export const clienteConSaldo = record({ ...CLIENTE_TYPES, saldo_pendiente: Type.Number() });
export const creditoRecord = record(CREDITO_TYPES);
export const creditoConCliente = record({ ...CREDITO_TYPES, cliente_nombre: nStr });
export const pagoRecord = record(PAGO_TYPES);
export const pagoConCliente = record({ ...PAGO_TYPES, cliente_id: int, cliente_nombre: nStr });
export const solicitudRecord = record(SOLICITUD_TYPES);
export const solicitudConDui = record({ ...SOLICITUD_TYPES, cliente_dui: nStr });
export const usuarioSync = record({
  id: int,
  nombre: Type.String(),
  username: Type.String(),
  rol: Type.String(),
  activo: int,
  supervisor_id: nInt,
});
export const userRecord = record(USER_TYPES);
/** A user as the administration screens list it. */
export const usuarioAdmin = record({ ...USER_TYPES, activo: int });
export const USER_PROPERTIES = USER_TYPES;
export const USUARIO_ADMIN_PROPERTIES = { ...USER_TYPES, activo: int };

/** A payment filed for review, as supervisors and the administrator read it. */
export const revisionRecord = record({
  id: int,
  registrado_por: int,
  registrado_por_nombre: nStr,
  credito_id: nInt,
  cliente_nombre: nStr,
  monto: nNum,
  fecha_pago: nStr,
  metodo: nStr,
  observacion: nStr,
  uuid: nStr,
  motivo: Type.String(),
  datos: Type.String(),
  created_at: Type.String(),
});
