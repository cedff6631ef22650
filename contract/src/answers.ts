import { type Static, type TProperties, type TSchema, Type } from '@sinclair/typebox';
import { Nullable } from './nullable.js';
import {
  cierrePropio,
  cliente,
  clienteConSaldo,
  credito,
  creditoConCliente,
  pagoConCliente,
  pagoSync,
  revision,
  revisionPropia,
  solicitud,
  solicitudConDui,
  USUARIO_ADMIN_PROPERTIES,
  USUARIO_SESION_PROPERTIES,
  usuarioAdmin,
  usuarioSesion,
  usuarioSync,
} from './records.js';
import { visita } from './visitas.js';

// The answers of the server. Every answer is a JSON object with `success`; a refusal carries a
// Spanish `message` (the error body), a success may carry one too. List answers name their list.

export const errorBody = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type ErrorBody = Static<typeof errorBody>;

/** A success answer with the given keys besides `success` and an optional `message`. */
export function okWith<P extends TProperties>(extra: P) {
  return Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), ...extra });
}

export const listOf = <T extends TSchema>(item: T) => Type.Array(item);

const int = Type.Integer();

// ---- Sign-in ----------------------------------------------------------------------------

/** `dispositivo_token` names this device to the server at the user's next sign-in. */
export const loginAnswer = okWith({
  token: Type.String(),
  user: usuarioSesion,
  dispositivo_token: Type.Optional(Type.String()),
});
export type LoginAnswer = Static<typeof loginAnswer>;

/** The signed-in user with their supervisor and, for a supervisor or administrator, their advisors. */
export const meUser = Type.Partial(
  Type.Object({
    ...USUARIO_SESION_PROPERTIES,
    supervisor: Nullable(Type.Object({ id: int, nombre: Type.String() })),
    asesores: listOf(Type.Object({ id: int, nombre: Type.String(), username: Type.String() })),
  }),
);
export type MeUser = Static<typeof meUser>;
export const meAnswer = okWith({ user: meUser });
export type MeAnswer = Static<typeof meAnswer>;

// ---- Lists and creations ----------------------------------------------------------------

export const clientesAnswer = okWith({ clientes: listOf(clienteConSaldo) });
export type ClientesAnswer = Static<typeof clientesAnswer>;
export const creditosAnswer = okWith({ creditos: listOf(creditoConCliente) });
export type CreditosAnswer = Static<typeof creditosAnswer>;
export const pagosAnswer = okWith({ pagos: listOf(pagoConCliente) });
export type PagosAnswer = Static<typeof pagosAnswer>;
export const revisionAnswer = okWith({ pagos_revision: listOf(revision) });
export type RevisionAnswer = Static<typeof revisionAnswer>;
export const solicitudesAnswer = okWith({ solicitudes: listOf(solicitudConDui) });
export type SolicitudesAnswer = Static<typeof solicitudesAnswer>;

/** A supervisor with the advisors assigned to them. */
export const supervisorConAsesores = Type.Partial(
  Type.Object({ ...USUARIO_ADMIN_PROPERTIES, asesores: listOf(usuarioAdmin) }),
);
export type SupervisorConAsesores = Static<typeof supervisorConAsesores>;
export const supervisorsAnswer = okWith({
  supervisors: listOf(supervisorConAsesores),
  all_asesores: listOf(usuarioAdmin),
  unassigned_asesores: listOf(usuarioAdmin),
});
export type SupervisorsAnswer = Static<typeof supervisorsAnswer>;

export const clienteCreado = okWith({ cliente_id: int });
export type ClienteCreado = Static<typeof clienteCreado>;
export const creditoCreado = okWith({ credito_id: int });
export type CreditoCreado = Static<typeof creditoCreado>;
export const pagoCreado = okWith({ pago_id: int });
export type PagoCreado = Static<typeof pagoCreado>;
export const solicitudCreada = okWith({ solicitud_id: int });
export type SolicitudCreada = Static<typeof solicitudCreada>;
/** A success with nothing but `success` and `message` (a change, a decision, an assignment). */
export const okAnswer = okWith({});
export type OkAnswer = Static<typeof okAnswer>;

// ---- Synchronisation --------------------------------------------------------------------

/** What a push did with its items: stored, already known, filed for review (by their uuid). */
export const pushAnswer = okWith({
  recibidos: int,
  duplicados: int,
  en_revision: int,
  uuids_en_revision: Type.Array(Type.String()),
});
export type PushAnswer = Static<typeof pushAnswer>;

/** Everything the device keeps, for the caller's scope. */
export const pullAnswer = okWith({
  clientes: listOf(cliente),
  creditos: listOf(credito),
  pagos: listOf(pagoSync),
  solicitudes: listOf(solicitud),
  usuarios: listOf(usuarioSync),
  /** The scope's visits of the last 60 days; an older server leaves it out, an older device ignores it. */
  visitas: Type.Optional(listOf(visita)),
  /** The signed-in user's own review items of the last 60 days and any still open. */
  pagos_revision: Type.Optional(listOf(revisionPropia)),
  /** The signed-in user's own closes of the last 60 days, received or not. */
  cierres: Type.Optional(listOf(cierrePropio)),
});
export type PullAnswer = Static<typeof pullAnswer>;
