// Earlier versions kept every user's data in one shared file, "pravelo.db". Each user now
// has a file of their own; the shared file is moved into its owner's file the first time
// the owner signs in, and only retired once every row it held is found at its new place.
//
// The owner is the user its last sync was recorded for; a file that never synced belongs
// to the first user who signs in. Payments taken on the device (pending, or filed for
// review) belong to the user who took them: they go to that user's file even when someone
// else owns the shared file, so each is pushed by its own user and shown to nobody else.
// Every copy is keyed by the payment's uuid, so a move that failed half-way (each file's
// part is one transaction) is simply run again at the next sign-in.
import type { Row, SqlDatabase, SqlExecutor, SqliteDriver, SqlValue } from '../platform';
import { databaseExists, deleteDatabase } from '../platform';
import {
  columnNames,
  SYNC_EN_REVISION,
  SYNC_ENVIADO,
  SYNC_PENDIENTE,
  type TableName,
} from './database_schema';

/** What the move needs of the store. */
export interface AdoptionContext {
  driver: SqliteDriver;
  legacyPath: string;
  /** The signed-in user, and that user's open file. */
  userId: number;
  userDb: SqlDatabase;
  /** Opens (creating and upgrading as needed) the file at a path. */
  open(path: string): Promise<SqlDatabase>;
  userPath(userId: number): string;
  uuid(): string;
}

export type AdoptionOutcome =
  /** No shared file on this device. */
  | 'none'
  /** The shared file was moved into its owner's file and retired. */
  | 'adopted'
  /** It belongs to someone else and waits for them (the signed-in user's own payments were taken). */
  | 'waits';

// Tables that hold only the server's data, copied as a whole into a user's empty table.
const SERVER_TABLES: readonly TableName[] = ['clientes', 'creditos', 'solicitudes', 'usuarios'];

function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return String(v);
}

function rowValues(table: TableName, row: Row): SqlValue[] {
  return columnNames(table).map((c) => sqlValue(row[c]));
}

async function count(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  return Number((await db.query(sql, params))[0]?.n ?? 0);
}

/** The user the file's last sync was recorded for; undefined when it never synced. */
async function recordedOwner(db: SqlDatabase): Promise<number | undefined> {
  const rows = await db.query(
    'SELECT user_id FROM sync_log WHERE user_id IS NOT NULL AND user_id > 0 ORDER BY id DESC LIMIT 1',
  );
  const id = Number(rows[0]?.user_id);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** Rows taken on the device get a uuid where an older version left none, before any copy. */
async function deviceRows(legacy: SqlDatabase, newUuid: () => string): Promise<Row[]> {
  await legacy.transaction(async (tx) => {
    const sinUuid = await tx.query(
      "SELECT id FROM pagos WHERE sync_status IN (?, ?) AND (uuid IS NULL OR uuid = '')",
      [SYNC_PENDIENTE, SYNC_EN_REVISION],
    );
    for (const r of sinUuid) await tx.update('pagos', { uuid: newUuid() }, 'id = ?', [sqlValue(r.id)]);
  });
  return legacy.query('SELECT * FROM pagos WHERE sync_status IN (?, ?) ORDER BY id', [
    SYNC_PENDIENTE,
    SYNC_EN_REVISION,
  ]);
}

function takerOf(row: Row, owner: number): number {
  const id = Number(row.registrado_por);
  return row.registrado_por !== null && Number.isInteger(id) ? id : owner;
}

/**
 * Writes device payments into a user's file: one already there (same uuid) is left as it
 * is; a local id already taken there gives way to a new one (ids are only local).
 */
async function copyDeviceRows(tx: SqlExecutor, rows: readonly Row[]): Promise<void> {
  const cols = columnNames('pagos');
  for (const row of rows) {
    if ((await count(tx, 'SELECT COUNT(*) AS n FROM pagos WHERE uuid = ?', [sqlValue(row.uuid)])) > 0)
      continue;
    const idTaken = (await count(tx, 'SELECT COUNT(*) AS n FROM pagos WHERE id = ?', [sqlValue(row.id)])) > 0;
    const values: Record<string, SqlValue> = {};
    for (const c of cols) if (!(c === 'id' && idTaken)) values[c] = sqlValue(row[c]);
    await tx.insert('pagos', values);
  }
}

/** Fails unless every one of these payments is in the file. */
async function checkPresent(db: SqlExecutor, rows: readonly Row[]): Promise<void> {
  const uuids = [...new Set(rows.map((r) => String(r.uuid)))];
  let found = 0;
  for (let i = 0; i < uuids.length; i += 500) {
    const part = uuids.slice(i, i + 500);
    found += await count(
      db,
      `SELECT COUNT(DISTINCT uuid) AS n FROM pagos WHERE uuid IN (${part.map(() => '?').join(', ')})`,
      part,
    );
  }
  if (found !== uuids.length) throw new Error(`moved ${found} of ${uuids.length} device payments`);
}

async function copyInto(db: SqlDatabase, rows: readonly Row[]): Promise<void> {
  if (rows.length === 0) return;
  await db.transaction(async (tx) => {
    await copyDeviceRows(tx, rows);
    await checkPresent(tx, rows);
  });
}

/**
 * The owner's part: the server's tables where the user's own are still empty (anything there
 * came later from the server), the server's payments and sync time where the user has none,
 * and the owner's device payments, all in one transaction checked before it commits.
 */
async function copyOwnerPart(legacy: SqlDatabase, db: SqlDatabase, own: readonly Row[]): Promise<void> {
  const tables: { table: TableName; rows: Row[] }[] = [];
  for (const table of SERVER_TABLES)
    tables.push({ table, rows: await legacy.query(`SELECT * FROM ${table}`) });
  const serverPagos = await legacy.query('SELECT * FROM pagos WHERE sync_status = ?', [SYNC_ENVIADO]);
  const syncLog = await legacy.query('SELECT * FROM sync_log ORDER BY id');

  await db.transaction(async (tx) => {
    for (const { table, rows } of tables) {
      if (rows.length === 0 || (await count(tx, `SELECT COUNT(*) AS n FROM ${table}`)) > 0) continue;
      await tx.insertMany(
        table,
        columnNames(table),
        rows.map((r) => rowValues(table, r)),
      );
      const stored = await count(tx, `SELECT COUNT(*) AS n FROM ${table}`);
      if (stored !== rows.length) throw new Error(`${table}: moved ${stored} of ${rows.length} rows`);
    }
    const pagosBefore = await count(tx, 'SELECT COUNT(*) AS n FROM pagos');
    const serverBefore = await count(tx, 'SELECT COUNT(*) AS n FROM pagos WHERE sync_status = ?', [
      SYNC_ENVIADO,
    ]);
    if (serverBefore === 0 && serverPagos.length > 0) {
      // A payment the user took meanwhile may hold a server payment's id: the server's copy
      // is then left out until the next pull brings it back.
      await tx.insertMany(
        'pagos',
        columnNames('pagos'),
        serverPagos.map((r) => rowValues('pagos', r)),
        { ignore: true },
      );
      const stored = await count(tx, 'SELECT COUNT(*) AS n FROM pagos WHERE sync_status = ?', [SYNC_ENVIADO]);
      if (pagosBefore === 0 && stored !== serverPagos.length)
        throw new Error(`pagos: moved ${stored} of ${serverPagos.length} rows`);
    }
    if (syncLog.length > 0 && (await count(tx, 'SELECT COUNT(*) AS n FROM sync_log')) === 0) {
      await tx.insertMany(
        'sync_log',
        ['last_sync', 'user_id'],
        syncLog.map((r) => [sqlValue(r.last_sync), sqlValue(r.user_id)]),
      );
    }
    await copyDeviceRows(tx, own);
    await checkPresent(tx, own);
  });
}

/** Moves the shared file of earlier versions where it belongs, as far as this user may. */
export async function adoptLegacyFile(ctx: AdoptionContext): Promise<AdoptionOutcome> {
  if (!(await databaseExists(ctx.driver, ctx.legacyPath))) return 'none';
  const legacy = await ctx.open(ctx.legacyPath);
  const recorded = await recordedOwner(legacy);
  const owner = recorded ?? ctx.userId;
  if (recorded === undefined) {
    // Claimed before anything is copied: should the move stop half-way (the file cannot be
    // deleted, say), the next user to sign in finds it taken and does not adopt it too.
    await legacy.insert('sync_log', { last_sync: null, user_id: ctx.userId });
  }
  const byTaker = new Map<number, Row[]>();
  for (const row of await deviceRows(legacy, ctx.uuid)) {
    const taker = takerOf(row, owner);
    byTaker.set(taker, [...(byTaker.get(taker) ?? []), row]);
  }
  const own = byTaker.get(ctx.userId) ?? [];

  if (owner !== ctx.userId) {
    // Someone else's file: it waits for them, but this user's own payments go out with
    // this user's next sync rather than waiting too.
    await copyInto(ctx.userDb, own);
    return 'waits';
  }

  for (const [taker, rows] of byTaker) {
    if (taker !== ctx.userId) await copyInto(await ctx.open(ctx.userPath(taker)), rows);
  }
  await copyOwnerPart(legacy, ctx.userDb, own);
  await deleteDatabase(ctx.driver, ctx.legacyPath);
  return 'adopted';
}
