import type {
  HttpClient,
  HttpFailureKind,
  HttpMethod,
  HttpResponse,
  KeepingFetch,
  LogSink,
  Preferences,
} from '../platform';
import { createHttpClient, getLog, getPreferences, isHttpFailure } from '../platform';
import { handleHttpError } from '../utils/error_handler';
import type { Rec } from '../utils/records';
import {
  type ClientesLeidos,
  type CreditosLeidos,
  decodeClientesAnswer,
  decodeCreditosAnswer,
  decodeLogin,
  decodeMe,
  decodePagosAnswer,
  decodeSolicitudesAnswer,
  decodeSupervisorsAnswer,
  decodeUsuariosAdminAnswer,
  type Ilegible,
  type LoginLeido,
  type MeLeido,
  type PagosLeidos,
  type SolicitudesLeidas,
  type SupervisorsLeido,
  type UsuariosLeidos,
} from './answers_decode';
import type { AuditoriaLeida } from './auditoria_decode';
import {
  decodePagosReporte,
  decodeSolicitudesReporte,
  type PagoReporte,
  type SolicitudReporte,
} from './reportes_decode';
import {
  type CierreRecibido,
  type ClienteCreado,
  type CreditoCreado,
  decodeCierreRecibido,
  decodeClienteCreado,
  decodeCreditoCreado,
  decodeGuardado,
  decodePagoCreado,
  decodeRevisionResuelta,
  decodeSolicitudCreada,
  decodeUsuarioCreado,
  type Guardado,
  type PagoCreado,
  type RevisionResuelta,
  type SolicitudCreada,
  type UsuarioCreado,
} from './saves_decode';
import type { CierresLeidos, PromesasLeidas, RevisionesLeidas, SupervisionLeida } from './supervision_decode';

// The board's and the audit trail's decoders load with the first call that needs them: few
// users open those screens, and the start of the app should not carry them.
const supervisionDecoders = () => import('./supervision_decode');

export interface ApiServiceDeps {
  /** Server base address; defaults to the build setting, else the page's own origin. */
  baseUrl?: string;
  http?: HttpClient;
  preferences?: Preferences;
  log?: LogSink;
  /** Test hook: how the login waits before trying a busy server again. */
  sleep?: (ms: number) => Promise<void>;
}

const TOKEN_KEY = 'auth_token';
/** Where the token of this device for a user is kept: the server knows the device by it. */
const deviceKey = (username: string) => `dispositivo_token:${username.trim().toLowerCase()}`;
/** A busy server ("Servidor ocupado", 503) is tried this many more times at a login. */
const BUSY_RETRIES = 2;
/** The longest wait between those tries, whatever the server asks. */
const BUSY_WAIT_MAX_MS = 30_000;
/** How long a login waits for the stored device token before going without it. */
const DEVICE_READ_MS = 500;

/** Shown when the server no longer accepts the session's token. */
export const SESION_EXPIRADA = 'Sesión expirada. Ingrese nuevamente.';

/** True for a failure that is the server refusing the token (status 401). */
export function isUnauthorized(err: unknown): boolean {
  return isHttpFailure(err) && err.kind === 'badResponse' && err.status === 401;
}
const TIMEOUT_MS = 10_000;

/** The build setting VITE_PRAVELO_API_URL, else the page's origin, else '' (Node). */
export function defaultBaseUrl(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const configured = env?.VITE_PRAVELO_API_URL;
  if (typeof configured === 'string' && configured.trim() !== '')
    return configured.trim().replace(/\/+$/, '');
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

export interface CreditosFiltro {
  clienteId?: number;
}

/** Days in the firm's time as YYYY-MM-DD: `desde` included, `hasta` excluded. */
export interface Dias {
  desde: string;
  hasta: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function diasQuery(dias: Dias | undefined): string {
  if (dias === undefined || !DAY.test(dias.desde) || !DAY.test(dias.hasta)) return '';
  return `?desde=${dias.desde}&hasta=${dias.hasta}`;
}

/** Time-outs of one call, where the default 10 s would cut it (the sync's large pull). */
export interface CallTimeouts {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

interface RequestOptions extends CallTimeouts {
  /** The token to send: the one a longer job (a sync) started with, else the session's. */
  token?: string;
  /** A 401 that means something else than an ended session (a wrong current password). */
  ownUnauthorized?: boolean;
  /** A successful answer's body undecoded (see HttpRequest.responseType). */
  bytes?: boolean;
  /** Sent through the store's transport, which keeps a successful body (see HttpRequest.keepIn). */
  keepIn?: KeepingFetch;
}

/** One login request and how it ended, for callers that must tell "no answer" from a refusal. */
export interface LoginAttempt {
  /** What `login` returns. */
  result: LoginLeido | undefined;
  /** The server could not be reached at all: no network, refused, unreachable, connect time-out. */
  unreachable: boolean;
  /** The status of an error answer (401, 403, ...). */
  status?: number;
}

/** Failure kinds that mean the request never reached a server that could answer it. */
const UNREACHABLE: ReadonlySet<HttpFailureKind> = new Set(['connectionError', 'connectionTimeout']);

/** How a write of an offline session can end before it is sent. */
export type OnlineGateOutcome = 'online' | 'sin-red' | 'cancelada';

/** A write of an offline session whose user did not give the password: nothing was sent. */
export const OFFLINE_WRITE_MESSAGE = 'No se envió: ingrese su clave para conectarse al servidor.';
const NO_NETWORK_MESSAGE = 'Sin conexión a internet. Verifique su red.';

/** The program's only gateway to the collection server. */
export class ApiService {
  private static _instance: ApiService | undefined;

  static instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  token?: string;
  rol?: string;
  userId?: number;
  nombre?: string;
  /** The firm's time zone as the server named it at the login: the day a screen counts "today" in. */
  zonaHoraria?: string;
  /** The user name of the signed-in user, as typed at the login. */
  username?: string;
  /**
   * The user signed in on this device without the server: there is no token, and no
   * server call is made until the user signs in online (see `setOnlineGate`).
   */
  offlineSession = false;

  private readonly _sessionListeners = new Set<() => void>();
  private _onlineGate: (() => Promise<OnlineGateOutcome>) | undefined;
  private readonly _http: HttpClient;
  private readonly _log: LogSink;
  private _loginDone = false;
  private readonly _expiryListeners = new Set<() => void>();
  /** Settles when the stored token has been read (tests wait for it). */
  readonly tokenLoaded: Promise<void>;

  constructor(deps: ApiServiceDeps = {}) {
    this._http =
      deps.http ??
      createHttpClient({
        baseUrl: deps.baseUrl ?? defaultBaseUrl(),
        headers: { 'Content-Type': 'application/json' },
        connectTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
      });
    this._log = deps.log ?? ((line) => getLog()(line));
    this._prefs = deps.preferences;
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.tokenLoaded = this._loadToken(deps.preferences);
  }

  private readonly _prefs: Preferences | undefined;
  private readonly _sleep: (ms: number) => Promise<void>;

  /** The device's token for the user; a store that does not answer soon holds no sign-in. */
  private async _deviceToken(username: string): Promise<string | undefined> {
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const read = (this._prefs ?? getPreferences()).get(deviceKey(username));
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), DEVICE_READ_MS);
      });
      try {
        return await Promise.race([read, late]);
      } finally {
        clearTimeout(timer);
      }
    } catch {
      return undefined;
    }
  }

  private async _keepDeviceToken(username: string, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    try {
      await (this._prefs ?? getPreferences()).set(deviceKey(username), token);
    } catch (err) {
      this._log(`Error keeping the device token: ${String(err)}`);
    }
  }

  get baseUrl(): string {
    return this._http.baseUrl;
  }

  private async _loadToken(prefs?: Preferences): Promise<void> {
    try {
      const stored = await (prefs ?? getPreferences()).get(TOKEN_KEY);
      // A login that finished first keeps its own token.
      if (!this._loginDone && this.token === undefined) this.token = stored;
    } catch {
      // No stored token: the user signs in.
    }
  }

  getUserData(): Rec | undefined {
    if (this.userId === undefined) return undefined;
    const user: Rec = { id: this.userId, nombre: this.nombre, rol: this.rol };
    if (this.zonaHoraria !== undefined) user.zona_horaria = this.zonaHoraria;
    return user;
  }

  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Tells `listener` when the session turns offline or online; returns the unsubscribe. */
  subscribeSession(listener: () => void): () => void {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  private _sessionChanged(): void {
    for (const l of this._sessionListeners) l();
  }

  /**
   * Starts a session from the cached profile of a user who signed in online on this
   * device before: the user's fields are set, the token is cleared.
   */
  startOfflineSession(username: string, user: Rec): void {
    this.token = undefined;
    this.rol = typeof user.rol === 'string' ? user.rol : undefined;
    this.userId = typeof user.id === 'number' && Number.isInteger(user.id) ? user.id : undefined;
    this.nombre = typeof user.nombre === 'string' ? user.nombre : undefined;
    this.zonaHoraria =
      typeof user.zona_horaria === 'string' && user.zona_horaria !== '' ? user.zona_horaria : undefined;
    this.username = username;
    this.offlineSession = true;
    this._loginDone = true;
    this._sessionChanged();
  }

  /**
   * What a write does in an offline session before it goes out: the app asks the user
   * for the password and signs in online; false means the user did not, and the write
   * is not sent.
   */
  setOnlineGate(gate: (() => Promise<OnlineGateOutcome>) | undefined): void {
    this._onlineGate = gate;
  }

  /**
   * Called once each time the server refuses the session's token (expired, revoked by a
   * password change elsewhere, user disabled). Returns the unsubscribe function.
   */
  onSessionExpired(listener: () => void): () => void {
    this._expiryListeners.add(listener);
    return () => this._expiryListeners.delete(listener);
  }

  /**
   * The server refused `usedToken`. Only the token in use counts: a late answer to a request
   * of an earlier session must not end the one signed in since. The token is dropped, so the
   * session ends once however many calls were refused with it.
   */
  expireSession(usedToken: string | undefined): void {
    if (usedToken === undefined || usedToken === '' || usedToken !== this.token) return;
    this.token = undefined;
    for (const listener of [...this._expiryListeners]) {
      try {
        listener();
      } catch (err) {
        this._log(`Error on session expiry: ${String(err)}`);
      }
    }
  }

  async login(username: string, password: string): Promise<LoginLeido | undefined> {
    return (await this.loginAttempt(username, password)).result;
  }

  /**
   * Signs in. A busy server (503) is tried again by itself after the wait it names, twice at
   * most, while the caller still waits; after that its answer stands like any other.
   */
  async loginAttempt(username: string, password: string): Promise<LoginAttempt> {
    for (let retry = 0; ; retry++) {
      const attempt = await this._loginOnce(username, password);
      if (attempt.status !== 503 || retry >= BUSY_RETRIES) return attempt;
      await this._sleep(attempt.retryAfterMs ?? 3000);
    }
  }

  private async _loginOnce(
    username: string,
    password: string,
  ): Promise<LoginAttempt & { retryAfterMs?: number }> {
    const dispositivo_token = await this._deviceToken(username);
    try {
      const res = await this._http.request({
        method: 'POST',
        path: '/api/login',
        headers: { 'Content-Type': 'application/json' },
        body: { username, password, ...(dispositivo_token === undefined ? {} : { dispositivo_token }) },
      });
      // A successful answer whose token or user has the wrong type throws here: such a login
      // must not start a session. Every field is read before any is set.
      const result = res.status === 200 ? decodeLogin(res.data) : undefined;
      if (result === undefined) return { result: undefined, unreachable: false };
      if (result.success) {
        this.token = result.token;
        this.rol = result.user?.rol;
        this.userId = result.user?.id;
        this.nombre = result.user?.nombre;
        this.zonaHoraria = result.user?.zona_horaria;
        this.username = username;
        this._loginDone = true;
        if (this.offlineSession) {
          this.offlineSession = false;
          this._sessionChanged();
        }
        await this._keepDeviceToken(username, result.dispositivo_token);
      }
      return { result, unreachable: false };
    } catch (err) {
      const failure = isHttpFailure(err) ? err : undefined;
      const attempt: LoginAttempt = {
        result: { success: false, message: handleHttpError(err) },
        unreachable: failure !== undefined && UNREACHABLE.has(failure.kind),
      };
      if (failure?.status !== undefined) attempt.status = failure.status;
      const seconds = Number(failure?.headers['retry-after']);
      if (Number.isFinite(seconds) && seconds >= 0) {
        return { ...attempt, retryAfterMs: Math.min(seconds * 1000, BUSY_WAIT_MAX_MS) };
      }
      return attempt;
    }
  }

  /**
   * Every call to the server with a session goes through here: the token goes along, and a
   * 401 ends the session that token belongs to (the one place that rule lives). Throws the
   * HttpFailure of a failed call.
   */
  private async _request(
    method: HttpMethod,
    path: string,
    body: unknown,
    opts: RequestOptions = {},
  ): Promise<HttpResponse> {
    const token = 'token' in opts ? opts.token : this.token;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const req: Parameters<HttpClient['request']>[0] = { method, path, headers };
    if (body !== undefined) req.body = body;
    if (opts.connectTimeoutMs !== undefined) req.connectTimeoutMs = opts.connectTimeoutMs;
    if (opts.receiveTimeoutMs !== undefined) req.receiveTimeoutMs = opts.receiveTimeoutMs;
    if (opts.bytes === true) req.responseType = 'bytes';
    if (opts.keepIn !== undefined) req.keepIn = opts.keepIn;
    try {
      return await this._http.request(req);
    } catch (err) {
      if (isUnauthorized(err) && opts.ownUnauthorized !== true) this.expireSession(token);
      throw err;
    }
  }

  /** A reading call, its answer decoded once here into typed records; undefined when there is none to use. */
  private async _read<T>(
    name: string,
    path: string,
    decode: (raw: unknown) => T | undefined,
  ): Promise<T | undefined> {
    // An offline session reads the local copies: the screens fall back when given nothing.
    if (this.offlineSession) return undefined;
    try {
      const res = await this._request('GET', path, undefined);
      return res.status === 200 ? decode(res.data) : undefined;
    } catch (err) {
      this._log(`Error ${name}: ${String(err)}`);
      return undefined;
    }
  }

  /**
   * A writing call, its answer decoded here into a typed answer (a refusal the app makes
   * itself, with no answer from the server, has the same shape). A 401 ends the session,
   * except where the caller says it means something else (the password change answers a
   * wrong current password with 401).
   */
  private async _write<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    decode: (raw: unknown) => T | undefined,
    opts: { ownUnauthorized?: boolean } = {},
  ): Promise<T | undefined> {
    return decode(await this._send(method, path, body, opts));
  }

  private async _send(
    method: HttpMethod,
    path: string,
    body: unknown,
    opts: { ownUnauthorized?: boolean },
  ): Promise<unknown> {
    if (this.offlineSession) {
      const outcome = (await this._onlineGate?.()) ?? 'cancelada';
      if (outcome === 'sin-red') return { success: false, message: NO_NETWORK_MESSAGE };
      if (outcome !== 'online') return { success: false, message: OFFLINE_WRITE_MESSAGE };
    }
    try {
      return (await this._request(method, path, body, opts)).data;
    } catch (err) {
      if (isUnauthorized(err) && opts.ownUnauthorized !== true)
        return { success: false, message: SESION_EXPIRADA };
      return { success: false, message: handleHttpError(err) };
    }
  }

  /**
   * The sync's download of everything the user may see, sent with the token the sync started
   * with. The answer's body comes undecoded, in its chunks; or, given the store's transport
   * (`keepIn`, in the browser), it is received, parsed and kept where the store writes, never
   * on the page's thread, and `data` is the held document. Throws the HttpFailure of a failed
   * call (the sync tells its outcomes apart).
   */
  syncPull(token: string, timeouts: CallTimeouts, keepIn?: KeepingFetch): Promise<HttpResponse> {
    const opts: RequestOptions = { ...timeouts, token, bytes: true };
    if (keepIn !== undefined) opts.keepIn = keepIn;
    return this._request('GET', '/api/sync/pull', undefined, opts);
  }

  /** One chunk of the sync's pending payments, as `syncPull` for the upload. */
  syncPush(token: string, pagos: Rec[], timeouts: CallTimeouts): Promise<HttpResponse> {
    return this._request('POST', '/api/sync/push', { pagos }, { ...timeouts, token });
  }

  /** One chunk of the sync's pending visits, as `syncPush` for payments. */
  syncVisitas(token: string, visitas: Rec[], timeouts: CallTimeouts): Promise<HttpResponse> {
    return this._request('POST', '/api/sync/visitas', { visitas }, { ...timeouts, token });
  }

  syncCierres(token: string, cierres: Rec[], timeouts: CallTimeouts): Promise<HttpResponse> {
    return this._request('POST', '/api/sync/cierres', { cierres }, { ...timeouts, token });
  }

  getMe(): Promise<MeLeido | undefined> {
    return this._read('getMe', '/api/me', decodeMe);
  }
  getClientes(): Promise<ClientesLeidos | undefined> {
    return this._read('getClientes', '/api/clientes', decodeClientesAnswer);
  }
  /** Every credit in scope, or one client's (a server that ignores the filter sends them all). */
  getCreditos(filtro: CreditosFiltro = {}): Promise<CreditosLeidos | undefined> {
    const query =
      filtro.clienteId !== undefined && Number.isSafeInteger(filtro.clienteId)
        ? `?cliente_id=${filtro.clienteId}`
        : '';
    return this._read('getCreditos', `/api/creditos${query}`, decodeCreditosAnswer);
  }
  /** Every payment in scope. */
  getPagos(): Promise<PagosLeidos | undefined> {
    return this._read('getPagos', '/api/pagos', decodePagosAnswer);
  }
  // The reports read the payments and applications with their own strictness: a value sent
  // in another kind (an amount as text) is kept as ILEGIBLE, for they refuse the period
  // holding it. Each gives undefined when the server gave no list to count on.
  /** The payments of the days from `desde` to before `hasta` (every one without days), for the reports. */
  getPagosReporte(dias?: Dias): Promise<PagoReporte[] | undefined> {
    return this._read('getPagos', `/api/pagos${diasQuery(dias)}`, decodePagosReporte);
  }
  /** As getPagosReporte, for the applications. */
  getSolicitudesReporte(dias?: Dias): Promise<SolicitudReporte[] | undefined> {
    return this._read('getSolicitudes', `/api/solicitudes${diasQuery(dias)}`, decodeSolicitudesReporte);
  }
  /** The application list, read strictly: a list that is not one of records is ILEGIBLE. */
  getSolicitudes(): Promise<SolicitudesLeidas | Ilegible | undefined> {
    return this._read('getSolicitudes', '/api/solicitudes', (raw) =>
      decodeSolicitudesAnswer(raw, { strict: true }),
    );
  }
  getSupervisors(): Promise<SupervisorsLeido | undefined> {
    return this._read('getSupervisors', '/api/admin/supervisors', decodeSupervisorsAnswer);
  }

  /** The supervisors' board of a day (the firm's today when none), optionally one supervisor's team. */
  async getSupervision(fecha?: string, supervisorId?: number): Promise<SupervisionLeida | undefined> {
    const { decodeSupervisionAnswer } = await supervisionDecoders();
    const q = new URLSearchParams();
    if (fecha !== undefined) q.set('fecha', fecha);
    if (supervisorId !== undefined) q.set('supervisor_id', String(supervisorId));
    const qs = q.toString();
    return this._read('getSupervision', `/api/supervision${qs ? `?${qs}` : ''}`, decodeSupervisionAnswer);
  }

  /** An advisor's closes of a day, as the caller may read them. */
  async getCierres(fecha: string, asesorId: number): Promise<CierresLeidos | undefined> {
    const { decodeCierresAnswer } = await supervisionDecoders();
    const q = new URLSearchParams({ fecha, asesor_id: String(asesorId) });
    return this._read('getCierres', `/api/cierres?${q.toString()}`, decodeCierresAnswer);
  }
  /** The open payments filed for review that the caller may settle, or the settled ones. */
  async getPagosRevision(estado?: 'resueltos'): Promise<RevisionesLeidas | undefined> {
    const { decodeRevisionesAnswer } = await supervisionDecoders();
    const path = estado === undefined ? '/api/pagos/revision' : `/api/pagos/revision?estado=${estado}`;
    return this._read('getPagosRevision', path, decodeRevisionesAnswer);
  }
  /** An advisor's broken promises on the board's day. */
  async getPromesasIncumplidas(fecha: string, asesorId: number): Promise<PromesasLeidas | undefined> {
    const { decodePromesasAnswer } = await supervisionDecoders();
    const q = new URLSearchParams({ fecha, asesor_id: String(asesorId) });
    return this._read(
      'getPromesasIncumplidas',
      `/api/supervision/promesas?${q.toString()}`,
      decodePromesasAnswer,
    );
  }
  /** Records a close as handed over: the amount received in cents and an optional note. */
  recibirCierre(id: number, montoRecibido: number, nota?: string): Promise<CierreRecibido | undefined> {
    const body: { monto_recibido: number; nota?: string } = { monto_recibido: montoRecibido };
    if (nota !== undefined && nota.trim() !== '') body.nota = nota.trim();
    return this._adminWrite('POST', `/api/cierres/${id}/recibir`, body, decodeCierreRecibido);
  }
  /** Applies a review item as a payment, to its own credit unless another is named. */
  aplicarRevision(id: number, creditoId?: number): Promise<RevisionResuelta | undefined> {
    return this._adminWrite(
      'POST',
      `/api/pagos/revision/${id}/aplicar`,
      creditoId === undefined ? {} : { credito_id: creditoId },
      decodeRevisionResuelta,
    );
  }
  /** Closes a review item without a payment; the note says why. */
  descartarRevision(id: number, nota: string): Promise<RevisionResuelta | undefined> {
    return this._adminWrite(
      'POST',
      `/api/pagos/revision/${id}/descartar`,
      { nota: nota.trim() },
      decodeRevisionResuelta,
    );
  }

  /** A page of the audit trail, newest first, older than the entry `antesDe` when given. */
  async getAuditoria(limite: number, antesDe?: number): Promise<AuditoriaLeida | undefined> {
    const { decodeAuditoriaAnswer } = await import('./auditoria_decode');
    const q = new URLSearchParams({ limite: String(limite) });
    if (antesDe !== undefined) q.set('antes_de', String(antesDe));
    return this._read('getAuditoria', `/api/auditoria?${q.toString()}`, decodeAuditoriaAnswer);
  }

  cambiarPassword(oldPw: string, newPw: string): Promise<Guardado | undefined> {
    return this._write(
      'POST',
      '/api/cambiar-password',
      { old_password: oldPw, new_password: newPw },
      decodeGuardado,
      { ownUnauthorized: true },
    );
  }
  createCliente(rec: Rec): Promise<ClienteCreado | undefined> {
    return this._write('POST', '/api/clientes', rec, decodeClienteCreado);
  }
  updateCliente(id: number, rec: Rec): Promise<Guardado | undefined> {
    return this._write('PUT', `/api/clientes/${id}`, rec, decodeGuardado);
  }
  createCredito(rec: Rec): Promise<CreditoCreado | undefined> {
    return this._write('POST', '/api/creditos', rec, decodeCreditoCreado);
  }
  /** Sends the payment as given, including its `uuid`, by which the server recognises a repeat. */
  createPago(rec: Rec): Promise<PagoCreado | undefined> {
    // Offline the payment stays pending on the device and goes with the next sync;
    // asking for the password in the middle of taking a payment would only delay it.
    if (this.offlineSession) return Promise.resolve({ success: false, message: NO_NETWORK_MESSAGE });
    return this._write('POST', '/api/pagos', rec, decodePagoCreado);
  }
  async createSolicitud(rec: Rec): Promise<SolicitudCreada> {
    return (
      (await this._write('POST', '/api/solicitudes', rec, decodeSolicitudCreada)) ?? {
        success: false,
        message: 'Error',
      }
    );
  }
  updateSolicitud(id: number, estado: string): Promise<Guardado | undefined> {
    return this._write('PATCH', `/api/solicitudes/${id}`, { estado }, decodeGuardado);
  }
  assignAsesor(asesorId: number, supervisorId: number): Promise<Guardado | undefined> {
    return this._write(
      'POST',
      '/api/admin/assign-asesor',
      { supervisor_id: supervisorId, asesor_id: asesorId },
      decodeGuardado,
    );
  }
  unassignAsesor(asesorId: number): Promise<Guardado | undefined> {
    return this._write(
      'POST',
      '/api/admin/unassign-asesor',
      { supervisor_id: 0, asesor_id: asesorId },
      decodeGuardado,
    );
  }

  // ---- Users, for administrators. They need the network: an offline session is told so
  // instead of being asked to sign in online for them.

  getUsuariosAdmin(): Promise<UsuariosLeidos | undefined> {
    return this._read('getUsuariosAdmin', '/api/admin/usuarios', decodeUsuariosAdminAnswer);
  }

  private _adminWrite<T>(
    method: HttpMethod,
    path: string,
    body: unknown,
    decode: (raw: unknown) => T | undefined,
  ): Promise<T | undefined> {
    if (this.offlineSession) return Promise.resolve(decode({ success: false, message: NO_NETWORK_MESSAGE }));
    return this._write(method, path, body, decode);
  }

  createUsuario(rec: Rec): Promise<UsuarioCreado | undefined> {
    return this._adminWrite('POST', '/api/admin/usuarios', rec, decodeUsuarioCreado);
  }

  updateUsuario(id: number, changes: Rec): Promise<Guardado | undefined> {
    return this._adminWrite('PATCH', `/api/admin/usuarios/${id}`, changes, decodeGuardado);
  }

  resetUsuarioPassword(id: number, newPassword: string): Promise<Guardado | undefined> {
    return this._adminWrite(
      'POST',
      `/api/admin/usuarios/${id}/password`,
      { new_password: newPassword },
      decodeGuardado,
    );
  }

  desbloquearUsuario(id: number): Promise<Guardado | undefined> {
    return this._adminWrite('POST', `/api/admin/usuarios/${id}/desbloquear`, {}, decodeGuardado);
  }
}
