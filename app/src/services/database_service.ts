import type { SqlDatabase, SqlExecutor, SqliteDriver, SqlValue } from '../platform';
import { getSqliteDriver, joinPath, openDatabase } from '../platform';
import { parseLocalDateTime, toLocalDateTimeText } from '../utils/local_datetime';
import type { Rec } from '../utils/records';
import { columnNames, creationStatements, SCHEMA_VERSION, type TableName } from './database_schema';
import { upgradeDatabase } from './database_upgrade';

export interface DatabaseServiceDeps {
  /** Defaults to the platform's SQLite driver, looked up at the first store operation. */
  driver?: SqliteDriver;
  fileName?: string;
  now?: () => Date;
}

export interface CobradorStats {
  clientes: number;
  creditos: number;
  pagos: number;
  saldo_pendiente: number;
}

const CHUNK = 2000;
const USUARIO_COLUMNS = ['id', 'nombre', 'username', 'rol', 'supervisor_id', 'activo'];

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const KNOWN_COLUMNS = new Map<TableName, ReadonlySet<string>>();
function knownColumns(table: TableName): ReadonlySet<string> {
  let set = KNOWN_COLUMNS.get(table);
  if (set === undefined) {
    set = new Set(columnNames(table));
    KNOWN_COLUMNS.set(table, set);
  }
  return set;
}

/** A record value as SQLite stores it; anything else is refused, naming the key. */
export function toSqlValue(table: string, key: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
  } else if (typeof v === 'boolean') {
    return v ? 1 : 0;
  }
  throw new TypeError(`Value of "${key}" cannot be stored in ${table}: ${JSON.stringify(v) ?? String(v)}`);
}

/** The single owner of the local database "pravelo.db". */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  static instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService();
    return DatabaseService._instance;
  }

  private readonly _driver: SqliteDriver | undefined;
  private readonly _fileName: string;
  private readonly _now: () => Date;
  private _db: Promise<SqlDatabase> | undefined;

  constructor(deps: DatabaseServiceDeps = {}) {
    this._driver = deps.driver;
    this._fileName = deps.fileName ?? 'pravelo.db';
    this._now = deps.now ?? (() => new Date());
  }

  /** The open database; the first use opens it, a failed open is retried by the next use. */
  get database(): Promise<SqlDatabase> {
    if (this._db === undefined) {
      const opening = this._initDB();
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = undefined;
      });
    }
    return this._db;
  }

  private async _initDB(): Promise<SqlDatabase> {
    const driver = this._driver ?? getSqliteDriver();
    const path = joinPath(await driver.databasesPath(), this._fileName);
    return openDatabase(driver, path, {
      version: SCHEMA_VERSION,
      onCreate: (tx) => this._createTables(tx),
      onUpgrade: (tx, oldVersion) => upgradeDatabase(tx, oldVersion),
    });
  }

  private async _createTables(tx: SqlExecutor): Promise<void> {
    for (const sql of creationStatements()) await tx.execute(sql);
  }

  // ---- reads ----

  async getClientes(): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM clientes ORDER BY nombre ASC');
  }
  async getCreditos(): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM creditos ORDER BY id DESC');
  }
  /** One credit's row, for screens that must show its current local balance. */
  async getCreditoById(creditoId: number): Promise<Rec | undefined> {
    return (await (await this.database).query('SELECT * FROM creditos WHERE id = ?', [creditoId]))[0];
  }
  async getCreditosByCliente(clienteId: number): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM creditos WHERE cliente_id = ?', [clienteId]);
  }
  async getPagosByCredito(creditoId: number): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM pagos WHERE credito_id = ? ORDER BY fecha_pago DESC', [
      creditoId,
    ]);
  }
  async getUsuarios(): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM usuarios');
  }
  async getPagosPendientesSync(): Promise<Rec[]> {
    return (await this.database).query('SELECT * FROM pagos WHERE sync_status = 0');
  }

  // ---- whole-table replacement ----

  /**
   * Writes records as rows, taking column names only from the schema: keys that are not
   * columns of the table (such as the client list's `saldo_pendiente`) are left out.
   * Records with the same keys as the one before share its column list and prepared
   * statement; rows go to the driver in chunks so a large pull is never copied whole.
   */
  private async _insertRecords(tx: SqlExecutor, table: TableName, records: readonly Rec[]): Promise<void> {
    const known = columnNames(table);
    let prevKeys: string[] | undefined;
    let cols: string[] = [];
    let batch: SqlValue[][] = [];
    const flush = async (): Promise<void> => {
      if (batch.length > 0) await tx.insertMany(table, cols, batch, { replace: true });
      batch = [];
    };
    for (const rec of records) {
      const keys = Object.keys(rec);
      if (prevKeys === undefined || !sameKeys(keys, prevKeys)) {
        await flush();
        cols = known.filter((col) => col in rec);
        prevKeys = keys;
      }
      const values: SqlValue[] = new Array(cols.length);
      for (let i = 0; i < cols.length; i++) {
        const col = cols[i] as string;
        values[i] = toSqlValue(table, col, rec[col]);
      }
      batch.push(values);
      if (batch.length >= CHUNK) await flush();
    }
    await flush();
  }

  private async _replaceTable(table: TableName, records: readonly Rec[]): Promise<void> {
    // One transaction: a failure part-way keeps the table's earlier rows.
    await (await this.database).transaction(async (tx) => {
      await tx.delete(table);
      await this._insertRecords(tx, table, records);
    });
  }

  saveClientes(l: Rec[]): Promise<void> {
    return this._replaceTable('clientes', l);
  }
  saveCreditos(l: Rec[]): Promise<void> {
    return this._replaceTable('creditos', l);
  }
  saveSolicitudes(l: Rec[]): Promise<void> {
    return this._replaceTable('solicitudes', l);
  }
  /** Stores each user's known fields; `activo` is the server's flag, 1 when it sends none. */
  async saveUsuarios(l: Rec[]): Promise<void> {
    const rows = l.map((u) => [
      toSqlValue('usuarios', 'id', u.id),
      toSqlValue('usuarios', 'nombre', u.nombre),
      toSqlValue('usuarios', 'username', u.username),
      toSqlValue('usuarios', 'rol', u.rol),
      toSqlValue('usuarios', 'supervisor_id', u.supervisor_id),
      toSqlValue('usuarios', 'activo', u.activo ?? 1),
    ]);
    await (await this.database).transaction(async (tx) => {
      await tx.delete('usuarios');
      await tx.insertMany('usuarios', USUARIO_COLUMNS, rows, { replace: true });
    });
  }

  /** Replaces the payments known to the server; payments still pending stay as they are. */
  async savePagos(l: Rec[]): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      const pending = await tx.query('SELECT * FROM pagos WHERE sync_status = 0');
      await tx.delete('pagos', 'sync_status = ?', [1]);
      const cols = [
        'id',
        'credito_id',
        'monto',
        'fecha_pago',
        'metodo',
        'observacion',
        'sync_status',
        'server_id',
      ];
      for (let start = 0; start < l.length; start += CHUNK) {
        const rows = l
          .slice(start, start + CHUNK)
          .map((p) => [
            toSqlValue('pagos', 'id', p.id),
            toSqlValue('pagos', 'credito_id', p.credito_id),
            toSqlValue('pagos', 'monto', p.monto),
            toSqlValue('pagos', 'fecha_pago', p.fecha_pago),
            toSqlValue('pagos', 'metodo', p.metodo ?? 'efectivo'),
            toSqlValue('pagos', 'observacion', p.observacion ?? ''),
            1,
            toSqlValue('pagos', 'server_id', p.id),
          ]);
        await tx.insertMany('pagos', cols, rows, { replace: true });
      }
      await this._insertRecords(tx, 'pagos', pending);
    });
  }

  // ---- payments of the device and the credit balance ----

  /** Stores a payment taken on the device as pending; the database gives its id. */
  async insertPagoLocal(rec: Rec): Promise<number> {
    const row: Record<string, SqlValue> = {};
    for (const col of knownColumns('pagos')) {
      if (col === 'id' || !(col in rec)) continue;
      row[col] = toSqlValue('pagos', col, rec[col]);
    }
    row.sync_status = 0;
    return (await this.database).insert('pagos', row);
  }

  async markPagoSynced(localId: number, serverId: number): Promise<void> {
    await (await this.database).update('pagos', { sync_status: 1, server_id: serverId }, 'id = ?', [localId]);
  }

  async updateCreditoSaldo(creditoId: number, saldo: number): Promise<void> {
    await (await this.database).update('creditos', { saldo }, 'id = ?', [creditoId]);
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

  async getLastSync(): Promise<Date | undefined> {
    const rows = await (await this.database).query('SELECT last_sync FROM sync_log LIMIT 1');
    const value = rows[0]?.last_sync;
    if (value === undefined || value === null) return undefined;
    return parseLocalDateTime(String(value));
  }

  async saveLastSync(userId: number): Promise<void> {
    const lastSync = toLocalDateTimeText(this._now());
    await (await this.database).transaction(async (tx) => {
      await tx.delete('sync_log');
      await tx.insert('sync_log', { last_sync: lastSync, user_id: userId });
    });
  }
}
