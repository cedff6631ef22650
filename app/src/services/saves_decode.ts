// The answers of the writing calls, decoded at the API edge like the reading ones: the envelope
// (`success`, `message`) and the id or flag the server gives the new row. A refusal carries no
// id, so every extra key is optional; one the server sends with the wrong type is left out
// ("7" names no client).
import { type Envelope, envelope } from './answers_decode';
import { decodeWith, type Fields, int, intN, isObject } from './records_read';

/** A write's answer with the extra keys read by `fields`. */
const answerWith =
  <T extends object>(fields: Fields<T>) =>
  (raw: unknown): (Envelope & T) | undefined =>
    isObject(raw) ? { ...(decodeWith(fields, raw) as T), ...envelope(raw) } : undefined;

/** A change, a decision or an assignment: only whether it was taken, and why not. */
export type Guardado = Envelope;
export type ClienteCreado = Envelope & { cliente_id?: number };
export type CreditoCreado = Envelope & { credito_id?: number };
export type PagoCreado = Envelope & { pago_id?: number };
export type SolicitudCreada = Envelope & { solicitud_id?: number };
export type UsuarioCreado = Envelope & { usuario_id?: number };
/** A close handed over: whether the amount received differs from the one counted. */
export type CierreRecibido = Envelope & { recibido_difiere?: boolean };
/** A settled review item: the payment it became (null when it was set aside). */
export type RevisionResuelta = Envelope & { pago_id?: number | null };

const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

export const decodeGuardado = answerWith<object>({});
export const decodeClienteCreado = answerWith<{ cliente_id?: number }>({ cliente_id: int });
export const decodeCreditoCreado = answerWith<{ credito_id?: number }>({ credito_id: int });
export const decodePagoCreado = answerWith<{ pago_id?: number }>({ pago_id: int });
export const decodeSolicitudCreada = answerWith<{ solicitud_id?: number }>({ solicitud_id: int });
export const decodeUsuarioCreado = answerWith<{ usuario_id?: number }>({ usuario_id: int });
export const decodeCierreRecibido = answerWith<{ recibido_difiere?: boolean }>({ recibido_difiere: bool });
export const decodeRevisionResuelta = answerWith<{ pago_id?: number | null }>({ pago_id: intN });
