import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// The payment list is sent newest first and asked for by days: an index in that order lets the
// database walk it instead of sorting every payment of the scope for each answer.
export const paymentsByDate: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('pagos_fecha_idx').on('pagos').columns(['fecha_pago', 'id']).execute();
    await db.schema
      .createIndex('solicitudes_fecha_idx')
      .on('solicitudes')
      .columns(['fecha_solicitud', 'id'])
      .execute();
  },
};

/**
 * On SQLite the payment list walked that index and then looked up every payment in the table
 * by its id, which cost it more than the walk and the JSON together. The index now carries
 * every column the list writes of a payment, so the walk alone reads them. PostgreSQL keeps
 * the narrow index: a note of up to 2,000 characters could exceed the size of one of its index
 * entries, and its list reads through a cursor that this does not speed up.
 */
export function paymentsByDateWhole(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') return;
      await db.schema.dropIndex('pagos_fecha_idx').execute();
      await db.schema
        .createIndex('pagos_fecha_idx')
        .on('pagos')
        .columns(['fecha_pago', 'id', 'credito_id', 'monto', 'metodo', 'observacion'])
        .execute();
    },
  };
}
