/**
 * Rules of the payment screen that need no screen: reading the typed amount,
 * checking it against the balance, the records sent to the store and the server,
 * and the texts of the date and the quick amounts.
 */
import { formatMoney, hasCentsOnly, parseDecimal, roundCents } from '@pravelo/contract/money';
import {
  type Credito,
  cuotaDe as cuotaOf,
  type PagoLocal,
  saldoDe as saldoOf,
} from '../../services/records_decode';
import { toLocalDateTimeText } from '../../utils/local_datetime';

export interface MetodoPago {
  label: string;
  value: string;
}

export const METODOS_PAGO: readonly MetodoPago[] = [
  { label: 'Efectivo', value: 'efectivo' },
  { label: 'Transferencia', value: 'transferencia' },
  { label: 'Depósito', value: 'deposito' },
  { label: 'Cheque', value: 'cheque' },
];

export const METODO_INICIAL = 'efectivo';

/** The picker offers no date before this one. */
export const PRIMERA_FECHA = new Date(2024, 0, 1);

export const saldoDe = (credito: Credito): number => saldoOf(credito) ?? 0;
export const cuotaDe = (credito: Credito): number => cuotaOf(credito) ?? 0;

/** The typed amount as a number, or undefined when it is not a plain decimal (a comma is refused). */
export const parseMonto = (text: string): number | undefined => parseDecimal(text);

export type MontoCheck = { ok: true; monto: number } | { ok: false; error: string };

/** Checks the amount field against the balance, in the order the user should hear of a problem. */
export function validarMonto(rawText: string, saldo: number): MontoCheck {
  const text = rawText.trim();
  if (text === '') return { ok: false, error: 'Ingrese el monto' };
  const monto = parseMonto(text);
  // Money is kept in whole cents: an amount such as 25.555 cannot be handed over, the
  // server refuses it, and the receipt and the balance would each round it their own way.
  if (monto === undefined || monto <= 0 || !hasCentsOnly(monto))
    return { ok: false, error: 'Monto inválido' };
  if (monto > saldo)
    return { ok: false, error: `El monto no puede ser mayor al saldo: ${formatMoney(saldo)}` };
  return { ok: true, monto };
}

/** The balance after a payment, to the cent, so repeated payments leave no float dust. */
export function saldoTrasPago(saldo: number, monto: number): number {
  return roundCents(saldo - monto);
}

/** A moment with the microseconds that a Date cannot hold. */
export interface Momento {
  date: Date;
  /** 0–999: the microseconds within the millisecond. */
  micros: number;
}

/** Now, with the sub-millisecond part of the high-resolution clock where there is one. */
export function ahora(): Momento {
  const date = new Date();
  const hr = typeof performance === 'undefined' ? 0 : performance.now();
  return { date, micros: Math.floor((hr % 1) * 1000) % 1000 };
}

/** A picked day: midnight, milliseconds and microseconds zero. */
export function inicioDelDia(date: Date): Momento {
  return { date: new Date(date.getFullYear(), date.getMonth(), date.getDate()), micros: 0 };
}

/** Local date-time text: milliseconds always, three digits of microseconds only when not zero. */
export function fechaPagoTexto(m: Momento): string {
  const base = toLocalDateTimeText(m.date);
  return m.micros === 0 ? base : `${base}${String(m.micros).padStart(3, '0')}`;
}

/** Day/month/year without leading zeros: 5/3/2025. */
export function formatFecha(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export function cuotaLabel(cuota: number): string {
  return `Cuota: $${cuota.toFixed(0)}`;
}

/** A random RFC 4122 version-4 id; pages outside a secure context lack randomUUID. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface PagoInput {
  creditoId: number;
  monto: number;
  metodo: string;
  observacion: string;
  fechaPago: string;
  uuid: string;
  registradoPor: number | null;
}

/**
 * The local row: the payment's own keys in their usual order, then its identity
 * (uuid) and who took it. The uuid travels with the server copy too, so a resend
 * by the next synchronisation is recognised as the same payment.
 */
export function pagoLocal(p: PagoInput): PagoLocal {
  return {
    credito_id: p.creditoId,
    monto: p.monto,
    metodo: p.metodo,
    observacion: p.observacion,
    fecha_pago: p.fechaPago,
    sync_status: 0,
    uuid: p.uuid,
    registrado_por: p.registradoPor,
  };
}

/** The server copy: the same first five keys, then the uuid; the server knows who sends it. */
export function pagoPayload(p: PagoInput): PagoLocal {
  return {
    credito_id: p.creditoId,
    monto: p.monto,
    metodo: p.metodo,
    observacion: p.observacion,
    fecha_pago: p.fechaPago,
    uuid: p.uuid,
  };
}

export function mensajeRegistrado(monto: number): string {
  return `Pago de ${formatMoney(monto)} registrado`;
}
