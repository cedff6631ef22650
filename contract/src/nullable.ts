import { Kind, type TSchema, Type, TypeRegistry } from '@sinclair/typebox';

// Answers are written with plain JSON type lists (`{"type": ["string", "null"]}`) rather than
// unions: the server's serializer writes those without trying each branch, which matters for a
// pull of tens of thousands of rows. TypeBox checks such a schema through the kind registered
// here, so the app and the tests can check records with TypeBox itself, not only with Ajv.

const OR_NULL = 'PraveloOrNull';
type Primitive = 'string' | 'integer' | 'number' | 'boolean';

interface OrNullSchema extends TSchema {
  type: [Primitive, 'null'];
}

function isPrimitive(type: Primitive, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

if (!TypeRegistry.Has(OR_NULL)) {
  TypeRegistry.Set<OrNullSchema>(
    OR_NULL,
    (schema, value) => value === null || isPrimitive(schema.type[0], value),
  );
}

const orNull = <T>(type: Primitive) => Type.Unsafe<T | null>({ [Kind]: OR_NULL, type: [type, 'null'] });

/** A text or null, as an answer writes it. */
export const nStr = orNull<string>('string');
/** An integer or null, as an answer writes it. */
export const nInt = orNull<number>('integer');
/** A number or null, as an answer writes it. */
export const nNum = orNull<number>('number');

/** A value of the schema or null, for bodies. A union, so the same schema can check a lone pushed item too. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
