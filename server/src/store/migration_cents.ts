import { type Kysely, sql, type Transaction } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './dialect.js';

// Money moves from doubles (dollars) to whole cents in BIGINT columns. Doubles drifted: ten
// payments of $0.10 on $1.00 left 1.39e-16 owed, and two of 1e308 made a balance -Infinity that
// the API served as null. Each column is converted on its own and skipped once it is BIGINT, so
// the step can run again after an interruption (SQLite cannot run it in one transaction with
// the migrator's own record of it).

type AnyDb = Kysely<unknown> | Transaction<unknown>;

/** Beyond this a stored amount is no money anyone handled (and 1e13 cents stays exact). */
const LIMIT_DOLLARS = 100_000_000_000;

async function columnType(db: AnyDb, dialect: Dialect, table: string, column: string) {
  const q =
    dialect === 'postgres'
      ? sql<{ t: string }>`select data_type as t from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`
      : sql<{ t: string }>`select lower(type) as t from pragma_table_info(${table}) where name = ${column}`;
  return (await q.execute(db)).rows[0]?.t;
}

const representable = (col: string) => sql`abs(${sql.ref(col)}) <= ${sql.lit(LIMIT_DOLLARS)}`;

// Fifteen significant digits absorb the binary error of x * 100 (14.499999999999998 for 0.145)
// before rounding half away from zero, on both databases.
const cents = (dialect: Dialect, col: string) =>
  dialect === 'postgres'
    ? sql`round((${sql.ref(col)} * 100)::numeric)::bigint`
    : sql`cast(round(cast(printf('%.15g', ${sql.ref(col)} * 100) as real)) as integer)`;

async function inTransaction(db: AnyDb, dialect: Dialect, work: (trx: AnyDb) => Promise<void>) {
  // PostgreSQL runs every migration inside the migrator's transaction already.
  if (dialect === 'postgres' || db.isTransaction) return work(db);
  await (db as Kysely<unknown>).transaction().execute(work);
}

async function toCentsColumn(
  db: AnyDb,
  dialect: Dialect,
  table: string,
  column: string,
  opts: { notNull: boolean; fallback?: ReturnType<typeof sql> },
) {
  if ((await columnType(db, dialect, table, column)) === 'bigint') return;
  const temp = `${column}_centavos`;
  await inTransaction(db, dialect, async (trx) => {
    await trx.schema
      .alterTable(table)
      .addColumn(temp, 'bigint', (c) => (opts.notNull ? c.notNull().defaultTo(0) : c))
      .execute();
    const fallback = opts.fallback ?? (opts.notNull ? sql`0` : sql`null`);
    await sql`update ${sql.table(table)} set ${sql.ref(temp)} =
      case when ${representable(column)} then ${cents(dialect, column)} else ${fallback} end`.execute(trx);
    await trx.schema.alterTable(table).dropColumn(column).execute();
    await trx.schema.alterTable(table).renameColumn(temp, column).execute();
  });
}

/**
 * Payments whose amount no store can hold as cents (infinite, NaN, absurdly large) go to review
 * with the row as it was, so the money question is a supervisor's and no amount is invented.
 */
async function fileUnrepresentablePagos(db: AnyDb, dialect: Dialect) {
  if ((await columnType(db, dialect, 'pagos', 'monto')) === 'bigint') return;
  await inTransaction(db, dialect, async (trx) => {
    const bad = await sql<Record<string, unknown>>`select * from pagos
      where monto is null or not (${representable('monto')})`.execute(trx);
    const now = new Date().toISOString();
    for (const p of bad.rows) {
      await sql`insert into pagos_revision
          (registrado_por, credito_id, monto, fecha_pago, metodo, observacion, uuid, motivo, datos, created_at)
        values (${p.registrado_por}, ${p.credito_id}, null, ${p.fecha_pago}, ${p.metodo}, ${p.observacion},
          ${p.uuid}, 'monto_fuera_de_rango', ${JSON.stringify({ ...p, monto: String(p.monto) })}, ${now})`.execute(
        trx,
      );
      await sql`delete from pagos where id = ${p.id}`.execute(trx);
    }
  });
}

export function moneyInCents(dialect: Dialect): Migration {
  const atLeastZero = (e: ReturnType<typeof sql>) =>
    dialect === 'postgres' ? sql`greatest(0, ${e})` : sql`max(0, ${e})`;
  return {
    async up(db: Kysely<unknown>) {
      await fileUnrepresentablePagos(db, dialect);
      await toCentsColumn(db, dialect, 'pagos', 'monto', { notNull: true });
      await toCentsColumn(db, dialect, 'pagos_revision', 'monto', { notNull: false });
      await toCentsColumn(db, dialect, 'creditos', 'monto', { notNull: true });
      for (const c of ['total_a_pagar', 'cuota', 'capital_faltante', 'monto_cuota_pagada']) {
        await toCentsColumn(db, dialect, 'creditos', c, { notNull: false });
      }
      // A balance is never below zero; one that was lost (infinite, null) is what the credit's
      // amount less its payments says.
      const owed = sql`creditos.monto - (select coalesce(sum(p.monto), 0) from pagos p where p.credito_id = creditos.id)`;
      await toCentsColumn(db, dialect, 'creditos', 'saldo', { notNull: true, fallback: atLeastZero(owed) });
      await sql`update creditos set saldo = 0 where saldo < 0`.execute(db);
      for (const c of ['monto', 'total_a_pagar', 'cuota']) {
        await toCentsColumn(db, dialect, 'solicitudes', c, { notNull: c === 'monto' });
      }
    },
  };
}
