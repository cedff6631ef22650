/**
 * Texts and figures of the credit screens: the list card, the detail's summary
 * and info rows, and the rows of the payment history. Pure, so every display
 * rule (fallback keys, stand-ins, the paid share) is tested without a DOM.
 */
import { formatMoney } from '@pravelo/contract/money';
import {
  type Cliente,
  type Credito,
  cuotaDe,
  montoDe,
  nombreClienteDe,
  observacionDe,
  type PagoLocal,
  saldoDe,
} from '../../services/records_decode';
import { formatDdMmYyyyHhMm, parseLocalDateTime } from '../../utils/local_datetime';

export const CREDITOS_MSG = {
  sinLocales: 'No hay créditos locales. Conecte a internet para sincronizar.',
  errorCargar: 'Error al cargar créditos: ',
  sinPagos: 'Sin pagos registrados',
  enRevision: 'EN REVISIÓN',
  descartado: 'DESCARTADO',
} as const;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/**
 * The client's name on a credit: server answers name it under one of three keys
 * depending on the endpoint; local rows carry none of them.
 */
export function nombreDelCredito(credito: Credito): string {
  return nombreClienteDe(credito) ?? 'Sin nombre';
}

/** (monto − saldo) ÷ monto when monto > 0, else 0; not limited, so an overdrawn credit is negative. */
export function repaidFraction(monto: number, saldo: number): number {
  return monto > 0 ? (monto - saldo) / monto : 0;
}

/** A fraction drawn as a bar: within empty and full. */
export function barFill(fraction: number): number {
  return Math.min(1, Math.max(0, fraction));
}

/** Singular and plural of one instalment's period, by `tipo_pago`. */
const PERIODO: Record<string, readonly [uno: string, varios: string]> = {
  diario: ['día', 'días'],
  semanal: ['semana', 'semanas'],
  quincenal: ['quincena', 'quincenas'],
  mensual: ['mes', 'meses'],
};

function periodoDe(tipoPago: unknown): readonly [string, string] | undefined {
  return typeof tipoPago === 'string' ? PERIODO[tipoPago.trim().toLowerCase()] : undefined;
}

/**
 * The suffix of an instalment: "/día", "/semana", "/quincena" or "/mes". A credit
 * without a known frequency was filed by the daily form of earlier versions.
 */
export function sufijoCuota(tipoPago: unknown): string {
  return `/${(periodoDe(tipoPago) ?? PERIODO.diario!)[0]}`;
}

function unidades(v: number, [uno, varios]: readonly [string, string]): string {
  return `${asText(v)} ${v === 1 ? uno : varios}`;
}

/**
 * A credit's term: `plazo` counts instalments of its `tipo_pago` ("10 semanas",
 * "1 mes"); with no known frequency it is a count of instalments ("8 cuotas").
 * `plazo_meses`, the older key, is a count of months.
 */
export function plazoDelCredito(credito: Credito): string {
  const plazo = credito.plazo;
  if (!present(plazo) && present(credito.plazo_meses))
    return unidades(credito.plazo_meses ?? 0, ['mes', 'meses']);
  return unidades(plazo ?? 0, periodoDe(credito.tipo_pago) ?? ['cuota', 'cuotas']);
}

/** "Inicio: dd/MM/yyyy" from the credit's start (else creation) date; undefined when it has none. */
export function inicioDelCredito(credito: Credito): string | undefined {
  for (const v of [credito.fecha_inicio, credito.fecha_creacion]) {
    if (typeof v !== 'string') continue;
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v.trim());
    if (m) return `Inicio: ${m[3]}/${m[2]}/${m[1]}`;
  }
  return undefined;
}

export interface CreditoCardTexts {
  nombre: string;
  monto: string;
  saldo: string;
  /** Instalment with its period's suffix ("/día", "/semana", ...). */
  cuota: string;
  /** "Inicio: dd/MM/yyyy", telling two credits of one client apart. */
  inicio: string | undefined;
  barFill: number;
}

/** The list card reads `monto`, `saldo` and `cuota` only (no alternative keys). */
export function creditoCardTexts(credito: Credito): CreditoCardTexts {
  const monto = credito.monto ?? 0;
  const saldo = credito.saldo ?? 0;
  return {
    nombre: nombreDelCredito(credito),
    monto: formatMoney(monto),
    saldo: formatMoney(saldo),
    cuota: `${formatMoney(credito.cuota ?? 0)}${sufijoCuota(credito.tipo_pago)}`,
    inicio: inicioDelCredito(credito),
    barFill: barFill(repaidFraction(monto, saldo)),
  };
}

/** The client record the list hands to the detail: exactly the name shown and the client's id. */
export function clienteDeTarjeta(credito: Credito): Cliente {
  return { nombre: nombreDelCredito(credito), id: credito.cliente_id ?? 0 };
}

/**
 * The rate as the record holds it. A rate is a real number, but JSON and the local
 * table carry a whole one (20.0) as 20, so a whole rate is printed with its one
 * decimal (20.0%), as the application detail prints it; 20.5 stays 20.5.
 */
function tasaTexto(v: unknown): string {
  if (!present(v)) return '0';
  if (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(1);
  return asText(v);
}

export interface CreditoDetalleFigures {
  clienteNombre: string;
  monto: string;
  saldo: string;
  cuota: string;
  /** The repaid fraction, not limited. */
  fraction: number;
  barFill: number;
  /** Green once the credit is repaid in full. */
  barPaid: boolean;
  porcentaje: string;
  plazo: string;
  tasa: string;
  estado: 'Pagado' | 'Activo';
  /** The "REGISTRAR PAGO" button is offered only while something is owed. */
  puedePagar: boolean;
}

export function creditoDetalleFigures(credito: Credito, cliente: Cliente): CreditoDetalleFigures {
  const saldo = saldoDe(credito) ?? 0;
  const monto = montoDe(credito) ?? 0;
  const fraction = repaidFraction(monto, saldo);
  return {
    clienteNombre: cliente.nombre ?? 'Cliente',
    monto: formatMoney(monto),
    saldo: formatMoney(saldo),
    cuota: formatMoney(cuotaDe(credito) ?? 0),
    fraction,
    barFill: barFill(fraction),
    barPaid: fraction >= 1,
    porcentaje: `${(fraction * 100).toFixed(1)}% pagado`,
    plazo: plazoDelCredito(credito),
    tasa: `${tasaTexto(credito.tasa_interes)}%`,
    estado: saldo <= 0 ? 'Pagado' : 'Activo',
    puedePagar: saldo > 0,
  };
}

export interface PagoRowTexts {
  monto: string;
  /** The date as stored, " - ", and the method upper-cased. */
  linea: string;
  /** Filed for review by the server: kept on the device and marked so. */
  enRevision: boolean;
  /** Filed for review and discarded by a supervisor (the money went back): marked so. */
  descartado: boolean;
}

function metodoDe(pago: PagoLocal): string {
  return pago.metodo ?? 'efectivo';
}

export function pagoRowTexts(pago: PagoLocal): PagoRowTexts {
  const fecha = pago.fecha_pago ?? '';
  return {
    monto: formatMoney(pago.monto ?? 0),
    linea: `${fecha} - ${metodoDe(pago).toUpperCase()}`,
    enRevision: pago.sync_status === 2,
    descartado: pago.sync_status === 3,
  };
}

/** What a receipt reopened from the history shows. */
export interface TicketArgs {
  clienteNombre: string;
  monto: number;
  fechaPago: string;
  metodo: string;
  observacion?: string;
}

/** True when a client record names nobody: no name, or the list's stand-in for none. */
export function sinNombre(cliente: Cliente): boolean {
  const n = cliente.nombre;
  return typeof n !== 'string' || n.trim() === '' || n === 'Sin nombre';
}

/**
 * A stored payment date as the receipt prints it, "dd/MM/yyyy HH:mm"; a text that
 * is no date stays as stored.
 */
export function fechaDelTicket(fecha: unknown): string {
  if (!present(fecha)) return '';
  const text = asText(fecha);
  try {
    return formatDdMmYyyyHhMm(parseLocalDateTime(text));
  } catch {
    const zoned = /T.*(Z|[+-]\d{2}:?\d{2})$/.test(text) ? new Date(text) : undefined;
    return zoned && !Number.isNaN(zoned.getTime()) ? formatDdMmYyyyHhMm(zoned) : text;
  }
}

/** A past payment's receipt, reopened from the credit's history: the client's name and the date as dd/MM/yyyy HH:mm. */
export function ticketDeHistorial(pago: PagoLocal, clienteNombre: string): TicketArgs {
  const nota = observacionDe(pago);
  return {
    clienteNombre,
    monto: pago.monto ?? 0,
    fechaPago: fechaDelTicket(pago.fecha_pago),
    metodo: metodoDe(pago),
    ...(nota === undefined ? {} : { observacion: nota }),
  };
}

/** Day/month/year without leading zeros (5/3/2025). */
export function formatFechaCorta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
