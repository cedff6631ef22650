import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// What a sign-in leaves behind so its owner is known again: the devices it was made on (a
// random token kept by the device, only its hash here) and the addresses it came from. Both
// spare their owner the ceiling that guesses from everywhere put on a user name.
export function trustedSignIns(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('dispositivos')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
        .addColumn('used_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('dispositivos_usuario_idx')
        .on('dispositivos')
        .columns(['usuario_id', 'used_ms'])
        .execute();
      await db.schema
        .createTable('login_direcciones')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
        .addColumn('direccion', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_direcciones_pk', ['usuario_id', 'direccion'])
        .execute();
    },
  };
}
