// The payments and applications as the reports read them. The reports refuse a period that
// holds a value they cannot count or write (an amount sent as text, a date or a name that is
// not text), instead of counting it as 0 or writing "12" into the workbook, so here those
// values are read strictly: a value that came in another kind is kept as ILEGIBLE, and the
// reports decide, period by period, what to do with it. The lists themselves are read as
// the reports always have: the list under its key, else under "data"; elements that are not
// records are skipped, and a value that is not a list is an empty list.
import {
  decodeWith,
  type Fields,
  ILEGIBLE,
  type Ilegible,
  int,
  intN,
  isObject,
  type Reader,
  textN,
} from './records_read';

export { esIlegible, ILEGIBLE, type Ilegible } from './records_read';

/** A strictly read value: itself, null, or ILEGIBLE when it came as something else. */
export type Leible<T> = T | null | Ilegible;

const textoEstricto: Reader<Leible<string>> = (v) =>
  v === null ? null : typeof v === 'string' ? v : ILEGIBLE;
const numeroEstricto: Reader<Leible<number>> = (v) =>
  v === null ? null : typeof v === 'number' && Number.isFinite(v) ? v : ILEGIBLE;

/** A payment of the reports. */
export interface PagoReporte {
  id?: number;
  cliente_id?: number | null;
  cliente_nombre?: Leible<string>;
  cliente?: Leible<string>;
  monto?: Leible<number>;
  fecha?: Leible<string>;
  fecha_pago?: Leible<string>;
  metodo?: Leible<string>;
  /** The phone's copy only: taken on this phone and not sent yet. */
  pendiente?: boolean;
}

/** An application of the reports. */
export interface SolicitudReporte {
  id?: number;
  cliente_nombre?: Leible<string>;
  cliente?: Leible<string>;
  monto?: Leible<number>;
  estado?: string | null;
  fecha_solicitud?: Leible<string>;
  fecha?: Leible<string>;
}

const PAGO: Fields<PagoReporte> = {
  id: int,
  cliente_id: intN,
  cliente_nombre: textoEstricto,
  cliente: textoEstricto,
  monto: numeroEstricto,
  fecha: textoEstricto,
  fecha_pago: textoEstricto,
  metodo: textoEstricto,
  // Only the phone marks a payment pending: a server's value is not taken.
  pendiente: () => undefined,
};

const SOLICITUD: Fields<SolicitudReporte> = {
  id: int,
  cliente_nombre: textoEstricto,
  cliente: textoEstricto,
  monto: numeroEstricto,
  estado: textN,
  fecha_solicitud: textoEstricto,
  fecha: textoEstricto,
};

function lista<T>(fields: Fields<T>, answer: unknown, key: string): T[] {
  if (!isObject(answer)) return [];
  const value = answer[key] ?? answer.data;
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const rec = decodeWith(fields, item);
    if (rec !== undefined) out.push(rec);
  }
  return out;
}

/**
 * The records of a reports answer under `key`, else under "data"; nothing for no answer, for a
 * value that is not a list, and for the elements that are not records.
 */
export function listaReporte(answer: unknown, key: 'pagos'): PagoReporte[];
export function listaReporte(answer: unknown, key: 'solicitudes'): SolicitudReporte[];
export function listaReporte(
  answer: unknown,
  key: 'pagos' | 'solicitudes',
): PagoReporte[] | SolicitudReporte[] {
  return key === 'pagos' ? lista(PAGO, answer, key) : lista(SOLICITUD, answer, key);
}

/** An answer the reports can count on: an object that does not say it failed. */
const contable = (raw: unknown): boolean => isObject(raw) && raw.success !== false;

/** The payments of a reports answer, or undefined when the answer is not one to count on. */
export const decodePagosReporte = (raw: unknown): PagoReporte[] | undefined =>
  contable(raw) ? listaReporte(raw, 'pagos') : undefined;

/** As decodePagosReporte, for the applications. */
export const decodeSolicitudesReporte = (raw: unknown): SolicitudReporte[] | undefined =>
  contable(raw) ? listaReporte(raw, 'solicitudes') : undefined;
