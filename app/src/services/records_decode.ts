// The records of server answers, decoded once at the API edge into the typed records of
// @pravelo/contract (answers_decode.ts decodes the answers that carry them).
//
// Rules, the same for every record:
// - A key the answer leaves out stays absent and a null stays null where the record allows it;
//   nothing is defaulted, because each screen shows its own stand-in ("Sin nombre", "Cliente",
//   "N/A", 0).
// - Money and other real numbers also arrive as numeric text ("12.50") and are read as numbers;
//   a value that is no number (garbage, a list) is left out, as if absent.
// - Keys naming a row (`id`, `cliente_id`, ...) are whole numbers only: "3" names no row, so it
//   never matches the client 3.
// - Texts take numbers and booleans as their decimal or word form.
// - Older answers name some values under other keys (`saldo_total` for `saldo`, ...). They are
//   decoded beside the main key, not merged into it, because screens differ in whether they
//   look at them; the resolvers below (`saldoDe`, `nombreClienteDe`, ...) hold the alias table.
// - Keys the record does not know are dropped.
import type {
  ClienteConSaldo,
  CreditoConCliente,
  PagoConCliente,
  SolicitudConDui,
  UsuarioAdmin,
} from '@pravelo/contract';
import { decodeList, decodeWith, type Fields, int, intN, real, realN, text, textN } from './records_read';

// ---- Records ----------------------------------------------------------------------------

export type Cliente = ClienteConSaldo;

/** A credit, with the names older answers give some of its values under. */
export type Credito = CreditoConCliente & {
  saldo_total?: number;
  monto_prestamo?: number;
  cuota_diaria?: number;
  plazo_meses?: number;
  cliente?: string;
  nombre_cliente?: string;
};

export type Pago = PagoConCliente & {
  observaciones?: string | null;
  fecha?: string | null;
  cliente?: string;
};

/** A payment row of the device's table: the payment and how far it got to the server. */
export type PagoLocal = Pago & {
  latitud?: number | null;
  longitud?: number | null;
  /** 0 pending, 1 sent, 2 filed for review by the server. */
  sync_status?: number | null;
  server_id?: number | null;
  uuid?: string | null;
  registrado_por?: number | null;
};

export type Solicitud = SolicitudConDui & { cliente?: string; fecha?: string | null };

/** A user as any answer gives it (login, `me`, the pull, administration). */
export type Usuario = UsuarioAdmin;

const CLIENTE: Fields<Cliente> = {
  id: int,
  nombre: text,
  telefono: textN,
  direccion: textN,
  dui: textN,
  estado: textN,
  created_at: textN,
  asesor_id: intN,
  estado_civil: textN,
  genero: textN,
  fecha_nacimiento: textN,
  nacionalidad: textN,
  tipo_identificacion: textN,
  codigo: textN,
  referencia_direccion: textN,
  zona: textN,
  categoria: textN,
  notas: textN,
  direccion_lat: realN,
  direccion_lng: realN,
  saldo_pendiente: real,
};

const CREDITO: Fields<Credito> = {
  id: int,
  cliente_id: int,
  monto: real,
  saldo: real,
  plazo: realN,
  tasa_interes: realN,
  total_a_pagar: realN,
  cuota: realN,
  tipo_pago: textN,
  estado: textN,
  fecha_creacion: textN,
  asesor_id: intN,
  capital_faltante: realN,
  credito_origen_id: intN,
  cuotas_faltantes: realN,
  cuotas_pagadas: realN,
  fecha_inicio: textN,
  fecha_vencimiento: textN,
  monto_cuota_pagada: realN,
  observaciones: textN,
  pagos_realizados: textN,
  tipo: textN,
  cliente_nombre: textN,
  saldo_total: real,
  monto_prestamo: real,
  cuota_diaria: real,
  plazo_meses: real,
  cliente: text,
  nombre_cliente: text,
};

const PAGO: Fields<Pago> = {
  id: int,
  credito_id: int,
  monto: real,
  fecha_pago: textN,
  metodo: textN,
  observacion: textN,
  cliente_id: int,
  cliente_nombre: textN,
  observaciones: textN,
  fecha: textN,
  cliente: text,
};

const PAGO_LOCAL: Fields<PagoLocal> = {
  ...PAGO,
  latitud: realN,
  longitud: realN,
  sync_status: intN,
  server_id: intN,
  uuid: textN,
  registrado_por: intN,
};

const SOLICITUD: Fields<Solicitud> = {
  id: int,
  cliente_id: intN,
  cliente_nombre: textN,
  monto: realN,
  plazo: realN,
  tasa_interes: realN,
  tipo_pago: textN,
  estado: textN,
  asesor_id: intN,
  asesor_nombre: textN,
  fecha_solicitud: textN,
  observaciones: textN,
  total_a_pagar: realN,
  cuota: realN,
  cliente_dui: textN,
  cliente: text,
  fecha: textN,
};

const USUARIO: Fields<Usuario> = {
  id: int,
  nombre: text,
  rol: text,
  username: text,
  email: textN,
  telefono: textN,
  zona: textN,
  supervisor_id: intN,
  activo: int,
};

export const decodeCliente = (raw: unknown): Cliente | undefined => decodeWith(CLIENTE, raw);
export const decodeClientes = (raw: unknown): Cliente[] | undefined => decodeList(decodeCliente, raw);
export const decodeCredito = (raw: unknown): Credito | undefined => decodeWith(CREDITO, raw);
export const decodeCreditos = (raw: unknown): Credito[] | undefined => decodeList(decodeCredito, raw);
export const decodePago = (raw: unknown): Pago | undefined => decodeWith(PAGO, raw);
export const decodePagos = (raw: unknown): Pago[] | undefined => decodeList(decodePago, raw);
export const decodePagoLocal = (raw: unknown): PagoLocal | undefined => decodeWith(PAGO_LOCAL, raw);
export const decodeSolicitud = (raw: unknown): Solicitud | undefined => decodeWith(SOLICITUD, raw);
export const decodeSolicitudes = (raw: unknown): Solicitud[] | undefined => decodeList(decodeSolicitud, raw);
export const decodeUsuario = (raw: unknown): Usuario | undefined => decodeWith(USUARIO, raw);
export const decodeUsuarios = (raw: unknown): Usuario[] | undefined => decodeList(decodeUsuario, raw);

// ---- The alias table --------------------------------------------------------------------
// Each resolver gives the first key that holds a value (absent and null hold none), or
// undefined: the screen applies its own stand-in.

/** The balance owed: `saldo`, else `saldo_total`. */
export const saldoDe = (c: Credito): number | undefined => c.saldo ?? c.saldo_total;
/** The amount lent: `monto`, else `monto_prestamo`. */
export const montoDe = (c: Credito): number | undefined => c.monto ?? c.monto_prestamo;
/** The instalment: `cuota`, else `cuota_diaria`. */
export const cuotaDe = (c: Credito): number | undefined => c.cuota ?? c.cuota_diaria;
/** The term: `plazo`, else `plazo_meses`. */
export const plazoDe = (c: Credito): number | undefined => c.plazo ?? c.plazo_meses;
/** The client's name on a credit, payment or application: `cliente_nombre`, else `cliente`, else (credits) `nombre_cliente`. */
export const nombreClienteDe = (r: {
  cliente_nombre?: string | null;
  cliente?: string;
  nombre_cliente?: string;
}): string | undefined => r.cliente_nombre ?? r.cliente ?? r.nombre_cliente;
/** A payment's note: `observacion`, else `observaciones`. */
export const observacionDe = (p: Pago): string | undefined => p.observacion ?? p.observaciones ?? undefined;
/** A payment's date where the reports read it: `fecha`, else `fecha_pago`. */
export const fechaReporteDe = (p: Pago): string | undefined => p.fecha ?? p.fecha_pago ?? undefined;
/** An application's date: `fecha_solicitud`, else `fecha`. */
export const fechaSolicitudDe = (s: Solicitud): string | undefined =>
  s.fecha_solicitud ?? s.fecha ?? undefined;
