import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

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
