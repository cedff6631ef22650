import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// Cash closes (money in cents), the payments and review items each covers, and when the
// server last heard from each user's phone.
export function cierres(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const base = db.schema.createTable('cierres');
      await (dialect === 'postgres'
        ? base.addColumn('id', 'serial', (c) => c.primaryKey())
        : base.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('asesor_id', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('correccion', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('corrige_id', 'integer', (c) => c.references('cierres.id'))
        .addColumn('denominaciones', 'text', (c) => c.notNull())
        .addColumn('esperado', 'bigint', (c) => c.notNull())
        .addColumn('esperado_telefono', 'bigint', (c) => c.notNull())
        .addColumn('contado', 'bigint', (c) => c.notNull())
        .addColumn('diferencia', 'bigint', (c) => c.notNull())
        .addColumn('nota', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('recibido_por', 'integer', (c) => c.references('usuarios.id'))
        .addColumn('recibido_at', 'text')
        .addColumn('monto_recibido', 'bigint')
        .addColumn('nota_recibo', 'text')
        .execute();
      await db.schema
        .createIndex('cierres_asesor_fecha_idx')
        .on('cierres')
        .columns(['asesor_id', 'fecha'])
        .execute();
      await db.schema.createIndex('cierres_fecha_idx').on('cierres').column('fecha').execute();
      await db.schema
        .createTable('cierre_items')
        .addColumn('cierre_id', 'integer', (c) => c.notNull().references('cierres.id'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('metodo', 'text')
        .addColumn('monto', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('cierre_items_pk', ['cierre_id', 'uuid'])
        .execute();
      await db.schema.createIndex('cierre_items_uuid_idx').on('cierre_items').column('uuid').execute();
      await db.schema
        .createTable('contactos')
        .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id'))
        .addColumn('push_at', 'text')
        .addColumn('pull_at', 'text')
        .execute();
    },
  };
}
