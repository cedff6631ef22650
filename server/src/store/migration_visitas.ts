import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// Visits to a credit's client: what happened, and for a promise to pay its date and amount
// (cents). A visit is made on the phone with its uuid, which names it through every resend.

export function visitas(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const base = db.schema.createTable('visitas');
      await (dialect === 'postgres'
        ? base.addColumn('id', 'serial', (c) => c.primaryKey())
        : base.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('credito_id', 'integer', (c) => c.notNull().references('creditos.id'))
        .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('resultado', 'text', (c) => c.notNull())
        .addColumn('fecha_visita', 'text', (c) => c.notNull())
        .addColumn('promesa_fecha', 'text')
        .addColumn('promesa_monto', 'bigint')
        .addColumn('observacion', 'text')
        .addColumn('latitud', 'double precision')
        .addColumn('longitud', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('visitas_credito_idx').on('visitas').column('credito_id').execute();
      await db.schema.createIndex('visitas_fecha_idx').on('visitas').column('fecha_visita').execute();
    },
  };
}
