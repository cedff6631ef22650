import type { HttpClient, HttpMethod, LogSink, Preferences } from '../platform';
import { createHttpClient, getLog, getPreferences } from '../platform';
import { handleHttpError } from '../utils/error_handler';
import { isRec, type Rec } from '../utils/records';

export interface ApiServiceDeps {
  /** Server base address; defaults to the build setting, else the page's own origin. */
  baseUrl?: string;
  http?: HttpClient;
  preferences?: Preferences;
  log?: LogSink;
}

const TOKEN_KEY = 'auth_token';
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

function optionalText(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function optionalInt(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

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

  private readonly _http: HttpClient;
  private readonly _log: LogSink;
  private _loginDone = false;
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
    this.tokenLoaded = this._loadToken(deps.preferences);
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
    return { id: this.userId, nombre: this.nombre, rol: this.rol };
  }

  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async login(username: string, password: string): Promise<Rec | undefined> {
    try {
      const res = await this._http.request({
        method: 'POST',
        path: '/api/login',
        headers: { 'Content-Type': 'application/json' },
        body: { username, password },
      });
      if (res.status !== 200 || !isRec(res.data)) return undefined;
      const result: Rec = { ...res.data };
      if (result.success === true) {
        const user = result.user ?? {};
        if (!isRec(user)) throw new TypeError('user is not an object');
        // Read every field before setting any, so a malformed answer changes nothing.
        const token = optionalText(result.token, 'token');
        const rol = optionalText(user.rol, 'rol');
        const userId = optionalInt(user.id, 'id');
        const nombre = optionalText(user.nombre, 'nombre');
        this.token = token;
        this.rol = rol;
        this.userId = userId;
        this.nombre = nombre;
        this._loginDone = true;
      }
      return result;
    } catch (err) {
      return { success: false, message: handleHttpError(err) };
    }
  }

  private async _read(name: string, path: string): Promise<Rec | undefined> {
    try {
      const res = await this._http.request({ method: 'GET', path, headers: this._getHeaders() });
      return res.status === 200 && isRec(res.data) ? { ...res.data } : undefined;
    } catch (err) {
      this._log(`Error ${name}: ${String(err)}`);
      return undefined;
    }
  }

  private async _write(method: HttpMethod, path: string, body: unknown): Promise<Rec | undefined> {
    try {
      const res = await this._http.request({ method, path, headers: this._getHeaders(), body });
      return isRec(res.data) ? { ...res.data } : undefined;
    } catch (err) {
      return { success: false, message: handleHttpError(err) };
    }
  }

  getMe(): Promise<Rec | undefined> {
    return this._read('getMe', '/api/me');
  }
  getClientes(): Promise<Rec | undefined> {
    return this._read('getClientes', '/api/clientes');
  }
  getCreditos(): Promise<Rec | undefined> {
    return this._read('getCreditos', '/api/creditos');
  }
  getPagos(): Promise<Rec | undefined> {
    return this._read('getPagos', '/api/pagos');
  }
  getSolicitudes(): Promise<Rec | undefined> {
    return this._read('getSolicitudes', '/api/solicitudes');
  }
  getSupervisors(): Promise<Rec | undefined> {
    return this._read('getSupervisors', '/api/admin/supervisors');
  }

  cambiarPassword(oldPw: string, newPw: string): Promise<Rec | undefined> {
    return this._write('POST', '/api/cambiar-password', { old_password: oldPw, new_password: newPw });
  }
  createCliente(rec: Rec): Promise<Rec | undefined> {
    return this._write('POST', '/api/clientes', rec);
  }
  updateCliente(id: number, rec: Rec): Promise<Rec | undefined> {
    return this._write('PUT', `/api/clientes/${id}`, rec);
  }
  createCredito(rec: Rec): Promise<Rec | undefined> {
    return this._write('POST', '/api/creditos', rec);
  }
  /** Sends the payment as given, including its `uuid`, by which the server recognises a repeat. */
  createPago(rec: Rec): Promise<Rec | undefined> {
    return this._write('POST', '/api/pagos', rec);
  }
  async createSolicitud(rec: Rec): Promise<Rec> {
    return (await this._write('POST', '/api/solicitudes', rec)) ?? { success: false, message: 'Error' };
  }
  updateSolicitud(id: number, estado: string): Promise<Rec | undefined> {
    return this._write('PATCH', `/api/solicitudes/${id}`, { estado });
  }
  assignAsesor(asesorId: number, supervisorId: number): Promise<Rec | undefined> {
    return this._write('POST', '/api/admin/assign-asesor', {
      supervisor_id: supervisorId,
      asesor_id: asesorId,
    });
  }
  unassignAsesor(asesorId: number): Promise<Rec | undefined> {
    return this._write('POST', '/api/admin/unassign-asesor', { supervisor_id: 0, asesor_id: asesorId });
  }
}
