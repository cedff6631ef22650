import { type Kysely, type RawBuilder, sql } from 'kysely';
import { CLIENTE_COLUMNS, CREDITO_COLUMNS, PAGO_COLUMNS } from './columns.js';
import { type Field, fields, type PullTable, TABLES } from './pull_tables.js';
import type { DB } from './schema.js';
import { inScope, type OwnerScope } from './scope.js';

// What the four list answers send: each record's keys in the order the answer has always had
// them (the answer schema's), how each value is written, which rows and in which order.

/** Narrowing of a list asked for by the caller; unset keys narrow nothing. */
export interface ListFilter {
  clienteId?: number;
  /** Dates (YYYY-MM-DD) in the firm's time: from `desde` on, before `hasta`. */
  desde?: string;
  hasta?: string;
}

type Base = ReturnType<PullTable['from']>;

export interface ListTable {
  key: 'clientes' | 'creditos' | 'pagos' | 'solicitudes';
  fields: Field[];
  from(db: Kysely<DB>, scope: OwnerScope, filter: ListFilter): Base;
  /** The answer's order, ending in the id so that it is total. */
  order: { ref: string; desc: boolean }[];
}

const asBase = (q: unknown) => q as Base;
const plain = (key: string, ref: string): Field => ({ key, ref, kind: 'plain' });

/** Rows whose date column (local ISO text) falls inside the filter's days. */
const inDays = (ref: string, filter: ListFilter): RawBuilder<boolean> => {
  const parts = [sql<boolean>`true`];
  if (filter.desde !== undefined) parts.push(sql<boolean>`${sql.ref(ref)} >= ${filter.desde}`);
  if (filter.hasta !== undefined) parts.push(sql<boolean>`${sql.ref(ref)} < ${filter.hasta}`);
  return sql<boolean>`${sql.join(parts, sql` and `)}`;
};

// The sum of the client's balances (cents), as dollars in a double.
const saldoPendiente = sql`cast(coalesce((select sum(${sql.ref('creditos.saldo')}) from ${sql.table('creditos')} where ${sql.ref('creditos.cliente_id')} = ${sql.ref('clientes.id')}), 0) as double precision) / 100`;

const pullSolicitudes = TABLES.find((t) => t.key === 'solicitudes') as PullTable;

export const LIST_TABLES: Record<ListTable['key'], ListTable> = {
  clientes: {
    key: 'clientes',
    fields: [
      ...fields('clientes', CLIENTE_COLUMNS),
      { key: 'saldo_pendiente', ref: 'saldo_pendiente', kind: 'real', expr: saldoPendiente },
    ],
    from: (db, scope) =>
      asBase(db.selectFrom('clientes').where(inScope<'clientes'>(scope, 'clientes.asesor_id'))),
    order: [
      { ref: 'clientes.nombre', desc: false },
      { ref: 'clientes.id', desc: false },
    ],
  },
  creditos: {
    key: 'creditos',
    fields: [...fields('creditos', CREDITO_COLUMNS), plain('cliente_nombre', 'clientes.nombre')],
    from: (db, scope, filter) =>
      asBase(
        db
          .selectFrom('creditos')
          .innerJoin('clientes', 'clientes.id', 'creditos.cliente_id')
          .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
          .$if(filter.clienteId !== undefined, (q) =>
            q.where('creditos.cliente_id', '=', filter.clienteId as number),
          ),
      ),
    order: [{ ref: 'creditos.id', desc: true }],
  },
  pagos: {
    key: 'pagos',
    fields: [
      ...fields('pagos', PAGO_COLUMNS),
      plain('cliente_id', 'creditos.cliente_id'),
      plain('cliente_nombre', 'clientes.nombre'),
    ],
    from: (db, scope, filter) =>
      asBase(
        db
          .selectFrom('pagos')
          .innerJoin('creditos', 'creditos.id', 'pagos.credito_id')
          .innerJoin('clientes', 'clientes.id', 'creditos.cliente_id')
          .where(inScope<'creditos'>(scope, 'creditos.asesor_id'))
          .where(inDays('pagos.fecha_pago', filter)),
      ),
    order: [
      { ref: 'pagos.fecha_pago', desc: true },
      { ref: 'pagos.id', desc: true },
    ],
  },
  solicitudes: {
    key: 'solicitudes',
    fields: [...pullSolicitudes.fields, plain('cliente_dui', 'clientes.dui')],
    from: (db, scope, filter) =>
      asBase(
        pullSolicitudes
          .from(db, { scope, supervisorId: null })
          .where(inDays('solicitudes.fecha_solicitud', filter) as never),
      ),
    order: [
      { ref: 'solicitudes.fecha_solicitud', desc: true },
      { ref: 'solicitudes.id', desc: true },
    ],
  },
};
