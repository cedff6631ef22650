import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A review item is settled once: applied as a payment (under its own uuid) or discarded with a
// note. Items filed before settling existed start open.
export function settledRevision(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('pagos_revision')
        .addColumn('estado', 'text', (c) => c.notNull().defaultTo('abierto'))
        .execute();
      for (const [name, type] of [
        ['resuelto_por', 'integer'],
        ['resuelto_at', 'text'],
        ['nota', 'text'],
        ['pago_id', 'integer'],
      ] as const) {
        await db.schema.alterTable('pagos_revision').addColumn(name, type).execute();
      }
      await db.schema
        .createIndex('pagos_revision_estado_idx')
        .on('pagos_revision')
        .column('estado')
        .execute();
      await db.schema
        .createIndex('pagos_revision_usuario_idx')
        .on('pagos_revision')
        .columns(['registrado_por', 'created_at'])
        .execute();
      await db.schema
        .createIndex('pagos_revision_uuid_solo_idx')
        .on('pagos_revision')
        .column('uuid')
        .execute();
    },
  };
}
