/**
 * The new-credit form's rules without the form: number reading, the field
 * rules, the due date, the instalments already paid of a continuation and the
 * payload sent to the server.
 */
import { toLocalDateTimeText } from '../../utils/local_datetime';

export const TIPOS_PAGO = ['diario', 'semanal', 'quincenal', 'mensual'] as const;
export type TipoPago = (typeof TIPOS_PAGO)[number];

/** Days one instalment spans; a month counts as 30 days. */
const DIAS_POR_CUOTA: Record<TipoPago, number> = { diario: 1, semanal: 7, quincenal: 15, mensual: 30 };

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * A decimal number with a point as separator, blanks around it allowed. A comma
 * does not parse: "25,50" is refused rather than read as 25 or 2550.
 */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function parseWhole(text: string): number | undefined {
  const t = text.trim();
  if (!WHOLE.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function capitalize(s: string): string {
  return s.length === 0 ? s : s[0]!.toUpperCase() + s.slice(1);
}

/**
 * Due date: the start plus term × days per instalment, as an exact duration.
 * Undefined when the term is not a positive whole number or the frequency is unknown.
 */
export function calcularFechaVencimiento(
  inicio: Date,
  plazoText: string,
  tipoPago: string,
): Date | undefined {
  const plazo = parseWhole(plazoText);
  if (plazo === undefined || plazo <= 0) return undefined;
  const dias = DIAS_POR_CUOTA[tipoPago as TipoPago];
  if (dias === undefined) return undefined;
  return new Date(inicio.getTime() + plazo * dias * 24 * 60 * 60 * 1000);
}

// ---- instalments already paid (continuations) ----

export interface PagoRealizado {
  numero: number;
  monto: number;
}

/** Appends an entry for a positive amount; anything else gives undefined (nothing is added). */
export function agregarPago(list: readonly PagoRealizado[], montoText: string): PagoRealizado[] | undefined {
  const monto = parseDecimal(montoText);
  if (monto === undefined || monto <= 0) return undefined;
  return [...list, { numero: list.length + 1, monto }];
}

/** Removes one entry and numbers the rest again 1, 2, 3… in order. */
export function eliminarPago(list: readonly PagoRealizado[], index: number): PagoRealizado[] {
  return list.filter((_, i) => i !== index).map((p, i) => ({ numero: i + 1, monto: p.monto }));
}

export function totalPagado(list: readonly PagoRealizado[]): number {
  return list.reduce((sum, p) => sum + p.monto, 0);
}

// ---- field rules ----

export type CampoCredito =
  | 'nombre'
  | 'dui'
  | 'telefono'
  | 'direccion'
  | 'monto'
  | 'plazo'
  | 'cuota'
  | 'tasa'
  | 'observaciones'
  | 'montoCuota'
  | 'cuotasFaltantes'
  | 'capitalFaltante';

export type Textos = Record<CampoCredito, string>;

export const TEXTOS_INICIALES: Textos = {
  nombre: '',
  dui: '',
  telefono: '',
  direccion: '',
  monto: '',
  plazo: '',
  cuota: '',
  tasa: '5.0',
  observaciones: '',
  montoCuota: '',
  cuotasFaltantes: '',
  capitalFaltante: '',
};

/** A field's check: the message when it is empty, and the one when it does not read as its kind. */
interface Regla {
  vacio: string;
  invalido?: string;
  tipo?: 'decimal' | 'entero';
}

export const REGLAS: Partial<Record<CampoCredito, Regla>> = {
  nombre: { vacio: 'Ingrese el nombre' },
  dui: { vacio: 'Ingrese el DUI' },
  monto: { vacio: 'Ingrese el monto', invalido: 'Monto inválido', tipo: 'decimal' },
  plazo: { vacio: 'Ingrese el plazo', invalido: 'Plazo inválido', tipo: 'entero' },
  cuota: { vacio: 'Ingrese la cuota', invalido: 'Cuota inválida', tipo: 'decimal' },
  tasa: { vacio: 'Ingrese la tasa', invalido: 'Tasa inválida', tipo: 'decimal' },
  cuotasFaltantes: { vacio: 'Ingrese cuotas faltantes', invalido: 'Valor inválido', tipo: 'entero' },
  capitalFaltante: { vacio: 'Ingrese capital faltante', invalido: 'Monto inválido', tipo: 'decimal' },
};

/** A field is empty only when it holds no characters at all; numbers may carry blanks around them. */
export function validarCampo(campo: CampoCredito, text: string): string | undefined {
  const r = REGLAS[campo];
  if (r === undefined) return undefined;
  if (text.length === 0) return r.vacio;
  if (r.tipo === 'decimal' && parseDecimal(text) === undefined) return r.invalido;
  if (r.tipo === 'entero' && parseWhole(text) === undefined) return r.invalido;
  return undefined;
}

export type TipoCliente = 'existente' | 'nuevo';
export type TipoCredito = 'nuevo' | 'continuacion';

export interface Visibles {
  tipoCliente: TipoCliente;
  tipo: TipoCredito;
  /** The picked client has active credits to continue. */
  hayCreditosCliente: boolean;
}

/** The text fields shown for the current choices, in the order of the form. */
export function camposVisibles(v: Visibles): CampoCredito[] {
  const campos: CampoCredito[] = [];
  if (v.tipoCliente === 'nuevo') campos.push('nombre', 'dui', 'telefono', 'direccion');
  campos.push('monto', 'plazo', 'cuota', 'tasa', 'observaciones');
  if (v.tipo === 'continuacion') campos.push('montoCuota', 'cuotasFaltantes', 'capitalFaltante');
  return campos;
}

/** The drop-down "Crédito a Continuar" exists only for a picked client that has active credits. */
export function muestraCreditoOrigen(v: Visibles): boolean {
  return v.tipo === 'continuacion' && v.tipoCliente === 'existente' && v.hayCreditosCliente;
}

// ---- payloads ----

/** The new client's record: the four typed texts trimmed, references and notes empty. */
/** A type, not an interface: ApiService takes it as a plain record. */
export type ClienteNuevo = {
  nombre: string;
  dui: string;
  telefono: string;
  direccion: string;
  referencias: string;
  notas: string;
};

export function clientePayload(t: Textos): ClienteNuevo {
  return {
    nombre: t.nombre.trim(),
    dui: t.dui.trim(),
    telefono: t.telefono.trim(),
    direccion: t.direccion.trim(),
    referencias: '',
    notas: '',
  };
}

export interface CreditoForm {
  clienteId: number;
  textos: Textos;
  tipo: TipoCredito;
  tipoPago: string;
  fechaInicio: Date;
  fechaVencimiento: Date | undefined;
  creditoOrigenId: number | undefined;
  pagosRealizados: readonly PagoRealizado[];
}

export type CreditoNuevo = {
  cliente_id: number;
  monto: number;
  saldo: number;
  cuota: number;
  plazo: number;
  tipo: TipoCredito;
  tasa_interes: number;
  tipo_pago: string;
  observaciones: string;
  fecha_inicio: string;
  fecha_vencimiento: string | null;
  // A continued credit only:
  credito_origen_id?: number | null;
  cuotas_pagadas?: number;
  monto_cuota_pagada?: number;
  pagos_realizados?: { numero: number; monto: number }[];
  cuotas_faltantes?: number;
  capital_faltante?: number;
};

/** The credit as the server takes it; the key order is part of the exchange. */
export function creditoPayload(f: CreditoForm): CreditoNuevo {
  const t = f.textos;
  const monto = parseDecimal(t.monto) ?? 0;
  const payload: CreditoNuevo = {
    cliente_id: f.clienteId,
    monto,
    saldo: monto,
    cuota: parseDecimal(t.cuota) ?? 0,
    plazo: parseWhole(t.plazo) ?? 0,
    tipo: f.tipo,
    tasa_interes: parseDecimal(t.tasa) ?? 0,
    tipo_pago: f.tipoPago,
    observaciones: t.observaciones.trim(),
    fecha_inicio: toLocalDateTimeText(f.fechaInicio),
    fecha_vencimiento: f.fechaVencimiento ? toLocalDateTimeText(f.fechaVencimiento) : null,
  };
  if (f.tipo === 'continuacion') {
    const n = f.pagosRealizados.length;
    payload.credito_origen_id = f.creditoOrigenId ?? null;
    payload.cuotas_pagadas = n;
    payload.monto_cuota_pagada = n > 0 ? totalPagado(f.pagosRealizados) / n : 0;
    payload.pagos_realizados = f.pagosRealizados.map((p) => ({ numero: p.numero, monto: p.monto }));
    payload.cuotas_faltantes = parseWhole(t.cuotasFaltantes) ?? 0;
    payload.capital_faltante = parseDecimal(t.capitalFaltante) ?? 0;
  }
  return payload;
}
