import { roundCents } from '@pravelo/contract/money';
import type {
  FixedPlan,
  KeepingFetch,
  LogSink,
  SqlDatabase,
  SqlExecutor,
  SqliteDriver,
  WriteStep,
} from '../platform';
import { deleteSql, getLog, getSqliteDriver, joinPath, openDatabase, STORE_IN_OTHER_TAB } from '../platform';
import { fromKey } from '../platform/sql_value';
import { parseLocalDateTime, toLocalDateTimeText } from '../utils/local_datetime';
import type { Rec } from '../utils/records';
import { newUuid } from '../utils/uuid';
import type { CierreCaja, CierreLocal } from './cierres_store';
import { adoptLegacyFile } from './database_adoption';
import { type HeldList, heldStep, insertRecords, insertRows, matchingPlan, type Rows } from './database_rows';
import {
  creationStatements,
  SCHEMA_VERSION,
  SYNC_ENVIADO,
  SYNC_PENDIENTE,
  type TableName,
} from './database_schema';
import { reconcileSchema, upgradeDatabase } from './database_upgrade';
import {
  applyPendingToSaldos,
  claimPending,
  markAcknowledged,
  pagoLocalRow,
  replaceServerPagos,
  serverPagosSteps,
} from './pagos_store';
import { storePull } from './pull_store';
import {
  type Cliente,
  type Credito,
  decodeCliente,
  decodeCredito,
  decodePagoLocal,
  decodeSolicitudes,
  decodeUsuario,
  type PagoLocal,
  type Solicitud,
  type Usuario,
} from './records_decode';
import type { StoredAnswer } from './stored_answer';
import {
  markVisitas,
  pendingVisitas,
  replaceServerVisitas,
  serverVisitasSteps,
  type VisitaLocal,
  visitaLocalRow,
  visitasDeCredito,
  visitasDesde,
} from './visitas_store';

export { toSqlValue } from './database_rows';

export interface DatabaseServiceDeps {
  /** Defaults to the platform's SQLite driver, looked up at the first store operation. */
  driver?: SqliteDriver;
  /**
   * The shared file of earlier versions ("pravelo.db"): used until a user is chosen (tools,
   * tests) and moved into its owner's file once the owner signs in.
   */
  fileName?: string;
  now?: () => Date;
  /** Source of payment uuids (tests pin it). */
  uuid?: () => string;
  log?: LogSink;
}

export const LEGACY_FILE_NAME = 'pravelo.db';

/** Each user's own file: one user never reads another's clients or payments. */
export function userFileName(userId: number): string {
  return `pravelo_u${userId}.db`;
}

export interface CobradorStats {
  clientes: number;
  creditos: number;
  pagos: number;
  saldo_pendiente: number;
}

/** How a user is stored: the known fields; `activo` is the server's flag, 1 when it sends none. */
const USUARIO_PLAN: FixedPlan = {
  table: 'usuarios',
  kind: 'fixed',
  columns: [
    ...['id', 'nombre', 'username', 'rol', 'supervisor_id'].map((c) => fromKey(c)),
    fromKey('activo', 1),
  ],
};

/** The columns a user is stored with. */
export const USUARIO_COLUMNS: readonly string[] = USUARIO_PLAN.columns.map((c) => c.name);

/** The single owner of the local database: the signed-in user's file. */
/** Rows as typed records (a row is always an object, so none is lost). */
function rowsAs<T>(decode: (row: unknown) => T | undefined, rows: Rec[]): T[] {
  return rows.map((row) => decode(row) as T);
}

export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  static instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  private readonly _driver: SqliteDriver | undefined;
  private readonly _fileName: string;
  private readonly _now: () => Date;
  private readonly _uuid: () => string;
  private readonly _log: LogSink;
  private _db: Promise<SqlDatabase> | undefined;
  private _userId: number | undefined;
  /** The shared file could not be moved at this user's open: the next sign-in tries again. */
  private _adoptionFailed = false;
  private _blocked: string | undefined;
  private readonly _blockedListeners = new Set<() => void>();

  constructor(deps: DatabaseServiceDeps = {}) {
    this._driver = deps.driver;
    this._fileName = deps.fileName ?? LEGACY_FILE_NAME;
    this._now = deps.now ?? (() => new Date());
    this._uuid = deps.uuid ?? (() => newUuid());
    this._log = deps.log ?? ((line) => getLog()(line));
  }

  /** The user whose file the store operations use; undefined before a sign-in. */
  get userId(): number | undefined {
    return this._userId;
  }

  /**
   * Chooses the signed-in user's file for every store operation from now on, and opens it
   * (moving the shared file of earlier versions into it when this user owns it). Runs at
   * sign-in, before the session's first store operation. A file that cannot be opened is
   * reported by the store operations themselves, as any failed open is.
   */
  async openForUser(userId: number): Promise<void> {
    if (!Number.isInteger(userId) || userId < 0) throw new RangeError(`Invalid user id ${userId}`);
    if (this._userId !== userId || this._adoptionFailed) {
      this._userId = userId;
      this._db = undefined;
    }
    await this.database;
  }

  /** The open database; the first use opens it, a failed open is retried by the next use. */
  get database(): Promise<SqlDatabase> {
    if (this._db === undefined) {
      const opening = this._initDB();
      this._db = opening;
      opening.then(
        () => this._setBlocked(undefined),
        (err: unknown) => {
          if (this._db === opening) this._db = undefined;
          if (err instanceof Error && err.message === STORE_IN_OTHER_TAB) this._setBlocked(err.message);
        },
      );
    }
    return this._db;
  }

  /**
   * Why the store cannot be used at all in this tab (another tab owns it), or
   * undefined: every screen says so rather than show an empty store as zeros.
   */
  get blockedMessage(): string | undefined {
    return this._blocked;
  }

  subscribeBlocked(listener: () => void): () => void {
    this._blockedListeners.add(listener);
    return () => this._blockedListeners.delete(listener);
  }

  private _setBlocked(message: string | undefined): void {
    if (message === this._blocked) return;
    this._blocked = message;
    for (const l of this._blockedListeners) l();
  }

  private async _initDB(): Promise<SqlDatabase> {
    const userId = this._userId;
    const driver = this._driver ?? getSqliteDriver();
    const dir = await driver.databasesPath();
    const legacyPath = joinPath(dir, this._fileName);
    if (userId === undefined) return this._open(driver, legacyPath);
    const db = await this._open(driver, joinPath(dir, userFileName(userId)));
    this._adoptionFailed = false;
    try {
      await adoptLegacyFile({
        driver,
        legacyPath,
        userId,
        userDb: db,
        open: (path) => this._open(driver, path),
        userPath: (id) => joinPath(dir, userFileName(id)),
        uuid: this._uuid,
      });
    } catch (err) {
      // The shared file stays as it was; the user works in their own file meanwhile.
      this._adoptionFailed = true;
      this._log(`Error moving ${this._fileName} (will retry at the next sign-in): ${String(err)}`);
    }
    return db;
  }

  private async _open(driver: SqliteDriver, path: string): Promise<SqlDatabase> {
    const db = await openDatabase(driver, path, {
      version: SCHEMA_VERSION,
      onCreate: (tx) => this._createTables(tx),
      onUpgrade: (tx, oldVersion) => upgradeDatabase(tx, oldVersion),
    });
    await reconcileSchema(db);
    return db;
  }

  private async _createTables(tx: SqlExecutor): Promise<void> {
    for (const sql of creationStatements()) await tx.execute(sql);
  }

  // ---- reads ----

  // Client and credit rows are read into the same typed records as the server's answers.
  async getClientes(): Promise<Cliente[]> {
    return rowsAs(
      decodeCliente,
      await (await this.database).query('SELECT * FROM clientes ORDER BY nombre ASC'),
    );
  }
  async getCreditos(): Promise<Credito[]> {
    return rowsAs(
      decodeCredito,
      await (await this.database).query('SELECT * FROM creditos ORDER BY id DESC'),
    );
  }
  /**
   * The local credits, highest id first, each with its client's name as
   * `cliente_nombre` from the local `clientes` table (null when the device does not
   * hold that client): a credit row has no name of its own, and offline the credit
   * screens still name the client.
   */
  async getCreditosConNombre(): Promise<Credito[]> {
    return rowsAs(
      decodeCredito,
      await (await this.database).query(
        'SELECT creditos.*, clientes.nombre AS cliente_nombre FROM creditos ' +
          'LEFT JOIN clientes ON clientes.id = creditos.cliente_id ORDER BY creditos.id DESC',
      ),
    );
  }
  /**
   * Every payment on the device for the reports, latest first: those of the last sync
   * and those taken here and not yet sent, each with its credit's `cliente_id` and its
   * client's name as `cliente_nombre` (null when the device lacks that client).
   */
  async getPagosReporte(): Promise<PagoLocal[]> {
    return rowsAs(
      decodePagoLocal,
      await (await this.database).query(
        'SELECT pagos.*, creditos.cliente_id AS cliente_id, clientes.nombre AS cliente_nombre FROM pagos ' +
          'LEFT JOIN creditos ON creditos.id = pagos.credito_id ' +
          'LEFT JOIN clientes ON clientes.id = creditos.cliente_id ORDER BY pagos.fecha_pago DESC, pagos.id DESC',
      ),
    );
  }
  /** The applications of the last sync, newest id first. */
  async getSolicitudesLocales(): Promise<Solicitud[]> {
    const rows = await (await this.database).query('SELECT * FROM solicitudes ORDER BY id DESC');
    return decodeSolicitudes(rows) ?? [];
  }
  /** One client's row, or undefined when the device does not hold it. */
  async getClienteById(clienteId: number): Promise<Cliente | undefined> {
    const rows = await (await this.database).query('SELECT * FROM clientes WHERE id = ?', [clienteId]);
    return rows[0] === undefined ? undefined : decodeCliente(rows[0]);
  }
  /** One credit's row, for screens that must show its current local balance. */
  async getCreditoById(creditoId: number): Promise<Credito | undefined> {
    const rows = await (await this.database).query('SELECT * FROM creditos WHERE id = ?', [creditoId]);
    return rows[0] === undefined ? undefined : decodeCredito(rows[0]);
  }
  async getCreditosByCliente(clienteId: number): Promise<Credito[]> {
    return rowsAs(
      decodeCredito,
      await (await this.database).query('SELECT * FROM creditos WHERE cliente_id = ?', [clienteId]),
    );
  }
  async getPagosByCredito(creditoId: number): Promise<PagoLocal[]> {
    const rows = await (await this.database).query(
      'SELECT * FROM pagos WHERE credito_id = ? ORDER BY fecha_pago DESC',
      [creditoId],
    );
    return rowsAs(decodePagoLocal, rows);
  }
  async getUsuarios(): Promise<Usuario[]> {
    return rowsAs(decodeUsuario, await (await this.database).query('SELECT * FROM usuarios'));
  }
  async getPagosPendientesSync(): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM pagos WHERE sync_status = ?', [SYNC_PENDIENTE]);
  }

  /**
   * A server answer's bytes (as received, in chunks), read where this store writes its rows (in the browser, moved to
   * the SQLite worker and parsed there); its lists go to the save methods below.
   */
  async readAnswer(bytes: readonly Uint8Array[]): Promise<StoredAnswer> {
    const { readStoredAnswer } = await import('./stored_answer');
    return readStoredAnswer(await this.database, bytes);
  }

  /**
   * Where this store writes in another thread (the browser's SQLite worker), the transport
   * that sends a request from there and keeps its answer there (see ApiService.syncPull).
   */
  async keepingFetch(): Promise<KeepingFetch | undefined> {
    return (await this.database).keepingFetch();
  }

  // ---- whole-table replacement ----

  /**
   * Stores a pull's lists: the save methods below and the reconciliation, in the order of
   * PULL_LISTS, each table in its own transaction; an answer held by the store's worker goes
   * there in one request. With `syncedBy`, the sync's time is written last, once every list
   * is stored (in the same request where they go in one).
   */
  async savePull(answer: StoredAnswer, syncedBy?: number): Promise<void> {
    const replaced = (table: TableName) => (l: HeldList) => [
      { sql: deleteSql(table) },
      heldStep(matchingPlan(table), l),
    ];
    await storePull(await this.database, answer, {
      save: {
        clientes: (l) => this.saveClientes(l),
        pagos: (l) => this.savePagos(l),
        pagos_revision: (l) => this.saveRevisiones(l),
        creditos: (l) => this.saveCreditos(l),
        solicitudes: (l) => this.saveSolicitudes(l),
        usuarios: (l) => this.saveUsuarios(l),
        visitas: (l) => this.saveVisitas(l),
        cierres: (l) => this.saveCierresServidor(l),
      },
      steps: {
        clientes: replaced('clientes'),
        pagos: (l) => serverPagosSteps(l),
        pagos_revision: replaced('pagos_revision'),
        // With no payment pending, no balance is lowered (see saveCreditos).
        creditos: replaced('creditos'),
        solicitudes: replaced('solicitudes'),
        usuarios: (l) => [{ sql: deleteSql('usuarios') }, heldStep(USUARIO_PLAN, l)],
        visitas: (l) => serverVisitasSteps(l),
        cierres: replaced('cierres_servidor'),
      },
      reconcile: () => this.reconcilePull(),
      finish:
        syncedBy === undefined
          ? undefined
          : { steps: () => this._lastSyncSteps(syncedBy), save: () => this.saveLastSync(syncedBy) },
    });
  }

  private async _replaceTable(table: TableName, records: Rows): Promise<void> {
    // One transaction: a failure part-way keeps the table's earlier rows.
    await (await this.database).transaction(async (tx) => {
      await tx.delete(table);
      await insertRecords(tx, table, records);
    });
  }

  saveClientes(l: Rows): Promise<void> {
    return this._replaceTable('clientes', l);
  }
  /**
   * The server's balances do not yet include the payments still pending here, so each credit
   * with pending payments is stored as the server's balance less those amounts. Together with
   * savePagos keeping the pending rows as they are, this holds whichever is stored first.
   */
  async saveCreditos(l: Rows): Promise<void> {
    await (await this.database).transaction(async (tx) => {
      await tx.delete('creditos');
      await insertRecords(tx, 'creditos', l);
      await applyPendingToSaldos(tx);
    });
  }
  saveSolicitudes(l: Rows): Promise<void> {
    return this._replaceTable('solicitudes', l);
  }
  /** Stores each user's known fields; `activo` is the server's flag, 1 when it sends none. */
  async saveUsuarios(l: Rows): Promise<void> {
    await (await this.database).transaction(async (tx) => {
      await tx.delete('usuarios');
      await insertRows(tx, USUARIO_PLAN, l);
    });
  }

  /**
   * Replaces the payments known to the server; payments still pending and those the server
   * filed for review stay as they are.
   */
  async savePagos(l: Rows): Promise<void> {
    await (await this.database).transaction((tx) => replaceServerPagos(tx, l));
  }

  /** The user's own review items as the pull lists them, replacing the last pull's. */
  saveRevisiones(l: Rows): Promise<void> {
    return this._replaceTable('pagos_revision', l);
  }

  /**
   * After the pull's payments and review items are stored, before its credits: the phone's
   * pending and review rows that the server holds or settled stop waiting (see pull_reconcile).
   */
  async reconcilePull(): Promise<void> {
    const { reconcilePulledPagos } = await import('./pull_reconcile');
    await (await this.database).transaction((tx) => reconcilePulledPagos(tx));
  }

  // ---- payments of the device and the credit balance ----

  /**
   * Stores a payment taken on the device as pending; the database gives its id. The payment
   * gets its uuid here when the record has none, so it carries one identity from the moment
   * it exists, through every resend.
   */
  async insertPagoLocal(rec: Rec): Promise<number> {
    return (await this.database).insert('pagos', pagoLocalRow(rec, this._uuid));
  }

  /**
   * Which kinds of the user's rows may wait to be sent, in one read: most syncs find none, and
   * a read each costs a round trip to the store's worker that a throttled phone pays dearly.
   * `pagos` counts any pending payment (older rows may have no owner yet; the claim decides).
   */
  async pendingToPush(userId: number): Promise<{ pagos: boolean; visitas: boolean; cierres: boolean }> {
    const rows = await (await this.database).query(
      `SELECT EXISTS (SELECT 1 FROM pagos WHERE sync_status = ?) AS pagos,
         EXISTS (SELECT 1 FROM visitas WHERE sync_status = ? AND registrado_por = ?) AS visitas,
         EXISTS (SELECT 1 FROM cierres WHERE sync_status = ? AND registrado_por = ?) AS cierres`,
      [SYNC_PENDIENTE, SYNC_PENDIENTE, userId, SYNC_PENDIENTE, userId],
    );
    const row = rows[0];
    return {
      pagos: Number(row?.pagos) !== 0,
      visitas: Number(row?.visitas) !== 0,
      cierres: Number(row?.cierres) !== 0,
    };
  }

  /**
   * The pending payments the signed-in user may push, made ready to send in one transaction
   * (owner and uuid written into rows from older versions that lack them).
   */
  async claimPagosPendientes(userId: number): Promise<Rec[]> {
    const db = await this.database;
    // Most syncs find nothing pending: one read then, not a transaction of several requests.
    if (
      (await db.query('SELECT 1 FROM pagos WHERE sync_status = ? LIMIT 1', [SYNC_PENDIENTE])).length === 0
    ) {
      return [];
    }
    return db.transaction((tx) => claimPending(tx, userId, this._uuid));
  }

  async markPagoSynced(localId: number, serverId: number): Promise<void> {
    await (await this.database).update(
      'pagos',
      { sync_status: SYNC_ENVIADO, server_id: serverId },
      'id = ?',
      [localId],
    );
  }

  /**
   * Marks the payments of one acknowledged push in one transaction (one write of the store,
   * not one per payment): `ids` as known to the server, `enRevision` as filed for review.
   * Only rows still pending change.
   */
  async markPagosSynced(ids: readonly number[], enRevision: readonly number[] = []): Promise<void> {
    if (ids.length === 0 && enRevision.length === 0) return;
    await (await this.database).transaction((tx) => markAcknowledged(tx, ids, enRevision));
  }

  /** Stores the credit's new balance, rounded to cents. */
  async updateCreditoSaldo(creditoId: number, saldo: number): Promise<void> {
    await (await this.database).update('creditos', { saldo: roundCents(saldo) }, 'id = ?', [creditoId]);
  }

  // ---- cash closes ----
  // The close's store code loads with the first close read: the first screens never need it.

  /** The user's payments a cash close may cover: taken by them, or pending on this device. */
  async getPagosCaja(userId: number): Promise<PagoLocal[]> {
    const rows = await (await this.database).query(
      `SELECT uuid, credito_id, monto, fecha_pago, metodo, sync_status, registrado_por FROM pagos
       WHERE registrado_por = ? OR (registrado_por IS NULL AND sync_status = ?)`,
      [userId, SYNC_PENDIENTE],
    );
    return rowsAs(decodePagoLocal, rows);
  }

  /** Stores a close made on this device as pending; its local id. */
  async insertCierre(c: CierreLocal): Promise<number> {
    const { cierreRow } = await import('./cierres_store');
    return (await this.database).insert('cierres', cierreRow(c));
  }

  /** The user's closes on this device, newest first. */
  async getCierres(userId: number): Promise<(CierreLocal & { id: number })[]> {
    const { cierresDe } = await import('./cierres_store');
    return cierresDe(await this.database, userId);
  }

  /** The user's closes the server holds, as the last pull brought them. */
  async getCierresServidor(userId: number): Promise<CierreCaja[]> {
    const { cierresServidorDe } = await import('./cierres_store');
    return cierresServidorDe(await this.database, userId);
  }

  /** The signed-in user's closes the server holds, replacing the last pull's. */
  saveCierresServidor(l: Rows): Promise<void> {
    return this._replaceTable('cierres_servidor', l);
  }

  /** The signed-in user's closes waiting to be sent, oldest first. */
  async getCierresPendientes(userId: number): Promise<Rec[]> {
    const { pendingCierres } = await import('./cierres_store');
    return pendingCierres(await this.database, userId);
  }

  /** Marks the closes of one answered push in one transaction; only pending rows change. */
  async markCierresSynced(sent: readonly number[], refused: readonly number[] = []): Promise<void> {
    if (sent.length === 0 && refused.length === 0) return;
    const { markCierres } = await import('./cierres_store');
    await (await this.database).transaction((tx) => markCierres(tx, sent, refused));
  }

  // ---- visits ----

  /** Replaces the sent visits with the server's; pending and refused ones stay. */
  async saveVisitas(l: Rows): Promise<void> {
    await (await this.database).transaction((tx) => replaceServerVisitas(tx, l));
  }

  /** Stores a visit recorded on the device as pending (with a uuid when it has none); its local id. */
  async insertVisitaLocal(rec: VisitaLocal): Promise<number> {
    return (await this.database).insert('visitas', visitaLocalRow(rec, this._uuid));
  }

  /** The signed-in user's visits waiting to be sent, oldest first. */
  async getVisitasPendientes(userId: number): Promise<Rec[]> {
    return pendingVisitas(await this.database, userId);
  }

  /** Marks the visits of one answered push in one transaction; only pending rows change. */
  async markVisitasSynced(sent: readonly number[], refused: readonly number[] = []): Promise<void> {
    if (sent.length === 0 && refused.length === 0) return;
    await (await this.database).transaction((tx) => markVisitas(tx, sent, refused));
  }

  /** A credit's visits, latest first. */
  async getVisitasByCredito(creditoId: number): Promise<VisitaLocal[]> {
    return visitasDeCredito(await this.database, creditoId);
  }

  /** Every visit dated on or after the day ("YYYY-MM-DD"), in the order they were made. */
  async getVisitasDesde(dia: string): Promise<Rec[]> {
    return visitasDesde(await this.database, dia);
  }

  // ---- home panel ----

  async getCobradorStats(): Promise<CobradorStats> {
    const db = await this.database;
    const count = async (sql: string): Promise<number> => Number((await db.query(sql))[0]?.count ?? 0);
    const clientes = await count('SELECT COUNT(*) AS count FROM clientes');
    const creditos = await count('SELECT COUNT(*) AS count FROM creditos');
    const pagos = await count('SELECT COUNT(*) AS count FROM pagos');
    const total = (await db.query('SELECT COALESCE(SUM(saldo), 0) AS total FROM creditos'))[0]?.total;
    return { clientes, creditos, pagos, saldo_pendiente: Number(total ?? 0) };
  }

  /**
   * Payments waiting to be sent by this user: their own pending rows and rows from
   * older versions without an owner (which the user's next sync adopts).
   */
  async countPagosPendientes(userId?: number): Promise<number> {
    const db = await this.database;
    const rows =
      userId === undefined
        ? await db.query('SELECT COUNT(*) AS count FROM pagos WHERE sync_status = ?', [SYNC_PENDIENTE])
        : await db.query(
            'SELECT COUNT(*) AS count FROM pagos WHERE sync_status = ? AND (registrado_por = ? OR registrado_por IS NULL)',
            [SYNC_PENDIENTE, userId],
          );
    return Number(rows[0]?.count ?? 0);
  }

  async getLastSync(): Promise<Date | undefined> {
    const rows = await (await this.database).query('SELECT last_sync FROM sync_log LIMIT 1');
    const value = rows[0]?.last_sync;
    if (value === undefined || value === null) return undefined;
    return parseLocalDateTime(String(value));
  }

  async saveLastSync(userId: number): Promise<void> {
    // One transaction handed over whole: the end of every sync waits for it.
    await (await this.database).transactions([this._lastSyncSteps(userId)]);
  }

  private _lastSyncSteps(userId: number): WriteStep[] {
    const lastSync = toLocalDateTimeText(this._now());
    return [
      { sql: deleteSql('sync_log') },
      { table: 'sync_log', columns: ['last_sync', 'user_id'], rows: [[lastSync, userId]] },
    ];
  }
}
