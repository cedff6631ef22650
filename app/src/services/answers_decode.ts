// Server answers decoded once, at the API edge: the envelope (`success`, `message`) and the
// typed records of records_decode.ts. List answers whose list is not a list are unusable
// (undefined), as an answer that is not an object is.
import type { MeUser, UsuarioSesion } from '@pravelo/contract';
import {
  type Cliente,
  type Credito,
  decodeCliente,
  decodeClientes,
  decodeCredito,
  decodeCreditos,
  decodePago,
  decodePagos,
  decodeSolicitud,
  decodeSolicitudes,
  decodeUsuario,
  decodeUsuarios,
  type Pago,
  type Solicitud,
  type Usuario,
} from './records_decode';
import {
  decodeList,
  decodeWith,
  type Fields,
  ILEGIBLE,
  type Ilegible,
  int,
  isObject,
  type Raw,
  text,
} from './records_read';

/**
 * Every answer's envelope: `success` is true only when the answer says exactly true. The
 * answers are type aliases, not interfaces, so code that still takes a plain record takes them.
 */
export type Envelope = {
  success: boolean;
  message?: string;
};

export function envelope(raw: Raw): Envelope {
  const message = text(raw.message);
  return message === undefined
    ? { success: raw.success === true }
    : { success: raw.success === true, message };
}

/** The login answer; `token` and `user` as a successful login gives them. */
export interface LoginLeido extends Envelope {
  token?: string;
  user?: UsuarioSesion;
  /** The server's name for this device, sent back at the user's next login. */
  dispositivo_token?: string;
}

/** The signed-in user with the firm's time zone, when the server names one (older ones do not). */
function sessionUser(user: Usuario, raw: Raw): UsuarioSesion {
  const zona = raw.zona_horaria;
  return typeof zona === 'string' && zona !== '' ? { ...user, zona_horaria: zona } : user;
}

/** A signed-in user handed on as it is (a route's argument): the user with the firm's time zone. */
export function decodeUsuarioSesion(raw: unknown): UsuarioSesion | undefined {
  const user = decodeUsuario(raw);
  return user === undefined || !isObject(raw) ? undefined : sessionUser(user, raw);
}

function strictText(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/**
 * The login answer, or undefined when it is not an object. A successful answer whose token,
 * user, `id`, `rol` or `nombre` has the wrong type throws: such a login must not start a
 * session. An absent `user` reads as an empty one.
 */
export function decodeLogin(raw: unknown): LoginLeido | undefined {
  if (!isObject(raw)) return undefined;
  const answer: LoginLeido = envelope(raw);
  if (!answer.success) return answer;
  const user = raw.user ?? {};
  if (!isObject(user)) throw new TypeError('user is not an object');
  const token = strictText(raw.token, 'token');
  strictText(user.rol, 'rol');
  strictText(user.nombre, 'nombre');
  if (user.id !== undefined && user.id !== null && int(user.id) === undefined)
    throw new TypeError('id is not an integer');
  if (token !== undefined) answer.token = token;
  answer.user = sessionUser(decodeUsuario(user) ?? {}, user);
  if (typeof raw.dispositivo_token === 'string') answer.dispositivo_token = raw.dispositivo_token;
  return answer;
}

export type Me = UsuarioSesion & Pick<MeUser, 'supervisor' | 'asesores'>;

const SUPERVISOR: Fields<NonNullable<MeUser['supervisor']>> = { id: int, nombre: text };
const ASESOR: Fields<NonNullable<MeUser['asesores']>[number]> = { id: int, nombre: text, username: text };

/** The signed-in user of a `me` answer, with their supervisor and advisors. */
export function decodeMe(raw: unknown): MeLeido | undefined {
  if (!isObject(raw)) return undefined;
  const answer: Envelope & { user?: Me } = envelope(raw);
  const u = raw.user;
  const plain = decodeUsuario(u);
  if (plain === undefined || !isObject(u)) return answer;
  const user: Me = sessionUser(plain, u);
  if (u.supervisor === null) user.supervisor = null;
  else {
    const sup = decodeWith(SUPERVISOR, u.supervisor);
    if (sup !== undefined) user.supervisor = sup as NonNullable<MeUser['supervisor']>;
  }
  const asesores = decodeList((a) => decodeWith(ASESOR, a), u.asesores);
  if (asesores !== undefined) user.asesores = asesores as NonNullable<MeUser['asesores']>;
  answer.user = user;
  return answer;
}

/** A list answer: the envelope and the list (absent when the answer carries none). */
export type ListAnswer<K extends string, T> = Envelope & { [key in K]?: T[] };

/**
 * The strict reading of a list answer that came but cannot be read: its list is not a list,
 * or holds something that is not a record. The lenient reading skips such elements (or gives
 * undefined, like no answer); a screen that keeps what it shows on such an answer, instead
 * of falling back to the phone's copy or showing fewer rows, asks for the strict one.
 */
export { esIlegible, ILEGIBLE, type Ilegible } from './records_read';

interface ListOpts {
  /** Also take the list under `data` when `key` holds none. */
  orData?: boolean;
  /** An unreadable list gives ILEGIBLE instead of undefined or its readable records. */
  strict?: boolean;
}

/**
 * A list answer, or undefined when it is not an object or (lenient) its list is not a list
 * (an answer to treat as unusable).
 */
function listAnswer<K extends string, T>(
  raw: unknown,
  key: K,
  decode: (v: unknown) => T[] | undefined,
  opts: ListOpts & { strict: true },
): ListAnswer<K, T> | Ilegible | undefined;
function listAnswer<K extends string, T>(
  raw: unknown,
  key: K,
  decode: (v: unknown) => T[] | undefined,
  opts?: ListOpts,
): ListAnswer<K, T> | undefined;
function listAnswer<K extends string, T>(
  raw: unknown,
  key: K,
  decode: (v: unknown) => T[] | undefined,
  opts: ListOpts = {},
): ListAnswer<K, T> | Ilegible | undefined {
  if (!isObject(raw)) return undefined;
  const value = opts.orData ? (raw[key] ?? raw.data) : raw[key];
  const answer = envelope(raw) as ListAnswer<K, T>;
  if (value === undefined || value === null) return answer;
  if (opts.strict && !(Array.isArray(value) && value.every(isObject))) return ILEGIBLE;
  const list = decode(value);
  if (list === undefined) return undefined;
  return Object.assign(answer, { [key]: list });
}

export type ClientesLeidos = ListAnswer<'clientes', Cliente>;
export type CreditosLeidos = ListAnswer<'creditos', Credito>;
export type PagosLeidos = ListAnswer<'pagos', Pago>;
export type SolicitudesLeidas = ListAnswer<'solicitudes', Solicitud>;
export type MeLeido = Envelope & { user?: Me };

export type UsuariosLeidos = ListAnswer<'usuarios', Usuario>;
/** The administrator's list of every user. */
export const decodeUsuariosAdminAnswer = (raw: unknown): UsuariosLeidos | undefined =>
  listAnswer(raw, 'usuarios', decodeUsuarios);

export const decodeClientesAnswer = (raw: unknown): ClientesLeidos | undefined =>
  listAnswer(raw, 'clientes', decodeClientes);
export const decodeCreditosAnswer = (raw: unknown): CreditosLeidos | undefined =>
  listAnswer(raw, 'creditos', decodeCreditos);
/** The payment list: `pagos`, else `data`. */
export function decodePagosAnswer(raw: unknown, opts: { strict: true }): PagosLeidos | Ilegible | undefined;
export function decodePagosAnswer(raw: unknown, opts?: { strict?: false }): PagosLeidos | undefined;
export function decodePagosAnswer(raw: unknown, opts: { strict?: boolean } = {}) {
  return opts.strict
    ? listAnswer(raw, 'pagos', decodePagos, { orData: true, strict: true })
    : listAnswer(raw, 'pagos', decodePagos, { orData: true });
}
/** The application list; `orData` (the reports) also takes it under `data`. */
export function decodeSolicitudesAnswer(
  raw: unknown,
  opts: { orData?: boolean; strict: true },
): SolicitudesLeidas | Ilegible | undefined;
export function decodeSolicitudesAnswer(
  raw: unknown,
  opts?: { orData?: boolean; strict?: false },
): SolicitudesLeidas | undefined;
export function decodeSolicitudesAnswer(raw: unknown, opts: ListOpts = {}) {
  return opts.strict
    ? listAnswer(raw, 'solicitudes', decodeSolicitudes, { ...opts, strict: true })
    : listAnswer(raw, 'solicitudes', decodeSolicitudes, opts);
}

export type Supervisor = Usuario & { asesores?: Usuario[] };

function decodeSupervisor(raw: unknown): Supervisor | undefined {
  const sup: Supervisor | undefined = decodeUsuario(raw);
  if (sup === undefined || !isObject(raw)) return undefined;
  const asesores = decodeUsuarios(raw.asesores);
  if (asesores !== undefined) sup.asesores = asesores;
  return sup;
}

export type SupervisorsLeido = Envelope & {
  supervisors?: Supervisor[];
  all_asesores?: Usuario[];
  unassigned_asesores?: Usuario[];
};

/** The assignment screen's answer; undefined when it or one of its lists is malformed. */
export function decodeSupervisorsAnswer(raw: unknown): SupervisorsLeido | undefined {
  const supervisors = listAnswer(raw, 'supervisors', (v) => decodeList(decodeSupervisor, v));
  const all = listAnswer(raw, 'all_asesores', decodeUsuarios);
  const unassigned = listAnswer(raw, 'unassigned_asesores', decodeUsuarios);
  if (!supervisors || !all || !unassigned) return undefined;
  return { ...supervisors, ...all, ...unassigned };
}

/** A push answer: the uuids the server filed for review (texts only). */
export interface PushLeido extends Envelope {
  recibidos?: number;
  duplicados?: number;
  en_revision?: number;
  uuids_en_revision: string[];
}

export function decodePush(raw: unknown): PushLeido | undefined {
  if (!isObject(raw)) return undefined;
  const answer: PushLeido = {
    ...envelope(raw),
    uuids_en_revision: Array.isArray(raw.uuids_en_revision)
      ? raw.uuids_en_revision.filter((u): u is string => typeof u === 'string')
      : [],
  };
  for (const key of ['recibidos', 'duplicados', 'en_revision'] as const) {
    const n = int(raw[key]);
    if (n !== undefined) answer[key] = n;
  }
  return answer;
}

/**
 * The pull. Each list is decoded when the caller asks for it, just before it is stored, so the
 * lists before a malformed one are stored as the sync has always done, and a pull of tens of
 * thousands of rows is never held twice. A list gives undefined when the answer carries none
 * (its table is then left as it is) and throws when it is not a list of objects.
 */
export interface PullLeido extends Envelope {
  clientes: () => Cliente[] | undefined;
  creditos: () => Credito[] | undefined;
  pagos: () => Pago[] | undefined;
  solicitudes: () => Solicitud[] | undefined;
  usuarios: () => Usuario[] | undefined;
}

function strictList<T>(raw: Raw, key: string, decode: (v: unknown) => T | undefined): T[] | undefined {
  const v = raw[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every(isObject)) throw new TypeError(`${key} is not a list of objects`);
  return v.map((item) => decode(item) as T);
}

/** The pull answer, or undefined when it is not an object. */
export function decodePull(raw: unknown): PullLeido | undefined {
  if (!isObject(raw)) return undefined;
  return {
    ...envelope(raw),
    clientes: () => strictList(raw, 'clientes', decodeCliente),
    creditos: () => strictList(raw, 'creditos', decodeCredito),
    pagos: () => strictList(raw, 'pagos', decodePago),
    solicitudes: () => strictList(raw, 'solicitudes', decodeSolicitud),
    usuarios: () => strictList(raw, 'usuarios', decodeUsuario),
  };
}
