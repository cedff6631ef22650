import type { CreateTableBuilder, Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { Dialect } from './dialect.js';
import { auditoria } from './migration_auditoria.js';
import { moneyInCents } from './migration_cents.js';
import { cierres } from './migration_cierres.js';
import { trustedSignIns } from './migration_confianza.js';
import { paymentsByDate, paymentsByDateWhole } from './migration_fecha.js';
import { settledRevision } from './migration_revision.js';
import { uuidAlone } from './migration_uuid.js';
import { visitas } from './migration_visitas.js';

// One set of migrations for both dialects; only the auto-increment key differs.
// `double precision` is a REAL on SQLite and float8 on PostgreSQL; money started out in it and
// is whole cents (BIGINT) since 0002.

type AnyDb = Kysely<unknown>;
type Builder = CreateTableBuilder<string, never>;

function withId(dialect: Dialect, t: Builder): Builder {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const MONEY = 'double precision';

function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(dialect, db.schema.createTable('usuarios'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('rol', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('telefono', 'text')
        .addColumn('zona', 'text')
        .addColumn('supervisor_id', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('usuarios_supervisor_idx').on('usuarios').column('supervisor_id').execute();

      await withId(dialect, db.schema.createTable('sesiones'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sesiones_usuario_idx').on('sesiones').column('usuario_id').execute();

      await withId(dialect, db.schema.createTable('login_intentos'))
        .addColumn('clave', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_intentos_clave_idx')
        .on('login_intentos')
        .columns(['clave', 'at_ms'])
        .execute();

      await withId(dialect, db.schema.createTable('clientes'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('telefono', 'text')
        .addColumn('direccion', 'text')
        .addColumn('dui', 'text', (c) => c.unique())
        .addColumn('estado', 'text', (c) => c.notNull().defaultTo('activo'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('asesor_id', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('estado_civil', 'text')
        .addColumn('genero', 'text')
        .addColumn('fecha_nacimiento', 'text')
        .addColumn('nacionalidad', 'text')
        .addColumn('tipo_identificacion', 'text')
        .addColumn('codigo', 'text', (c) => c.unique())
        .addColumn('referencia_direccion', 'text')
        .addColumn('zona', 'text')
        .addColumn('categoria', 'text')
        .addColumn('notas', 'text', (c) => c.defaultTo(''))
        .addColumn('direccion_lat', MONEY)
        .addColumn('direccion_lng', MONEY)
        .execute();
      await db.schema.createIndex('clientes_asesor_idx').on('clientes').column('asesor_id').execute();

      await withId(dialect, db.schema.createTable('creditos'))
        .addColumn('cliente_id', 'integer', (c) => c.notNull().references('clientes.id'))
        .addColumn('monto', MONEY, (c) => c.notNull())
        .addColumn('saldo', MONEY, (c) => c.notNull())
        .addColumn('plazo', 'integer')
        .addColumn('tasa_interes', MONEY)
        .addColumn('total_a_pagar', MONEY)
        .addColumn('cuota', MONEY)
        .addColumn('tipo_pago', 'text')
        .addColumn('estado', 'text', (c) => c.notNull().defaultTo('activo'))
        .addColumn('fecha_creacion', 'text', (c) => c.notNull())
        .addColumn('asesor_id', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('capital_faltante', MONEY)
        .addColumn('credito_origen_id', 'integer', (c) => c.references('creditos.id'))
        .addColumn('cuotas_faltantes', 'integer')
        .addColumn('cuotas_pagadas', 'integer')
        .addColumn('fecha_inicio', 'text')
        .addColumn('fecha_vencimiento', 'text')
        .addColumn('monto_cuota_pagada', MONEY)
        .addColumn('observaciones', 'text')
        .addColumn('pagos_realizados', 'text')
        .addColumn('tipo', 'text')
        .execute();
      await db.schema.createIndex('creditos_asesor_idx').on('creditos').column('asesor_id').execute();
      await db.schema.createIndex('creditos_cliente_idx').on('creditos').column('cliente_id').execute();

      await withId(dialect, db.schema.createTable('pagos'))
        .addColumn('credito_id', 'integer', (c) => c.notNull().references('creditos.id'))
        .addColumn('monto', MONEY, (c) => c.notNull())
        .addColumn('fecha_pago', 'text', (c) => c.notNull())
        .addColumn('metodo', 'text', (c) => c.notNull())
        .addColumn('observacion', 'text', (c) => c.notNull())
        .addColumn('latitud', MONEY)
        .addColumn('longitud', MONEY)
        .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('uuid', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pagos_credito_idx').on('pagos').column('credito_id').execute();
      await db.schema
        .createIndex('pagos_uuid_uq')
        .on('pagos')
        .columns(['registrado_por', 'uuid'])
        .unique()
        .execute();
      await db.schema
        .createIndex('pagos_repeticion_idx')
        .on('pagos')
        .columns(['registrado_por', 'credito_id', 'fecha_pago'])
        .execute();

      await withId(dialect, db.schema.createTable('pagos_revision'))
        .addColumn('registrado_por', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('credito_id', 'integer')
        .addColumn('monto', MONEY)
        .addColumn('fecha_pago', 'text')
        .addColumn('metodo', 'text')
        .addColumn('observacion', 'text')
        .addColumn('uuid', 'text')
        .addColumn('motivo', 'text', (c) => c.notNull())
        .addColumn('datos', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pagos_revision_uuid_idx')
        .on('pagos_revision')
        .columns(['registrado_por', 'uuid'])
        .execute();

      await withId(dialect, db.schema.createTable('solicitudes'))
        .addColumn('cliente_id', 'integer', (c) => c.notNull().references('clientes.id'))
        .addColumn('monto', MONEY, (c) => c.notNull())
        .addColumn('plazo', 'integer')
        .addColumn('tasa_interes', MONEY)
        .addColumn('tipo_pago', 'text')
        .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
        .addColumn('asesor_id', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('fecha_solicitud', 'text', (c) => c.notNull())
        .addColumn('observaciones', 'text')
        .addColumn('total_a_pagar', MONEY)
        .addColumn('cuota', MONEY)
        .addColumn('decidido_por', 'integer', (c) => c.references('usuarios.id'))
        .addColumn('fecha_decision', 'text')
        .execute();
      await db.schema.createIndex('solicitudes_asesor_idx').on('solicitudes').column('asesor_id').execute();
    },
  };
}

/** Every migration, by name in the order they run. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001_initial': initial(dialect),
      '0002_dinero_en_centavos': moneyInCents(dialect),
      '0003_uuid_unico': uuidAlone(dialect),
      '0005_dispositivos': trustedSignIns(dialect),
      '0006_pagos_por_fecha': paymentsByDate,
      '0008_auditoria': auditoria(dialect),
      '0009_revision_resuelta': settledRevision(),
      '0010_cierres': cierres(dialect),
      '0011_visitas': visitas(dialect),
      '0012_pagos_por_fecha_completo': paymentsByDateWhole(dialect),
    }),
  };
}

export async function migrateToLatest<T>(db: Kysely<T>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Migration failed: ${reason}`);
  }
}
