import { type Kysely, sql, type Transaction } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// A payment's uuid is made on the device that took it, so it names the payment whoever sends it:
// the same pending payment pushed by one user and, after a lost answer, by another user signed in
// on the same phone was stored twice while the key was (user, uuid). The key becomes the uuid
// alone. Payments that already share a uuid keep the earliest; the others go to review and their
// amounts go back to their credits' balances, so a supervisor decides and nothing is lost.

type AnyDb = Kysely<unknown> | Transaction<unknown>;

interface PagoRow {
  id: number;
  credito_id: number;
  monto: number;
  registrado_por: number;
  fecha_pago: string;
  metodo: string;
  observacion: string;
  uuid: string;
}

async function fileRepeatedUuids(db: AnyDb) {
  const repeated = await sql<PagoRow>`select p.* from pagos p
    where p.uuid is not null
      and p.id > (select min(q.id) from pagos q where q.uuid = p.uuid)
    order by p.id`.execute(db);
  const now = new Date().toISOString();
  for (const p of repeated.rows) {
    await sql`insert into pagos_revision
        (registrado_por, credito_id, monto, fecha_pago, metodo, observacion, uuid, motivo, datos, created_at)
      values (${p.registrado_por}, ${p.credito_id}, ${p.monto}, ${p.fecha_pago}, ${p.metodo}, ${p.observacion},
        ${p.uuid}, 'uuid_repetido', ${JSON.stringify(p)}, ${now})`.execute(db);
    await sql`update creditos set saldo = saldo + ${p.monto} where id = ${p.credito_id}`.execute(db);
    await sql`delete from pagos where id = ${p.id}`.execute(db);
  }
}

export function uuidAlone(dialect: Dialect): Migration {
  const work = async (db: AnyDb) => {
    await fileRepeatedUuids(db);
    await db.schema.dropIndex('pagos_uuid_uq').ifExists().execute();
    await db.schema
      .createIndex('pagos_uuid_unico')
      .ifNotExists()
      .on('pagos')
      .column('uuid')
      .unique()
      .execute();
    // Review items are told apart by uuid alone too.
    await db.schema.dropIndex('pagos_revision_uuid_idx').ifExists().execute();
    await db.schema
      .createIndex('pagos_revision_uuid')
      .ifNotExists()
      .on('pagos_revision')
      .column('uuid')
      .execute();
  };
  return {
    async up(db: Kysely<unknown>) {
      // PostgreSQL runs the migration inside the migrator's transaction; SQLite needs its own.
      if (dialect === 'postgres' || db.isTransaction) await work(db);
      else await db.transaction().execute(work);
    },
  };
}
