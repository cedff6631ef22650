import { type Static, type TProperties, Type } from '@sinclair/typebox';
import { nInt, nNum, nStr } from './nullable.js';

// The records of the wire, as the server writes them and the app reads them: clients, credits,
// payments, loan applications and users. Every key is listed but none is required: an answer
// writes what its row holds, and an older server may leave a key out. A key that may hold no
// value on the server is nullable. Money is in dollars (JSON numbers). Keys not listed here are
// allowed by the schemas, so a record checks even when a newer server adds one.

const int = Type.Integer();

/** Records list their keys without requiring them. */
const record = <P extends TProperties>(properties: P) => Type.Partial(Type.Object(properties));

/** The keys of a client, one per column of the device's `clientes` table. */
export const CLIENTE_PROPERTIES = {
  id: int,
  nombre: Type.String(),
  telefono: nStr,
  direccion: nStr,
  dui: nStr,
  estado: nStr,
  created_at: nStr,
  asesor_id: nInt,
  estado_civil: nStr,
  genero: nStr,
  fecha_nacimiento: nStr,
  nacionalidad: nStr,
  tipo_identificacion: nStr,
  codigo: nStr,
  referencia_direccion: nStr,
  zona: nStr,
  categoria: nStr,
  notas: nStr,
  direccion_lat: nNum,
  direccion_lng: nNum,
};

/** The keys of a credit, one per column of the device's `creditos` table. */
export const CREDITO_PROPERTIES = {
  id: int,
  cliente_id: int,
  monto: Type.Number(),
  saldo: Type.Number(),
  plazo: nInt,
  tasa_interes: nNum,
  total_a_pagar: nNum,
  cuota: nNum,
  tipo_pago: nStr,
  estado: nStr,
  fecha_creacion: nStr,
  asesor_id: nInt,
  capital_faltante: nNum,
  credito_origen_id: nInt,
  cuotas_faltantes: nInt,
  cuotas_pagadas: nInt,
  fecha_inicio: nStr,
  fecha_vencimiento: nStr,
  monto_cuota_pagada: nNum,
  observaciones: nStr,
  /** The payments a continued credit already had, as the JSON text it was sent as. */
  pagos_realizados: nStr,
  tipo: nStr,
};

/** The keys of a payment known to the server. */
export const PAGO_PROPERTIES = {
  id: int,
  credito_id: int,
  monto: Type.Number(),
  fecha_pago: nStr,
  metodo: nStr,
  observacion: nStr,
};

/** The keys of a loan application; `cliente_nombre` and `asesor_nombre` are joined in. */
export const SOLICITUD_PROPERTIES = {
  id: int,
  cliente_id: nInt,
  cliente_nombre: nStr,
  monto: nNum,
  plazo: nInt,
  tasa_interes: nNum,
  tipo_pago: nStr,
  estado: nStr,
  asesor_id: nInt,
  asesor_nombre: nStr,
  fecha_solicitud: nStr,
  observaciones: nStr,
  total_a_pagar: nNum,
  cuota: nNum,
};

/** The keys of a user as the login, `me` and the administration answers give it. */
export const USUARIO_PROPERTIES = {
  id: int,
  nombre: Type.String(),
  rol: Type.String(),
  username: Type.String(),
  email: nStr,
  telefono: nStr,
  zona: nStr,
  supervisor_id: nInt,
};

/** The keys of a user as the pull gives it (the device's `usuarios` table, plus `activo`). */
export const USUARIO_SYNC_PROPERTIES = {
  id: int,
  nombre: Type.String(),
  username: Type.String(),
  rol: Type.String(),
  activo: int,
  supervisor_id: nInt,
};

export const USUARIO_ADMIN_PROPERTIES = { ...USUARIO_PROPERTIES, activo: int };

/**
 * The signed-in user as the login and `me` answers give it: with the firm's IANA time zone
 * (`zona_horaria`), by which the app counts "today" as the server does.
 */
export const USUARIO_SESION_PROPERTIES = { ...USUARIO_PROPERTIES, zona_horaria: Type.String() };

export const cliente = record(CLIENTE_PROPERTIES);
export type Cliente = Static<typeof cliente>;
/** A client in the client list: with the balance still owed over its credits. */
export const clienteConSaldo = record({ ...CLIENTE_PROPERTIES, saldo_pendiente: Type.Number() });
export type ClienteConSaldo = Static<typeof clienteConSaldo>;

export const credito = record(CREDITO_PROPERTIES);
export type Credito = Static<typeof credito>;
/** A credit in the credit list: with its client's name. */
export const creditoConCliente = record({ ...CREDITO_PROPERTIES, cliente_nombre: nStr });
export type CreditoConCliente = Static<typeof creditoConCliente>;

export const pago = record(PAGO_PROPERTIES);
export type Pago = Static<typeof pago>;
/** A payment in the payment list: with its credit's client. */
/**
 * A payment as the pull gives it: with its uuid (the phone recognises its own payment once the
 * server holds it) and the user who took it. A device that does not know the two keys ignores them.
 */
export const pagoSync = record({ ...PAGO_PROPERTIES, uuid: nStr, registrado_por: nInt });
export type PagoSync = Static<typeof pagoSync>;

/**
 * A review item of the signed-in user as the pull carries it, with its state: "abierto",
 * "aplicado" (now an ordinary payment) or "descartado".
 */
export const revisionPropia = record({
  id: int,
  uuid: nStr,
  credito_id: nInt,
  monto: nNum,
  fecha_pago: nStr,
  metodo: nStr,
  motivo: Type.String(),
  estado: Type.String(),
  created_at: Type.String(),
  resuelto_at: nStr,
});
export type RevisionPropia = Static<typeof revisionPropia>;

/**
 * A close of the signed-in user as the pull carries it (money in cents): `corrige` is the uuid
 * of the close a correction replaces, `recibido_at` when the supervisor took the cash, and
 * `pagos` the uuids of the payments and review items it covers. The phone counts what a close
 * covers from these, whichever phone took it.
 */
export const cierrePropio = record({
  id: int,
  uuid: Type.String(),
  asesor_id: int,
  fecha: Type.String(),
  corrige: nStr,
  esperado: int,
  contado: int,
  diferencia: int,
  nota: nStr,
  created_at: Type.String(),
  recibido_at: nStr,
  monto_recibido: nInt,
  pagos: Type.Array(Type.String()),
});
export type CierrePropio = Static<typeof cierrePropio>;

export const pagoConCliente = record({ ...PAGO_PROPERTIES, cliente_id: int, cliente_nombre: nStr });
export type PagoConCliente = Static<typeof pagoConCliente>;

export const solicitud = record(SOLICITUD_PROPERTIES);
export type Solicitud = Static<typeof solicitud>;
/** An application in the application list: with the client's identity number. */
export const solicitudConDui = record({ ...SOLICITUD_PROPERTIES, cliente_dui: nStr });
export type SolicitudConDui = Static<typeof solicitudConDui>;

export const usuario = record(USUARIO_PROPERTIES);
export type Usuario = Static<typeof usuario>;
export const usuarioSesion = record(USUARIO_SESION_PROPERTIES);
export type UsuarioSesion = Static<typeof usuarioSesion>;
export const usuarioSync = record(USUARIO_SYNC_PROPERTIES);
export type UsuarioSync = Static<typeof usuarioSync>;
/** A user as the administration screens list it. */
export const usuarioAdmin = record(USUARIO_ADMIN_PROPERTIES);
export type UsuarioAdmin = Static<typeof usuarioAdmin>;

/** A payment filed for review, as supervisors and the administrator read it. */
export const revision = record({
  id: int,
  registrado_por: int,
  registrado_por_nombre: nStr,
  credito_id: nInt,
  cliente_nombre: nStr,
  monto: nNum,
  fecha_pago: nStr,
  metodo: nStr,
  observacion: nStr,
  uuid: nStr,
  motivo: Type.String(),
  /** The item as it was pushed, as JSON text. */
  datos: Type.String(),
  created_at: Type.String(),
});
export type Revision = Static<typeof revision>;
