import type { Kysely, RawBuilder, SelectQueryBuilder } from 'kysely';
import {
  CLIENTE_COLUMNS,
  CREDITO_COLUMNS,
  MONEY_COLUMNS,
  PAGO_COLUMNS,
  USUARIO_SYNC_COLUMNS,
} from './columns.js';
import type { DB } from './schema.js';
import { inScope, type OwnerScope } from './scope.js';

// What the pull sends: the five lists, each record's keys in the order the device has always
// received them, and how each value is written.

/** How a value is written: as stored, money (cents) as dollars, or a double. */
export type Kind = 'plain' | 'money' | 'real';
export interface Field {
  key: string;
  ref: string;
  kind: Kind;
  /** A value computed in SQL, read in place of the column `ref`. */
  expr?: RawBuilder<unknown>;
}

type Base = SelectQueryBuilder<DB, keyof DB, object>;

export interface PullTable {
  key: 'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios';
  fields: Field[];
  /** The key the list is ordered by (and paged by): the record's id. */
  order: string;
  from(db: Kysely<DB>, who: PullScope): Base;
}

export interface PullScope {
  scope: OwnerScope;
  /** The caller's own supervisor, whom an advisor sees among the users. */
  supervisorId: number | null;
}

const REALS = ['direccion_lat', 'direccion_lng', 'tasa_interes'];

export function fields(
  table: 'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios',
  cols: readonly string[],
) {
  const money: readonly string[] =
    table in MONEY_COLUMNS ? MONEY_COLUMNS[table as keyof typeof MONEY_COLUMNS] : [];
  return cols.map(
    (c): Field => ({
      key: c,
      ref: `${table}.${c}`,
      kind: money.includes(c) ? 'money' : REALS.includes(c) ? 'real' : 'plain',
    }),
  );
}

const asBase = (q: unknown) => q as Base;

export const TABLES: PullTable[] = [
  {
    key: 'clientes',
    fields: fields('clientes', CLIENTE_COLUMNS),
    order: 'clientes.id',
    from: (db, { scope }) =>
      asBase(db.selectFrom('clientes').where(inScope<'clientes'>(scope, 'clientes.asesor_id'))),
  },
  {
    key: 'creditos',
    fields: fields('creditos', CREDITO_COLUMNS),
    order: 'creditos.id',
    from: (db, { scope }) =>
      asBase(db.selectFrom('creditos').where(inScope<'creditos'>(scope, 'creditos.asesor_id'))),
  },
  {
    key: 'pagos',
    fields: fields('pagos', PAGO_COLUMNS),
    order: 'pagos.id',
    from: (db, { scope }) =>
      scope.all
        ? asBase(db.selectFrom('pagos'))
        : asBase(
            db
              .selectFrom('pagos')
              .innerJoin('creditos', 'creditos.id', 'pagos.credito_id')
              .where(inScope<'creditos'>(scope, 'creditos.asesor_id')),
          ),
  },
  {
    key: 'solicitudes',
    // The order of the keys the device has always received.
    fields: [
      ...fields('solicitudes', ['id', 'cliente_id']),
      { key: 'cliente_nombre', ref: 'clientes.nombre', kind: 'plain' },
      ...fields('solicitudes', ['monto', 'plazo', 'tasa_interes', 'tipo_pago', 'estado', 'asesor_id']),
      { key: 'asesor_nombre', ref: 'usuarios.nombre', kind: 'plain' },
      ...fields('solicitudes', ['fecha_solicitud', 'observaciones', 'total_a_pagar', 'cuota']),
    ],
    order: 'solicitudes.id',
    from: (db, { scope }) =>
      asBase(
        db
          .selectFrom('solicitudes')
          .innerJoin('clientes', 'clientes.id', 'solicitudes.cliente_id')
          .innerJoin('usuarios', 'usuarios.id', 'solicitudes.asesor_id')
          .where(inScope<'solicitudes'>(scope, 'solicitudes.asesor_id')),
      ),
  },
  {
    key: 'usuarios',
    fields: fields('usuarios', USUARIO_SYNC_COLUMNS),
    order: 'usuarios.id',
    from: (db, { scope, supervisorId }) =>
      asBase(
        db.selectFrom('usuarios').where((eb) => {
          const base = inScope<'usuarios'>(scope, 'usuarios.id')(eb);
          return supervisorId === null ? base : eb.or([base, eb('usuarios.id', '=', supervisorId)]);
        }),
      ),
  },
];

/** A number as the serializer writes it: an infinity (which JSON lacks) as null. */
export const jsonNumber = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : 'null';

/** The answer's text around the rows each list's pieces carry. */
export async function* framed(rowsOf: (t: PullTable) => AsyncIterable<string> | Iterable<string>) {
  let head = '{"success":true';
  for (const t of TABLES) {
    head += `,"${t.key}":[`;
    let first = true;
    for await (const piece of rowsOf(t)) {
      yield first ? head + piece : `,${piece}`;
      head = '';
      first = false;
    }
    head += ']';
  }
  yield `${head}}`;
}
