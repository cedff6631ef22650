// Upgrade steps from the stored versions 1-4 to version 5. Each runs inside the
// open's transaction, so a failure leaves the old file untouched.
import type { SqlDatabase, SqlExecutor } from '../platform/sqlite';
import { quoteIdent } from '../platform/sqlite';
import { columnNames, createTableSql, INDEXES, TABLE_ORDER, TABLES, type TableName } from './database_schema';

async function tableExists(tx: SqlExecutor, name: string): Promise<boolean> {
  const rows = await tx.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return rows.length > 0;
}

async function tableColumns(tx: SqlExecutor, name: string): Promise<Set<string>> {
  const rows = await tx.query(`PRAGMA table_info(${quoteIdent(name)})`);
  return new Set(rows.map((r) => String(r.name)));
}

async function createTables(tx: SqlExecutor): Promise<void> {
  for (const table of TABLE_ORDER) await tx.execute(createTableSql(table));
}

/**
 * Copies the payments of an old table into the new `pagos`, column for column; an old
 * `fecha` fills `fecha_pago` where that column is missing or empty.
 */
async function copyPagos(tx: SqlExecutor, from: string, onlyPending: boolean): Promise<void> {
  const old = await tableColumns(tx, from);
  // Without a status column nothing tells a pending payment from a downloaded one.
  if (onlyPending && !old.has('sync_status')) return;
  const targets: string[] = [];
  const sources: string[] = [];
  for (const col of columnNames('pagos')) {
    if (col === 'fecha_pago' && old.has('fecha')) {
      targets.push(col);
      sources.push(old.has('fecha_pago') ? 'COALESCE(fecha_pago, fecha)' : 'fecha');
    } else if (old.has(col)) {
      targets.push(col);
      sources.push(quoteIdent(col));
    }
  }
  if (targets.length === 0) return;
  const where = onlyPending ? ' WHERE sync_status = 0' : '';
  await tx.execute(
    `INSERT INTO pagos (${targets.map(quoteIdent).join(', ')}) SELECT ${sources.join(', ')} FROM ${quoteIdent(from)}${where}`,
  );
}

/** Recreates `pagos`, carrying the old rows (all of them, or only the pending ones). */
async function rebuildPagos(
  tx: SqlExecutor,
  onlyPending: boolean,
  createAll: () => Promise<void>,
): Promise<void> {
  const hadPagos = await tableExists(tx, 'pagos');
  if (hadPagos) await tx.execute('ALTER TABLE pagos RENAME TO _pagos_old');
  await createAll();
  if (hadPagos) {
    await copyPagos(tx, '_pagos_old', onlyPending);
    await tx.execute('DROP TABLE _pagos_old');
  }
}

function addable(col: { constraint?: string }): boolean {
  return !/PRIMARY KEY|NOT NULL/.test(col.constraint ?? '');
}

/**
 * Brings every table up to the version-5 columns that can be added to an existing table
 * (the app's own `usuarios.activo`, `pagos.uuid` and `pagos.registrado_por` above all), so
 * the store never meets a table that lacks a column it writes.
 */
async function addMissingColumns(tx: SqlExecutor): Promise<void> {
  for (const table of TABLE_ORDER) {
    const have = await tableColumns(tx, table);
    for (const col of TABLES[table as TableName]) {
      const constraint = 'constraint' in col ? col.constraint : undefined;
      if (have.has(col.name) || !addable(col)) continue;
      const suffix = constraint === undefined ? '' : ` ${constraint}`;
      await tx.execute(
        `ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(col.name)} ${col.type}${suffix}`,
      );
    }
  }
}

export async function upgradeDatabase(tx: SqlExecutor, oldVersion: number): Promise<void> {
  switch (oldVersion) {
    case 1:
      // Clients and credits are a copy of the server's and come back with the next
      // pull; payments still pending exist nowhere else and are carried over.
      await rebuildPagos(tx, true, async () => {
        await tx.execute('DROP TABLE IF EXISTS clientes');
        await tx.execute('DROP TABLE IF EXISTS creditos');
        await createTables(tx);
      });
      break;
    case 2:
      await rebuildPagos(tx, false, () => tx.execute(createTableSql('pagos')).then(() => undefined));
      break;
    case 3:
      await rebuildPagos(tx, true, () => tx.execute(createTableSql('pagos')).then(() => undefined));
      break;
    case 4:
      await tx.execute('DROP TABLE IF EXISTS creditos');
      await tx.execute(createTableSql('creditos'));
      break;
    default:
      break;
  }
  await createTables(tx);
  await addMissingColumns(tx);
  for (const sql of INDEXES) await tx.execute(sql);
}

/**
 * A file already at version 5 may come from a build that knew fewer of the app's own columns
 * (the version stays 5 for the server-side shape of the tables). On every open, the missing
 * tables, columns and indexes are added; a file that has them all is only read.
 */
export async function reconcileSchema(db: SqlDatabase): Promise<void> {
  let missing = false;
  for (const table of TABLE_ORDER) {
    const have = await tableColumns(db, table);
    if (TABLES[table].some((col) => !have.has(col.name) && (have.size === 0 || addable(col)))) {
      missing = true;
      break;
    }
  }
  if (!missing) return;
  await db.transaction(async (tx) => {
    await createTables(tx);
    await addMissingColumns(tx);
    for (const sql of INDEXES) await tx.execute(sql);
  });
}
