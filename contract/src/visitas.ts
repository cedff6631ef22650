import { type Static, Type } from '@sinclair/typebox';
import { isoDate } from './bodies.js';
import { Nullable, nNum, nStr } from './nullable.js';

// Visits to a credit's client, recorded on the phone and pushed once per uuid. A promise to pay
// carries its date ("YYYY-MM-DD") and amount (dollars); the other outcomes carry neither.

const int = Type.Integer();
const optNum = Type.Optional(Nullable(Type.Number()));

/** A visit as the pull gives it (the server's id orders the list). */
export const VISITA_PROPERTIES = {
  id: int,
  uuid: Type.String(),
  credito_id: int,
  /** The user who recorded the visit. */
  registrado_por: int,
  resultado: Type.String(),
  /** The phone's local date-time of the visit, as payments write theirs. */
  fecha_visita: Type.String(),
  promesa_fecha: nStr,
  promesa_monto: nNum,
  observacion: nStr,
  latitud: nNum,
  longitud: nNum,
};
export const visita = Type.Partial(Type.Object(VISITA_PROPERTIES));
export type Visita = Static<typeof visita>;

/**
 * One visit as a phone sends it. A push checks each item on its own: one that fails is
 * answered as refused with its reason, never refused with the batch. Other keys are ignored.
 */
export const pushedVisita = Type.Object({
  uuid: Type.String({ minLength: 1, maxLength: 64 }),
  credito_id: int,
  resultado: Type.String({ maxLength: 40 }),
  fecha_visita: isoDate,
  promesa_fecha: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  promesa_monto: optNum,
  observacion: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  latitud: optNum,
  longitud: optNum,
});
export type PushedVisita = Static<typeof pushedVisita>;

/** More than this many visits in one push is refused; the app sends far smaller chunks. */
export const MAX_VISITAS_ITEMS = 5000;

export const visitasBody = Type.Object(
  { visitas: Type.Array(Type.Unknown(), { maxItems: MAX_VISITAS_ITEMS }) },
  { additionalProperties: false },
);
export type VisitasBody = Static<typeof visitasBody>;

/** A refused visit: its uuid as sent (null when it had none) and why. */
export const visitaRechazada = Type.Object({
  uuid: Type.Union([Type.String(), Type.Null()]),
  motivo: Type.String(),
});

export const visitasAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  recibidos: int,
  duplicados: int,
  rechazados: Type.Array(visitaRechazada),
});
export type VisitasAnswer = Static<typeof visitasAnswer>;
