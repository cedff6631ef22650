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
  plazoDe,
  saldoDe,
} from '../../services/records_decode';

export const CREDITOS_MSG = {
  sinLocales: 'No hay créditos locales. Conecte a internet para sincronizar.',
  errorCargar: 'Error al cargar créditos: ',
  sinPagos: 'Sin pagos registrados',
  enRevision: 'EN REVISIÓN',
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

export interface CreditoCardTexts {
  nombre: string;
  monto: string;
  saldo: string;
  /** Instalment with the "/día" suffix, whatever the payment frequency. */
  cuota: string;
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
    cuota: `${formatMoney(credito.cuota ?? 0)}/día`,
    barFill: barFill(repaidFraction(monto, saldo)),
  };
}

/** The client record the list hands to the detail: exactly the name shown and the client's id. */
export function clienteDeTarjeta(credito: Credito): Cliente {
  return { nombre: nombreDelCredito(credito), id: credito.cliente_id ?? 0 };
}

/** A value printed as the record holds it; absent prints as 0. */
function asHeld(v: number | undefined): string {
  return v === undefined ? '0' : asText(v);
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
    plazo: `${asHeld(plazoDe(credito))} meses`,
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

/**
 * A past payment's receipt: the client is printed as "Cliente" and the date
 * exactly as stored, so a reprint never claims data the row does not hold.
 */
export function ticketDeHistorial(pago: PagoLocal): TicketArgs {
  const nota = observacionDe(pago);
  return {
    clienteNombre: 'Cliente',
    monto: pago.monto ?? 0,
    fechaPago: pago.fecha_pago ?? '',
    metodo: metodoDe(pago),
    ...(nota === undefined ? {} : { observacion: nota }),
  };
}

/** Day/month/year without leading zeros (5/3/2025). */
export function formatFechaCorta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
