import {
  type CLIENTE_PROPERTIES,
  type CLIENTE_TEXT_FIELDS,
  type CREDITO_PROPERTIES,
  errorBody,
  type PAGO_PROPERTIES,
  type SOLICITUD_PROPERTIES,
  type USUARIO_SYNC_PROPERTIES,
} from '@pravelo/contract';
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type {
  CLIENTE_COLUMNS,
  CREDITO_COLUMNS,
  PAGO_COLUMNS,
  SOLICITUD_COLUMNS,
  USUARIO_SYNC_COLUMNS,
} from '../store/columns.js';

// The records, bodies and answers the routes take and give are the shared ones in
// @pravelo/contract, so each route's body and params types come from the very schema that
// validates them, and the app reads the same shapes. Bodies use additionalProperties:false
// together with Ajv's removeAdditional, so keys a route does not take are dropped before the
// handler sees them (never written). Response schemas list every key, so nothing else can leak.
// What stays here is what only the server needs: the error statuses of each route and the
// path parameters.

// Any decimal id is taken; one that names no row (0, or beyond the key range) is simply not found.
export const idParam = Type.Object({ id: Type.String({ pattern: '^[0-9]+$', maxLength: 40 }) });
export type IdParam = Static<typeof idParam>;

/** Response schemas: the success answer plus the error body for every listed status. */
export function responses<T extends Record<number, TSchema>, E extends number = never>(ok: T, errors: E[]) {
  const all: Record<number, TSchema> = { ...ok };
  for (const s of [400, 401, 413, 500, ...errors]) all[s] = errorBody;
  return all as T & Record<400 | 401 | 413 | 500 | E, typeof errorBody>;
}

// The records the device stores list exactly the columns its tables hold: a key that is not a
// local column would make its insert fail, and a column left out would never reach the device.
// (An application also carries the two joined names.) This fails to compile when they part.
type SameKeys<C extends readonly string[], P> = [
  Exclude<keyof P, C[number]> | Exclude<C[number], keyof P>,
] extends [never]
  ? true
  : false;
type Assert<T extends true> = T;
export type RecordsMatchColumns = Assert<
  [
    SameKeys<typeof CLIENTE_COLUMNS, typeof CLIENTE_PROPERTIES>,
    SameKeys<typeof CREDITO_COLUMNS, typeof CREDITO_PROPERTIES>,
    SameKeys<typeof PAGO_COLUMNS, typeof PAGO_PROPERTIES>,
    SameKeys<typeof USUARIO_SYNC_COLUMNS, typeof USUARIO_SYNC_PROPERTIES>,
    SameKeys<[...typeof SOLICITUD_COLUMNS, 'cliente_nombre', 'asesor_nombre'], typeof SOLICITUD_PROPERTIES>,
    // The text keys a client body may set are columns of the table.
    (typeof CLIENTE_TEXT_FIELDS)[number] extends (typeof CLIENTE_COLUMNS)[number] ? true : false,
  ] extends [true, true, true, true, true, true]
    ? true
    : false
>;
