/**
 * Texts of the payment receipt. Pure, so the receipt, its dialog and the screens
 * that open it agree on every figure without a DOM.
 */
import { formatMoney } from '@pravelo/contract/money';

export const TICKET_EMPRESA = 'INVERSIONES OSTRANA DE R.L.';
export const TICKET_SUBTITULO = 'Comprobante de Pago';
export const TICKET_GRACIAS = '¡Gracias por su pago!';
export const TICKET_SHARE_TEXT = 'Ticket de pago - Inversiones Ostrana de R.L.';
export const TICKET_LOGO_SRC = '/assets/logo_colibri.png';

/**
 * The receipt's reference: "PV-" and the epoch milliseconds without their first
 * five digits (eight digits today). It is formed again at every draw and stored
 * nowhere, so it tells two drawings apart rather than identifying the payment.
 */
export function numeroTicket(nowMs: number): string {
  return `PV-${String(Math.trunc(nowMs)).slice(5)}`;
}

/** Name of a saved or shared receipt image, unique per millisecond. */
export function ticketFileName(nowMs: number): string {
  return `ticket_pago_${Math.trunc(nowMs)}.png`;
}

/** "$" and exactly two decimals, no thousands separator. */
export const ticketMonto = formatMoney;

/** The stored method value as printed: upper-cased as stored ("deposito" stays without accent). */
export function ticketMetodo(metodo: string): string {
  return metodo.toUpperCase();
}

/** The note is printed only when there is one with some text in it. */
export function ticketNota(observacion: string | null | undefined): string | undefined {
  return observacion !== null && observacion !== undefined && observacion !== '' ? observacion : undefined;
}

/** The text of a failure as shown after "Error al guardar: " and the like. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
