import type { Connectivity, HttpClient, LogSink } from '../platform';
import { createHttpClient, getConnectivity, getLog } from '../platform';
import { toLocalDateTimeText } from '../utils/local_datetime';
import { intOrUndefined, isRec, type Rec } from '../utils/records';
import type { ApiService } from './api_service';
import type { DatabaseService } from './database_service';

export interface SyncResult {
  success: boolean;
  offline: boolean;
  message: string;
  warning?: boolean;
}

export interface SyncServiceDeps {
  http?: HttpClient;
  connectivity?: Connectivity;
  log?: LogSink;
  now?: () => Date;
}

// A pull can be large for a big tenant; the push is one small body.
const CONNECT_MS = 10_000;
const PULL_RECEIVE_MS = 60_000;
const PUSH_RECEIVE_MS = 30_000;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function listOfRecords(answer: Rec, key: string): Rec[] {
  const v = answer[key];
  if (!Array.isArray(v) || !v.every(isRec)) throw new TypeError(`${key} is not a list of objects`);
  return v;
}

// One run at a time for the whole app: every panel (and any other caller) that asks
// while a run is out joins it and gets the same result, so the same pending payments
// are never pushed by two runs at once.
let inFlight: Promise<SyncResult> | undefined;

/** One synchronisation run: push the pending payments, then pull the server's data. */
export class SyncService {
  /** The run that is out now, if any (a screen created during a run waits on it). */
  static running(): Promise<SyncResult> | undefined {
    return inFlight;
  }

  private readonly _http: HttpClient;
  private readonly _connectivity: Connectivity | undefined;
  private readonly _log: LogSink;
  private readonly _now: () => Date;

  constructor(
    private readonly api: ApiService,
    private readonly db: DatabaseService,
    deps: SyncServiceDeps = {},
  ) {
    this._http = deps.http ?? createHttpClient({ connectTimeoutMs: CONNECT_MS });
    this._connectivity = deps.connectivity;
    this._log = deps.log ?? ((line) => getLog()(line));
    this._now = deps.now ?? (() => new Date());
  }

  async hasInternet(): Promise<boolean> {
    try {
      return await (this._connectivity ?? getConnectivity()).isConnected();
    } catch {
      return false;
    }
  }

  syncAll(): Promise<SyncResult> {
    if (inFlight) return inFlight;
    const run = this._run().finally(() => {
      if (inFlight === run) inFlight = undefined;
    });
    inFlight = run;
    return run;
  }

  private async _run(): Promise<SyncResult> {
    try {
      if (!(await this.hasInternet())) {
        return { success: false, offline: true, message: 'Sin conexión a internet' };
      }
      let sent = 0;
      try {
        sent = await this._pushPagos();
      } catch (err) {
        this._log(`Error pushing pagos (will retry next sync): ${String(err)}`);
        sent = 0;
      }
      const pulled = await this._pullData();
      if (!pulled) return { success: false, offline: false, message: 'Error al descargar datos' };
      const message = sent > 0 ? `Sync completado. ${sent} pagos enviados.` : 'Datos actualizados.';
      return { success: true, offline: false, message };
    } catch (err) {
      return { success: false, offline: false, message: `Error de sync: ${String(err)}` };
    }
  }

  private _url(path: string): string {
    return `${this.api.baseUrl.replace(/\/+$/, '')}${path}`;
  }

  private _pushBody(pending: Rec[]): Rec {
    const pagos = pending.map((row) => {
      const fecha = row.fecha_pago ?? row.fecha ?? toLocalDateTimeText(this._now());
      const pago: Rec = {
        credito_id: row.credito_id,
        monto: row.monto,
        fecha_pago: fecha,
        metodo: row.metodo ?? 'efectivo',
        observacion: row.observacion ?? '',
      };
      // The server recognises a payment it already stored by this id.
      if (typeof row.uuid === 'string' && row.uuid !== '') pago.uuid = row.uuid;
      return pago;
    });
    return { pagos };
  }

  async _pushPagos(): Promise<number> {
    try {
      const pending = await this.db.getPagosPendientesSync();
      if (pending.length === 0) return 0;
      const token = this.api.token;
      if (token === undefined || token === '') return 0;
      const res = await this._http.request({
        method: 'POST',
        path: this._url('/api/sync/push'),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: this._pushBody(pending),
        receiveTimeoutMs: PUSH_RECEIVE_MS,
      });
      if (res.status !== 200 || !isRec(res.data) || res.data.success !== true) return 0;
      for (const row of pending) {
        const id = intOrUndefined(row, 'id');
        if (id !== undefined) await this.db.markPagoSynced(id, 0);
      }
      return pending.length;
    } catch (err) {
      this._log(`Error pushing pagos: ${String(err)}`);
      return 0;
    }
  }

  async _pullData(): Promise<boolean> {
    try {
      const token = this.api.token;
      if (token === undefined || token === '') return false;
      const res = await this._http.request({
        method: 'GET',
        path: this._url('/api/sync/pull'),
        headers: { Authorization: `Bearer ${token}` },
        receiveTimeoutMs: PULL_RECEIVE_MS,
      });
      if (res.status !== 200 || !isRec(res.data) || res.data.success !== true) return false;
      const answer = res.data;
      if (present(answer.clientes)) await this.db.saveClientes(listOfRecords(answer, 'clientes'));
      if (present(answer.creditos)) await this.db.saveCreditos(listOfRecords(answer, 'creditos'));
      if (present(answer.pagos)) await this.db.savePagos(listOfRecords(answer, 'pagos'));
      if (present(answer.solicitudes)) await this.db.saveSolicitudes(listOfRecords(answer, 'solicitudes'));
      if (present(answer.usuarios)) await this.db.saveUsuarios(listOfRecords(answer, 'usuarios'));
      const user = this.api.getUserData();
      await this.db.saveLastSync(intOrUndefined(user, 'id') ?? 0);
      return true;
    } catch (err) {
      this._log(`Error pulling data: ${String(err)}`);
      return false;
    }
  }
}
