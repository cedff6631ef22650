import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// The audit trail: one row per decision or change, written in the transaction of the change.
// Rows are only ever added; the database itself refuses to change or remove one, so not even a
// fault in this program (or a hand at the SQL prompt without dropping the triggers) can rewrite
// what happened.

export const AUDIT_READ_ONLY = 'La auditoría solo admite agregar registros';

export function auditoria(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const base = db.schema.createTable('auditoria');
      await (dialect === 'postgres'
        ? base.addColumn('id', 'serial', (c) => c.primaryKey())
        : base.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        // Null when the change came from the operator's terminal, where no account acts.
        .addColumn('usuario_id', 'integer')
        .addColumn('origen', 'text', (c) => c.notNull())
        .addColumn('accion', 'text', (c) => c.notNull())
        .addColumn('entidad', 'text', (c) => c.notNull())
        .addColumn('entidad_id', 'integer')
        .addColumn('antes', 'text')
        .addColumn('despues', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        await sql`create function auditoria_inmutable() returns trigger language plpgsql as $$
          begin raise exception ${sql.lit(AUDIT_READ_ONLY)}; end $$`.execute(db);
        await sql`create trigger auditoria_sin_cambios before update or delete on auditoria
          for each row execute function auditoria_inmutable()`.execute(db);
        await sql`create trigger auditoria_sin_vaciar before truncate on auditoria
          for each statement execute function auditoria_inmutable()`.execute(db);
      } else {
        for (const op of ['update', 'delete']) {
          await sql`create trigger ${sql.raw(`auditoria_sin_${op}`)} before ${sql.raw(op)} on auditoria
            begin select raise(abort, ${sql.lit(AUDIT_READ_ONLY)}); end`.execute(db);
        }
      }
    },
  };
}
