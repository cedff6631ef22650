import { badRequest } from '../domain/errors.js';
import { isRowId } from '../store/db.js';
import type { ListFilter } from '../store/list_tables.js';

// The narrowings a list may be asked for in its query string. Without them an answer is the
// whole scope, as it always was; a value that is not what it claims is refused with 400.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date as YYYY-MM-DD that the calendar has. */
function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const one = (query: unknown, key: string): string | undefined => {
  const v = (query as Record<string, unknown> | undefined)?.[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`El parámetro ${key} se indicó más de una vez`);
  return v;
};

/** `cliente_id`: the client whose credits are asked for. */
export function clienteFilter(query: unknown): ListFilter {
  const text = one(query, 'cliente_id');
  if (text === undefined) return {};
  if (!/^\d{1,15}$/.test(text)) throw badRequest('El parámetro cliente_id debe ser un número entero');
  // An id outside the key range names no client: the list is empty, as for a missing one.
  const id = Number(text);
  return { clienteId: isRowId(id) ? id : 0 };
}

/** `desde` (included) and `hasta` (excluded): days in the firm's time, YYYY-MM-DD. */
export function daysFilter(query: unknown): ListFilter {
  const filter: ListFilter = {};
  for (const key of ['desde', 'hasta'] as const) {
    const text = one(query, key);
    if (text === undefined) continue;
    if (!isDay(text))
      throw badRequest(`El parámetro ${key} debe ser una fecha válida con la forma AAAA-MM-DD`);
    filter[key] = text;
  }
  if (filter.desde !== undefined && filter.hasta !== undefined && filter.hasta < filter.desde) {
    throw badRequest('La fecha "hasta" no puede ser anterior a la fecha "desde"');
  }
  return filter;
}
