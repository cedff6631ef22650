import type { CLIENTE_COLUMNS, CREDITO_COLUMNS, PAGO_COLUMNS } from '../store/columns.js';

// JSON schemas shared by the routes. Bodies use additionalProperties:false together with
// Ajv's removeAdditional, so keys a route does not take are dropped before the handler sees
// them (never written). Response schemas list every key, so nothing else can leak out.

type Json = Record<string, unknown>;

export const nullable = (type: string): Json => ({ type: [type, 'null'] });
export const str: Json = { type: 'string', maxLength: 2000 };
export const optStr: Json = { type: ['string', 'null'], maxLength: 2000 };
export const int: Json = { type: 'integer' };
export const optNum: Json = nullable('number');
/** A key naming another row; one outside the key range simply names none (see isRowId). */
export const optId: Json = nullable('integer');
// Any decimal id is taken; one that names no row (0, or beyond the key range) is simply not found.
export const idParam: Json = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]+$', maxLength: 40 } },
  required: ['id'],
};
/** A counted quantity stored in a 32-bit integer column. */
export const optInt32: Json = { type: ['integer', 'null'], minimum: -2147483648, maximum: 2147483647 };

export const errorBody: Json = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
  required: ['success', 'message'],
};

/** Response schemas: the success answer plus the error body for every listed status. */
export function responses(ok: Record<number, Json>, errors: number[]): Record<number, Json> {
  const all: Record<number, Json> = { ...ok };
  for (const s of [400, 401, 413, 500, ...errors]) all[s] = errorBody;
  return all;
}

export function okWith(extra: Record<string, Json>): Json {
  return {
    type: 'object',
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, ...extra },
    required: ['success'],
  };
}

const CLIENTE_TYPES: Record<(typeof CLIENTE_COLUMNS)[number], Json> = {
  id: int,
  nombre: { type: 'string' },
  telefono: nullable('string'),
  direccion: nullable('string'),
  dui: nullable('string'),
  estado: nullable('string'),
  created_at: nullable('string'),
  asesor_id: nullable('integer'),
  estado_civil: nullable('string'),
  genero: nullable('string'),
  fecha_nacimiento: nullable('string'),
  nacionalidad: nullable('string'),
  tipo_identificacion: nullable('string'),
  codigo: nullable('string'),
  referencia_direccion: nullable('string'),
  zona: nullable('string'),
  categoria: nullable('string'),
  notas: nullable('string'),
  direccion_lat: nullable('number'),
  direccion_lng: nullable('number'),
};

const CREDITO_TYPES: Record<(typeof CREDITO_COLUMNS)[number], Json> = {
  id: int,
  cliente_id: int,
  monto: { type: 'number' },
  saldo: { type: 'number' },
  plazo: nullable('integer'),
  tasa_interes: nullable('number'),
  total_a_pagar: nullable('number'),
  cuota: nullable('number'),
  tipo_pago: nullable('string'),
  estado: nullable('string'),
  fecha_creacion: nullable('string'),
  asesor_id: nullable('integer'),
  capital_faltante: nullable('number'),
  credito_origen_id: nullable('integer'),
  cuotas_faltantes: nullable('integer'),
  cuotas_pagadas: nullable('integer'),
  fecha_inicio: nullable('string'),
  fecha_vencimiento: nullable('string'),
  monto_cuota_pagada: nullable('number'),
  observaciones: nullable('string'),
  pagos_realizados: nullable('string'),
  tipo: nullable('string'),
};

const PAGO_TYPES: Record<(typeof PAGO_COLUMNS)[number], Json> = {
  id: int,
  credito_id: int,
  monto: { type: 'number' },
  fecha_pago: nullable('string'),
  metodo: nullable('string'),
  observacion: nullable('string'),
};

const SOLICITUD_TYPES: Json = {
  id: int,
  cliente_id: nullable('integer'),
  cliente_nombre: nullable('string'),
  monto: nullable('number'),
  plazo: nullable('integer'),
  tasa_interes: nullable('number'),
  tipo_pago: nullable('string'),
  estado: nullable('string'),
  asesor_id: nullable('integer'),
  asesor_nombre: nullable('string'),
  fecha_solicitud: nullable('string'),
  observaciones: nullable('string'),
  total_a_pagar: nullable('number'),
  cuota: nullable('number'),
};

const obj = (properties: Json): Json => ({ type: 'object', properties });
const list = (item: Json): Json => ({ type: 'array', items: item });

export const clienteRecord = obj(CLIENTE_TYPES);
export const clienteConSaldo = obj({ ...CLIENTE_TYPES, saldo_pendiente: { type: 'number' } });
export const creditoRecord = obj(CREDITO_TYPES);
export const creditoConCliente = obj({ ...CREDITO_TYPES, cliente_nombre: nullable('string') });
export const pagoRecord = obj(PAGO_TYPES);
export const pagoConCliente = obj({ ...PAGO_TYPES, cliente_id: int, cliente_nombre: nullable('string') });
export const solicitudRecord = obj(SOLICITUD_TYPES);
export const solicitudConDui = obj({ ...SOLICITUD_TYPES, cliente_dui: nullable('string') });
export const usuarioSync = obj({
  id: int,
  nombre: { type: 'string' },
  username: { type: 'string' },
  rol: { type: 'string' },
  activo: int,
  supervisor_id: nullable('integer'),
});
export const userRecord = obj({
  id: int,
  nombre: { type: 'string' },
  rol: { type: 'string' },
  username: { type: 'string' },
  email: nullable('string'),
  telefono: nullable('string'),
  zona: nullable('string'),
  supervisor_id: nullable('integer'),
});
export const listOf = list;
/** A user as the administration screens list it. */
export const usuarioAdmin = obj({ ...(userRecord.properties as Json), activo: int });
