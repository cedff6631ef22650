import { type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import {
  CLIENTE_COLUMNS,
  CREDITO_COLUMNS,
  MONEY_COLUMNS,
  PAGO_COLUMNS,
  REVISION_PROPIA_COLUMNS,
  USUARIO_SYNC_COLUMNS,
  VISITA_COLUMNS,
} from './columns.js';
import type { DB } from './schema.js';
import { inScope, type OwnerScope } from './scope.js';

// What the pull sends: the six lists, each record's keys in the order the device has always
// received them, and how each value is written.

/** How a value is written: as stored, money (cents) as dollars, or a double. */
export type Kind = 'plain' | 'money' | 'real';
export interface Field {
  key: string;
  ref: string;
  kind: Kind;
  /** A value computed in SQL, read in place of the column `ref`. */
  expr?: RawBuilder<unknown>;
  /** The same value as SQLite computes it, where its SQL differs (a JSON list). */
  sqlite?: RawBuilder<unknown>;
}

type Base = SelectQueryBuilder<DB, keyof DB, object>;

export interface PullTable {
  key:
    | 'clientes'
    | 'creditos'
    | 'pagos'
    | 'solicitudes'
    | 'usuarios'
    | 'visitas'
    | 'pagos_revision'
    | 'cierres';
  fields: Field[];
  /** The key the list is ordered by (and paged by): the record's id. */
  order: string;
  from(db: Kysely<DB>, who: PullScope): Base;
}

export interface PullScope {
  scope: OwnerScope;
  /** The caller's own supervisor, whom an advisor sees among the users. */
  supervisorId: number | null;
  /** The first day of the visits carried ("YYYY-MM-DD"); only the pull reads visits. */
  visitasDesde?: string;
  /** The signed-in user, whose own review items and closes the pull carries; only the pull reads them. */
  userId?: number;
}

const REALS = ['direccion_lat', 'direccion_lng', 'tasa_interes', 'latitud', 'longitud'];

export function fields(
  table: 'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios' | 'visitas' | 'pagos_revision',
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

const plain = (table: string, cols: readonly string[]) =>
  cols.map((c): Field => ({ key: c, ref: `${table}.${c}`, kind: 'plain' }));

/** A close as the pull carries it, amounts in cents as closes are everywhere. */
const CIERRE_FIELDS: Field[] = [
  ...plain('cierres', ['id', 'uuid', 'asesor_id', 'fecha']),
  {
    key: 'corrige',
    ref: 'cierres.corrige_id',
    kind: 'plain',
    expr: sql`(select c2.uuid from cierres c2 where c2.id = cierres.corrige_id)`,
  },
  ...plain('cierres', [
    'esperado',
    'contado',
    'diferencia',
    'nota',
    'created_at',
    'recibido_at',
    'monto_recibido',
  ]),
  {
    key: 'pagos',
    ref: 'cierres.id',
    kind: 'plain',
    expr: sql`(select coalesce(json_agg(i.uuid order by i.uuid), '[]'::json) from cierre_items i where i.cierre_id = cierres.id)`,
    // A subquery's JSON reaches json_object as text unless json() marks it JSON again.
    sqlite: sql`json((select json_group_array(i.uuid order by i.uuid) from cierre_items i where i.cierre_id = cierres.id))`,
  },
];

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
    // uuid and registrado_por came after the keys devices have always received.
    fields: fields('pagos', [...PAGO_COLUMNS, 'uuid', 'registrado_por']),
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
  {
    // Added after the lists devices have always received: a device that does not know it
    // ignores it.
    key: 'visitas',
    fields: fields('visitas', VISITA_COLUMNS),
    order: 'visitas.id',
    from: (db, { scope, visitasDesde }) =>
      asBase(
        db
          .selectFrom('visitas')
          .innerJoin('creditos', 'creditos.id', 'visitas.credito_id')
          .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
          .where('visitas.fecha_visita', '>=', visitasDesde ?? ''),
      ),
  },
  {
    // The user's own money in review: an open item stays listed however old it is.
    key: 'pagos_revision',
    fields: fields('pagos_revision', REVISION_PROPIA_COLUMNS),
    order: 'pagos_revision.id',
    from: (db, { userId, visitasDesde }) =>
      asBase(
        db
          .selectFrom('pagos_revision')
          .where('pagos_revision.registrado_por', '=', userId ?? 0)
          .where((eb) =>
            eb.or([
              eb('pagos_revision.created_at', '>=', visitasDesde ?? ''),
              eb('pagos_revision.estado', '=', 'abierto'),
            ]),
          ),
      ),
  },
  {
    // The user's own closes, whichever phone took them: a phone counts a payment a close on
    // the server covers as covered, so a new phone or a fresh file never closes it again.
    key: 'cierres',
    fields: CIERRE_FIELDS,
    order: 'cierres.id',
    from: (db, { userId, visitasDesde }) =>
      asBase(
        db
          .selectFrom('cierres')
          .where('cierres.asesor_id', '=', userId ?? 0)
          .where('cierres.fecha', '>=', visitasDesde ?? ''),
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
