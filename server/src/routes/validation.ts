import { ISO_DATE_PATTERN } from '@pravelo/contract';
import type { FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  object: 'un objeto',
  array: 'una lista',
  boolean: 'verdadero o falso',
  null: 'nulo',
};

function typeName(t: unknown): string {
  const types = Array.isArray(t) ? t : [t];
  return types
    .filter((x) => x !== 'null')
    .map((x) => TYPE_NAMES[String(x)] ?? String(x))
    .join(' o ');
}

/** Turns the first schema violation into a Spanish message naming the field. */
export function mensajeValidacion(errors: FastifySchemaValidationError[], context: string): string {
  const e = errors[0];
  if (!e) return 'Datos inválidos';
  const params = e.params as Record<string, unknown>;
  const path = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined;
  const field = missing ? (path ? `${path}.${missing}` : missing) : path;
  const where = context === 'params' ? 'la ruta' : 'la solicitud';
  if (!field) return `Datos inválidos: el cuerpo de ${where} debe ser ${typeName(params.type ?? 'object')}`;
  switch (e.keyword) {
    case 'required':
      return `Datos inválidos: falta el campo obligatorio '${field}'`;
    case 'type':
      return `Datos inválidos: el campo '${field}' debe ser ${typeName(params.type)}`;
    case 'minLength':
      return `Datos inválidos: el campo '${field}' no puede estar vacío`;
    case 'maxLength':
      return `Datos inválidos: el campo '${field}' es demasiado largo`;
    case 'maxItems':
      return `Datos inválidos: el campo '${field}' admite como máximo ${String(params.limit)} elementos`;
    case 'pattern':
      if (params.pattern === ISO_DATE_PATTERN) {
        return `Datos inválidos: el campo '${field}' debe ser una fecha ISO-8601 (AAAA-MM-DD o AAAA-MM-DDTHH:MM:SS)`;
      }
      return `Datos inválidos: el campo '${field}' no tiene un formato válido`;
    case 'enum':
      return `Datos inválidos: el campo '${field}' tiene un valor no permitido`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Datos inválidos: el campo '${field}' debe ser mayor que ${String(params.limit)}`;
    default:
      return `Datos inválidos: el campo '${field}' no tiene un formato válido`;
  }
}

/** True when any text inside the value holds U+0000 (walked without recursion: bodies may nest deeply). */
export function hasNulText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const item of Array.isArray(v) ? v : Object.values(v)) stack.push(item);
    }
  }
  return false;
}
