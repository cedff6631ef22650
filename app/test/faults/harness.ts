// The app's real services (Node, sql.js store in files) against the real collection server,
// through the test's fault proxy. A device can be restarted from its files, as a phone that
// was switched off; the server can be restarted on its database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { subtractMoney } from '@pravelo/contract/money';
import { startServer } from '../../../server/src/index';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { fixedConnectivity, memoryPreferences } from '../../src/platform/services';
import { ApiService } from '../../src/services/api_service';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { toLocalDateTimeText } from '../../src/utils/local_datetime';
import { intOrUndefined, isRec, num, type Rec } from '../../src/utils/records';
import { newUuid } from '../../src/utils/uuid';

export const PASSWORD = 'pravelo2026';

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface CollectionServer {
  readonly url: string;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The collection server in this process, on a database file that survives its restarts. */
export async function startCollectionServer(dbFile: string): Promise<CollectionServer> {
  const start = () =>
    startServer({ port: 0, dbFile, demo: true, scryptCost: 1024, staticDir: null, logger: false });
  let running = await start();
  return {
    get url() {
      return running.url;
    },
    async restart() {
      await running.close();
      running = await start();
    },
    close: () => running.close(),
  };
}

export interface Session {
  username: string;
  token: string;
  userId: number;
}

export async function login(baseUrl: string, username: string): Promise<Session> {
  const api = new ApiService({ baseUrl, preferences: memoryPreferences() });
  const res = await api.login(username, PASSWORD);
  if (res?.success !== true || api.token === undefined || api.userId === undefined)
    throw new Error(`login ${username} failed: ${JSON.stringify(res)}`);
  return { username, token: api.token, userId: api.userId };
}

/** Payment count per observacion on the server, as the administrator sees them. */
export async function serverPagosByNote(baseUrl: string, admin: Session): Promise<Map<string, number>> {
  const api = new ApiService({ baseUrl, preferences: memoryPreferences() });
  api.token = admin.token;
  const answer = await api.getPagos();
  const list = answer?.pagos;
  if (!Array.isArray(list)) throw new Error('the server did not list its payments');
  const counts = new Map<string, number>();
  for (const p of list.filter(isRec)) {
    const note = typeof p.observacion === 'string' ? p.observacion : '';
    counts.set(note, (counts.get(note) ?? 0) + 1);
  }
  return counts;
}

/** Lost and duplicated payments among the notes a device registered. */
export function compare(registered: Iterable<string>, onServer: Map<string, number>) {
  let lost = 0;
  let duplicated = 0;
  const lostNotes: string[] = [];
  for (const note of registered) {
    const n = onServer.get(note) ?? 0;
    if (n === 0) {
      lost++;
      lostNotes.push(note);
    }
    if (n > 1) duplicated += n - 1;
  }
  return { lost, duplicated, lostNotes };
}

/** One phone: its store in files under `dir`, its services, the user signed in on it. */
export class Device {
  driver!: SqlJsDriver;
  db!: DatabaseService;
  api!: ApiService;
  sync!: SyncService;
  user: Session | undefined;
  readonly logs: string[] = [];

  constructor(
    readonly dir: string,
    readonly baseUrl: string,
  ) {
    this._boot();
  }

  private _boot(): void {
    this.driver = new SqlJsDriver({ dir: this.dir });
    this.db = new DatabaseService({ driver: this.driver });
    this.api = new ApiService({ baseUrl: this.baseUrl, preferences: memoryPreferences() });
    this.sync = new SyncService(this.api, this.db, {
      connectivity: fixedConnectivity(true),
      log: (l) => this.logs.push(l),
    });
  }

  /** As a successful login leaves the API client. */
  signIn(s: Session): void {
    this.user = s;
    this.api.token = s.token;
    this.api.userId = s.userId;
    this.api.nombre = s.username;
  }

  /** Switched off and on: what was not written out is gone, and the user signs in again. */
  restart(): void {
    this.driver.close();
    this._boot();
    if (this.user !== undefined) this.signIn(this.user);
  }

  /**
   * The payment screen's steps: store locally, lower the balance, try to send it, mark it
   * when the server says so. Returns the local id.
   */
  async registerPago(creditoId: number, monto: number, note: string): Promise<number> {
    const userId = this.user?.userId;
    const uuid = newUuid();
    const rec: Rec = {
      credito_id: creditoId,
      monto,
      metodo: 'efectivo',
      observacion: note,
      fecha_pago: toLocalDateTimeText(new Date()),
      uuid,
      registrado_por: userId ?? null,
    };
    const id = await this.db.insertPagoLocal(rec);
    const credito = (await this.db.getCreditos()).find((c) => c.id === creditoId);
    if (credito !== undefined)
      await this.db.updateCreditoSaldo(creditoId, subtractMoney(num(credito, 'saldo'), monto));
    const { registrado_por: _owner, ...payload } = rec;
    const answer = await this.api.createPago(payload);
    if (answer?.success === true) await this.db.markPagoSynced(id, 1);
    return id;
  }

  /** The visit screen's step: the visit is stored on the phone as pending. Returns the local id. */
  async registerVisita(creditoId: number, note: string, extra: Rec = {}): Promise<number> {
    return this.db.insertVisitaLocal({
      credito_id: creditoId,
      resultado: 'no_encontrado',
      fecha_visita: toLocalDateTimeText(new Date()),
      observacion: note,
      registrado_por: this.user?.userId ?? null,
      ...extra,
    });
  }

  close(): void {
    this.driver.close();
  }
}

/** Visit count per observacion on the server, from the administrator's pull (recent visits). */
export async function serverVisitasByNote(baseUrl: string, admin: Session): Promise<Map<string, number>> {
  const res = await fetch(`${baseUrl}/api/sync/pull`, {
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  const body: unknown = await res.json();
  if (!isRec(body) || !Array.isArray(body.visitas)) throw new Error('the pull carried no visits');
  const counts = new Map<string, number>();
  for (const v of body.visitas.filter(isRec)) {
    const note = typeof v.observacion === 'string' ? v.observacion : '';
    counts.set(note, (counts.get(note) ?? 0) + 1);
  }
  return counts;
}

/** Credit ids a user may pay, from a pull through that user's eyes. */
export async function creditsOf(baseUrl: string, s: Session): Promise<number[]> {
  const api = new ApiService({ baseUrl, preferences: memoryPreferences() });
  api.token = s.token;
  const answer = await api.getCreditos();
  const list = Array.isArray(answer?.creditos) ? answer.creditos.filter(isRec) : [];
  return list
    .filter((c) => num(c, 'saldo') >= 100)
    .map((c) => intOrUndefined(c, 'id'))
    .filter((id): id is number => id !== undefined);
}

/** Each credit's balance on the server, as the administrator sees it. */
export async function serverSaldos(baseUrl: string, admin: Session): Promise<Map<number, number>> {
  const api = new ApiService({ baseUrl, preferences: memoryPreferences() });
  api.token = admin.token;
  const list = (await api.getCreditos())?.creditos;
  const out = new Map<number, number>();
  if (Array.isArray(list)) for (const c of list.filter(isRec)) out.set(Number(c.id), num(c, 'saldo'));
  return out;
}
