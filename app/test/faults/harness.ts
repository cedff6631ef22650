// The app's real services (Node, sql.js store in files) against the real collection server,
// through the test's fault proxy. A device can be restarted from its files, as a phone that
// was switched off; the server can be restarted on its database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DENOMINACIONES, type Denominaciones } from '@pravelo/contract/cierres';
import { sumarDias } from '@pravelo/contract/fechas';
import { subtractMoney } from '@pravelo/contract/money';
import { afterAll, beforeAll, expect } from 'vitest';
import { startServer } from '../../../server/src/index';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { fixedConnectivity, memoryPreferences } from '../../src/platform/services';
import { ApiService } from '../../src/services/api_service';
import { SYNC_PENDIENTE } from '../../src/services/database_schema';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { diasSinCierre } from '../../src/utils/caja';
import { hoyDe } from '../../src/utils/hoy';
import { toLocalDateTimeText } from '../../src/utils/local_datetime';
import { intOrUndefined, isRec, num, type Rec } from '../../src/utils/records';
import { newUuid } from '../../src/utils/uuid';
import { type FaultProxy, startFaultProxy } from './proxy';
import { saveTally, type Tally } from './tally';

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
  /** The uuids of the payments taken on this phone (registerPago). */
  readonly taken = new Set<string>();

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
    this.taken.add(uuid);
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

  /**
   * The cash close screen's step, counted exactly: one close for each day whose payments no
   * close of this user covers yet, stored on the phone as pending. Returns the closes' uuids.
   * Only the payments taken on this phone are closed here: each of the tests' phones closes its
   * own, whatever the others have left open.
   */
  async registerCierres(): Promise<string[]> {
    const userId = this.user?.userId;
    if (userId === undefined) throw new Error('nobody is signed in');
    const cierres = await this.db.getCierres(userId);
    // As the screen does: a refused close covers nothing.
    const cubiertos = new Set(cierres.filter((c) => c.sync_status !== 2).flatMap((c) => c.pagos));
    const mine = (await this.db.getPagosCaja(userId)).filter(
      (p) => typeof p.uuid === 'string' && this.taken.has(p.uuid),
    );
    const pagos = mine.map((p) => ({
      uuid: typeof p.uuid === 'string' ? p.uuid : null,
      credito_id: Number(p.credito_id),
      monto: Number(p.monto),
      fecha_pago: typeof p.fecha_pago === 'string' ? p.fecha_pago : null,
      metodo: typeof p.metodo === 'string' ? p.metodo : null,
      sync_status: typeof p.sync_status === 'number' ? p.sync_status : null,
      registrado_por: typeof p.registrado_por === 'number' ? p.registrado_por : null,
    }));
    const uuids: string[] = [];
    for (const dia of diasSinCierre(pagos, cubiertos, userId, hoyDe(undefined))) {
      const uuid = newUuid();
      await this.db.insertCierre({
        uuid,
        fecha: dia.fecha,
        denominaciones: conteoDe(dia.esperado),
        esperado: dia.esperado,
        contado: dia.esperado,
        diferencia: 0,
        nota: null,
        pagos: dia.uuids,
        corrige: null,
        registrado_por: userId,
        created_at: new Date().toISOString(),
        sync_status: SYNC_PENDIENTE,
      });
      uuids.push(uuid);
    }
    return uuids;
  }

  close(): void {
    this.driver.close();
  }
}

/** Cents as bills and coins, largest first. */
export function conteoDe(centavos: number): Denominaciones {
  const out: Denominaciones = {};
  let left = centavos;
  for (const d of DENOMINACIONES) {
    const n = Math.floor(left / d.centavos);
    if (n > 0) {
      out[d.clave] = n;
      left -= n * d.centavos;
    }
  }
  return out;
}

/** How many times the server holds each close, by uuid, of the given advisors' days. */
/**
 * The days the phone's closes of now can be dated: the firm's today, and its tomorrow when this
 * machine's clock (which dates the payments) has passed midnight before the firm's zone has.
 */
export function diasDeCierre(): string[] {
  const hoy = hoyDe(undefined);
  return [hoy, sumarDias(hoy, 1) ?? hoy];
}

export async function serverCierresByUuid(
  baseUrl: string,
  admin: Session,
  asesores: readonly number[],
  fechas: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const asesor of asesores) {
    for (const fecha of fechas) {
      const res = await fetch(`${baseUrl}/api/cierres?fecha=${fecha}&asesor_id=${asesor}`, {
        headers: { Authorization: `Bearer ${admin.token}` },
      });
      const body: unknown = await res.json();
      if (!isRec(body) || !Array.isArray(body.cierres)) throw new Error('the server did not list its closes');
      for (const c of body.cierres.filter(isRec)) {
        const uuid = String(c.uuid);
        counts.set(uuid, (counts.get(uuid) ?? 0) + 1);
      }
    }
  }
  return counts;
}

/**
 * The world of one fault test file: the collection server on a database file of its own, the
 * fault proxy before it, the users signed in with a credit each, and the file's tally saved
 * once its tests are done. The fields are there from the file's first test on.
 */
export class Rig {
  dir!: ReturnType<typeof tempDir>;
  server!: CollectionServer;
  proxy!: FaultProxy;
  admin!: Session;
  readonly users: Record<string, Session> = {};
  /** Each user's first credit with at least $100 owed. */
  readonly credito: Record<string, number> = {};
  /** Faults a test caused outside the proxy: a device switched off, a server restarted. */
  extraFaults = 0;
  private _devices = 0;

  /** The first user named, the one most tests act as. */
  get user(): Session {
    return this.users[this._usernames[0] ?? ''] as Session;
  }

  constructor(private readonly _usernames: readonly string[]) {}

  /** A phone of its own for a test, signed in and synced once through a clean network. */
  async freshDevice(user: Session = this.user): Promise<Device> {
    this._devices += 1;
    const dev = new Device(`${this.dir.path}/device-${this._devices}`, this.proxy.url);
    dev.signIn(user);
    this.proxy.plan(() => 'pass');
    expect((await dev.sync.syncAll()).success).toBe(true);
    return dev;
  }
}

/**
 * Sets up a Rig for the file: `tally` tells, once the file's tests are done, what the server
 * holds of what they registered (the faults are counted here).
 */
export function faultRig(
  prefix: string,
  usernames: readonly string[],
  tally: (rig: Rig) => Promise<Tally>,
): Rig {
  const rig = new Rig(usernames);
  beforeAll(async () => {
    rig.dir = tempDir(`pravelo-${prefix}-`);
    rig.server = await startCollectionServer(`${rig.dir.path}/server.db`);
    rig.proxy = await startFaultProxy(rig.server.url);
    rig.admin = await login(rig.server.url, 'admin');
    for (const u of usernames) {
      rig.users[u] = await login(rig.server.url, u);
      const [mine] = await creditsOf(rig.server.url, rig.users[u]);
      if (mine === undefined) throw new Error(`${u} has no credit to pay`);
      rig.credito[u] = mine;
    }
  }, 60_000);
  afterAll(async () => {
    const t = await tally(rig);
    saveTally(prefix, { ...t, faults: t.faults + rig.proxy.injected + rig.extraFaults });
    await rig.proxy.close();
    await rig.server.close();
    rig.dir.remove();
  });
  return rig;
}

/** Notes that name each record a file registers, so the server's copies can be counted. */
export class Notes {
  readonly registered: string[] = [];
  private _seq = 0;
  constructor(private readonly _prefix: string) {}
  next(what: string): string {
    this._seq += 1;
    const n = `${this._prefix} ${what} ${this._seq}`;
    this.registered.push(n);
    return n;
  }
  /** A note that is not counted (a record the test expects the server to refuse or never see). */
  uncounted(what: string): string {
    this._seq += 1;
    return `${this._prefix} ${what} ${this._seq}`;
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
