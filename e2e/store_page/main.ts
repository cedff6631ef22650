// A page with nothing but the platform layer and the local store, so a browser test can
// drive the real browser driver (SQLite in its worker, on OPFS) without any screen.
import {
  createHttpClient,
  databaseExists,
  deleteDatabase,
  getSqliteDriver,
  isHttpFailure,
  registerPlatform,
} from '../../app/src/platform';
import { DatabaseService } from '../../app/src/services/database_service';
import { readAnswer } from '../../app/src/services/stored_answer';
import type { Rec } from '../../app/src/utils/records';
import { makePull, type TenantSize } from './tenant';

export interface TableState {
  count: number;
  /** The generations found in the table's rows (one, unless old and new rows mixed). */
  gens: string[];
}

export interface StoreState {
  integrity: string;
  tables: Record<'clientes' | 'creditos' | 'pagos' | 'solicitudes' | 'usuarios', TableState>;
  pendientes: string[];
}

export interface StoreProbe {
  insertPagoLocal(rec: Rec): Promise<number>;
  pendientes(): Promise<Rec[]>;
  /** n first operations at once, each from its own service, each storing one payment. */
  concurrentFirstInserts(n: number): Promise<number[]>;
  /** Stores a pull of the given size the way a synchronisation does, table by table. */
  pull(size: TenantSize, gen: number): Promise<void>;
  /** Starts a pull and returns at once; `pullStep` tells which table it has reached. */
  startPull(size: TenantSize, gen: number): void;
  pullStep(): string;
  state(): Promise<StoreState>;
  /** Writes a database file's bytes where the earlier browser store kept them. */
  writeOldCopy(key: string, bytes: number[]): Promise<void>;
  /** The keys left in the earlier store, or null when its IndexedDB database is gone. */
  oldCopyKeys(): Promise<string[] | null>;
  saveClientes(l: Rec[]): Promise<void>;
  clientes(): Promise<Rec[]>;
  /** The same operations on a file of another name, as one file per user needs. */
  insertPagoInto(file: string, rec: Rec): Promise<number>;
  pendientesOf(file: string): Promise<Rec[]>;
  exists(file: string): Promise<boolean>;
  remove(file: string): Promise<void>;
  /**
   * Hands an answer's bytes to the store to be parsed where it writes (the worker), stores
   * each list it has, and returns the tables or the first failure's message.
   */
  storeAnswer(json: string): Promise<AnswerOutcome>;
  /**
   * Asks the page's server for `path` as the sync asks for its pull (sent from the store's
   * worker, a success kept there), stores a success's lists as the sync does, and returns
   * the tables, or how the request or the store failed.
   */
  fetchPull(path: string, receiveTimeoutMs: number): Promise<PullOutcome>;
}

export interface PullOutcome {
  failure?: { kind: string; status: number | undefined; body: unknown };
  error?: string;
  clientes: Rec[];
  creditos: Rec[];
  pagos: Rec[];
}

export interface AnswerOutcome {
  error?: string;
  clientes: Rec[];
  pagos: Rec[];
  usuarios: Rec[];
}

declare global {
  interface Window {
    storeProbe?: StoreProbe;
    storeProbeError?: string;
  }
}

const OLD_DB = 'jeepSqliteStore';
const OLD_STORE = 'databases';

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// The earlier store's layout: a localforage instance on IndexedDB, one object store with
// out-of-line keys, the file's bytes as the value.
async function writeOldCopy(key: string, bytes: number[]): Promise<void> {
  const open = indexedDB.open(OLD_DB, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(OLD_STORE);
    open.result.createObjectStore('local-forage-detect-blob-support');
  };
  const db = await idb(open);
  const tx = db.transaction(OLD_STORE, 'readwrite');
  tx.objectStore(OLD_STORE).put(new Uint8Array(bytes), key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function oldCopyKeys(): Promise<string[] | null> {
  if (!(await indexedDB.databases()).some((d) => d.name === OLD_DB)) return null;
  const db = await idb(indexedDB.open(OLD_DB));
  try {
    if (!db.objectStoreNames.contains(OLD_STORE)) return [];
    const keys = await idb(db.transaction(OLD_STORE).objectStore(OLD_STORE).getAllKeys());
    return keys.map(String);
  } finally {
    db.close();
  }
}

const GEN_OF: Record<keyof StoreState['tables'], string> = {
  clientes: 'SELECT DISTINCT notas AS g FROM clientes',
  creditos: 'SELECT DISTINCT observaciones AS g FROM creditos',
  pagos: 'SELECT DISTINCT observacion AS g FROM pagos WHERE sync_status = 1',
  solicitudes: 'SELECT DISTINCT observaciones AS g FROM solicitudes',
  usuarios: "SELECT DISTINCT substr(nombre, instr(nombre, 'gen')) AS g FROM usuarios",
};

async function start(): Promise<void> {
  await registerPlatform();
  const db = DatabaseService.instance();
  let step = 'idle';
  const pull = async (size: TenantSize, gen: number): Promise<void> => {
    const p = makePull(size, gen);
    step = 'clientes';
    await db.saveClientes(p.clientes);
    step = 'creditos';
    await db.saveCreditos(p.creditos);
    step = 'pagos';
    await db.savePagos(p.pagos);
    step = 'solicitudes';
    await db.saveSolicitudes(p.solicitudes);
    step = 'usuarios';
    await db.saveUsuarios(p.usuarios);
    step = 'sync_log';
    await db.saveLastSync(1);
    step = 'done';
  };
  window.storeProbe = {
    insertPagoLocal: (rec) => db.insertPagoLocal(rec),
    pendientes: () => db.getPagosPendientesSync(),
    concurrentFirstInserts: (n) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          new DatabaseService().insertPagoLocal({ credito_id: 1, monto: i + 1, uuid: `concurrent-${i}` }),
        ),
      ),
    pull,
    startPull: (size, gen) => {
      pull(size, gen).catch((err: unknown) => {
        step = `failed: ${String(err)}`;
      });
    },
    pullStep: () => step,
    state: async () => {
      const sql = await db.database;
      const integrity = String((await sql.query('PRAGMA integrity_check'))[0]?.integrity_check);
      const tables = {} as StoreState['tables'];
      for (const [table, genSql] of Object.entries(GEN_OF) as [keyof StoreState['tables'], string][]) {
        const count = Number((await sql.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? 0);
        const gens = (await sql.query(genSql)).map((r) => String(r.g));
        tables[table] = { count, gens: gens.sort() };
      }
      const pendientes = (await db.getPagosPendientesSync()).map((p) => String(p.uuid));
      return { integrity, tables, pendientes };
    },
    writeOldCopy,
    oldCopyKeys,
    saveClientes: (l) => db.saveClientes(l),
    clientes: () => db.getClientes(),
    insertPagoInto: (file, rec) => new DatabaseService({ fileName: file }).insertPagoLocal(rec),
    pendientesOf: (file) => new DatabaseService({ fileName: file }).getPagosPendientesSync(),
    exists: (file) => databaseExists(getSqliteDriver(), file),
    remove: (file) => deleteDatabase(getSqliteDriver(), file),
    storeAnswer: async (json) => {
      // In two chunks, split inside a character, as a network may deliver it.
      const bytes = new TextEncoder().encode(json);
      const cut = bytes.indexOf(0xc3) + 1 || 1;
      const answer = await db.readAnswer([bytes.slice(0, cut), bytes.slice(cut)]);
      let error: string | undefined;
      try {
        if (answer.present('clientes')) await db.saveClientes(answer.list('clientes'));
        if (answer.present('pagos')) await db.savePagos(answer.list('pagos'));
        if (answer.present('usuarios')) await db.saveUsuarios(answer.list('usuarios'));
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      } finally {
        await answer.release();
      }
      const sql = await db.database;
      const all = (t: string) => sql.query(`SELECT * FROM ${t} ORDER BY id`);
      const out: AnswerOutcome = {
        clientes: await all('clientes'),
        pagos: await all('pagos'),
        usuarios: await all('usuarios'),
      };
      if (error !== undefined) out.error = error;
      return out;
    },
    fetchPull: async (path, receiveTimeoutMs) => {
      const keepIn = await db.keepingFetch();
      if (keepIn === undefined) throw new Error('This store has no transport of its own');
      const http = createHttpClient({ receiveTimeoutMs });
      let failure: PullOutcome['failure'];
      let error: string | undefined;
      try {
        const res = await http.request({ method: 'GET', path, keepIn });
        const answer = await readAnswer(res.data, (bytes) => db.readAnswer(bytes));
        if (answer === undefined) throw new Error('No answer to store');
        try {
          await db.savePull(answer);
        } catch (err) {
          error = err instanceof Error ? err.message : String(err);
        } finally {
          await answer.release();
        }
      } catch (err) {
        if (!isHttpFailure(err)) throw err;
        failure = { kind: err.kind, status: err.status, body: err.body };
      }
      const sql = await db.database;
      const all = (t: string) => sql.query(`SELECT * FROM ${t} ORDER BY id`);
      const out: PullOutcome = {
        clientes: await all('clientes'),
        creditos: await all('creditos'),
        pagos: await all('pagos'),
      };
      if (failure !== undefined) out.failure = failure;
      if (error !== undefined) out.error = error;
      return out;
    },
  };
}

start().catch((err: unknown) => {
  window.storeProbeError = String(err);
});
