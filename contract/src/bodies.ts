import { type Static, Type } from '@sinclair/typebox';
import { MAX_DINERO } from './money.js';
import { Nullable } from './nullable.js';

// The bodies the app sends. They are closed (additionalProperties: false): the server drops the
// keys a body does not take before its handler sees them, so nothing unknown is ever written.

// ---- Pieces -----------------------------------------------------------------------------

export const str = Type.String({ maxLength: 2000 });
export const optStr = Type.Optional(Nullable(str));
export const optNum = Type.Optional(Nullable(Type.Number()));
/** A key naming another row; one outside the key range simply names none. */
export const optId = Type.Optional(Nullable(Type.Integer()));
/** A counted quantity stored in a 32-bit integer column. */
export const optInt32 = Type.Optional(Nullable(Type.Integer({ minimum: -2147483648, maximum: 2147483647 })));

/**
 * An ISO-8601 calendar date, optionally with a time of day and a zone. Only the form is checked:
 * a typed date the calendar lacks ("2000-02-31") is kept as the user typed it.
 */
export const ISO_DATE_PATTERN =
  '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])' +
  '([T ]([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9]([.,][0-9]{1,9})?)?(Z|[+-]([01][0-9]|2[0-3])(:?[0-5][0-9])?)?)?$';
export const isoDate = Type.String({ maxLength: 40, pattern: ISO_DATE_PATTERN });
export const optDate = Type.Optional(Nullable(isoDate));

/** Credit and application money: dollars, rounded half-up to cents when stored. */
export const dinero = Type.Number({ minimum: 0, maximum: MAX_DINERO });
export const optDinero = Type.Optional(Nullable(dinero));
/** The amount lent or asked for: more than zero. */
export const montoPrestado = Type.Number({ exclusiveMinimum: 0, maximum: MAX_DINERO });

// ---- Sign-in and password ---------------------------------------------------------------

const secret = Type.String({ maxLength: 1024 });

export const loginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 200 }),
    password: secret,
    /** The token this device was given by an earlier sign-in of the same user. */
    dispositivo_token: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof loginBody>;

export const cambiarPasswordBody = Type.Object(
  { old_password: secret, new_password: secret },
  { additionalProperties: false },
);
export type CambiarPasswordBody = Static<typeof cambiarPasswordBody>;

// ---- Payments ---------------------------------------------------------------------------

/**
 * One payment as a device sends it, on its own (POST /pagos) or as an item of a push. A push
 * checks each item against this on its own (an item that fails is filed for review, never
 * refused with the batch). The amount's own rules (positive, cents, ceiling, balance) are the
 * payment rules' business, with their own messages.
 */
export const pushedPago = Type.Object(
  {
    credito_id: Type.Integer(),
    monto: Type.Number(),
    fecha_pago: optDate,
    metodo: optStr,
    observacion: optStr,
    /** The device's own key of the payment, so a push sent twice stores it once. */
    uuid: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    latitud: optNum,
    longitud: optNum,
  },
  { additionalProperties: false },
);
export type PushedPago = Static<typeof pushedPago>;

/** More than this many payments in one push is refused; the app sends far smaller chunks. */
export const MAX_PUSH_ITEMS = 5000;

/** Only the envelope of a push is refused as a whole; every item is judged on its own. */
export const pushBody = Type.Object(
  { pagos: Type.Array(Type.Unknown(), { maxItems: MAX_PUSH_ITEMS }) },
  { additionalProperties: false },
);
export type PushBody = Static<typeof pushBody>;

// ---- Credits and applications -----------------------------------------------------------

/** `saldo` is not taken: a new credit's balance is its amount, whatever the body says. */
export const creditoBody = Type.Object(
  {
    cliente_id: Type.Integer(),
    monto: montoPrestado,
    cuota: optDinero,
    plazo: optInt32,
    tipo: Type.Optional(Nullable(Type.Union([Type.Literal('nuevo'), Type.Literal('continuacion')]))),
    tasa_interes: optNum,
    total_a_pagar: optDinero,
    tipo_pago: optStr,
    observaciones: optStr,
    fecha_inicio: optDate,
    fecha_vencimiento: optDate,
    credito_origen_id: optId,
    cuotas_pagadas: optInt32,
    monto_cuota_pagada: optDinero,
    /** The instalments a continued credit already had: a list, or the JSON text of one. */
    pagos_realizados: Type.Optional(
      Type.Union([
        Type.Array(
          Type.Object({ numero: Type.Integer(), monto: Type.Number() }, { additionalProperties: false }),
          { maxItems: 1000 },
        ),
        Type.String({ maxLength: 100000 }),
        Type.Null(),
      ]),
    ),
    cuotas_faltantes: optInt32,
    capital_faltante: optDinero,
    asesor_id: optId,
  },
  { additionalProperties: false },
);
export type CreditoBody = Static<typeof creditoBody>;

export const solicitudBody = Type.Object(
  {
    cliente_id: Type.Integer(),
    monto: montoPrestado,
    total_a_pagar: optDinero,
    plazo: optInt32,
    cuota: optDinero,
    tasa_interes: optNum,
    tipo_pago: optStr,
    observaciones: optStr,
    asesor_id: optId,
  },
  { additionalProperties: false },
);
export type SolicitudBody = Static<typeof solicitudBody>;

/** A decision on an application; which states are taken is the server's rule. */
export const solicitudEstadoBody = Type.Object(
  { estado: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
export type SolicitudEstadoBody = Static<typeof solicitudEstadoBody>;

// ---- Clients ----------------------------------------------------------------------------

/** The text keys of a client that a body may set (keys, numbers and the state are not). */
export const CLIENTE_TEXT_FIELDS = [
  'nombre',
  'telefono',
  'direccion',
  'dui',
  'estado_civil',
  'genero',
  'fecha_nacimiento',
  'nacionalidad',
  'tipo_identificacion',
  'codigo',
  'referencia_direccion',
  'zona',
  'categoria',
  'notas',
] as const;
export type ClienteTextField = (typeof CLIENTE_TEXT_FIELDS)[number];

const clienteFields = {
  ...(Object.fromEntries(CLIENTE_TEXT_FIELDS.map((f) => [f, optStr])) as Record<
    ClienteTextField,
    typeof optStr
  >),
  fecha_nacimiento: optDate,
  direccion_lat: optNum,
  direccion_lng: optNum,
  asesor_id: optId,
};
/** A change to a client: every key optional. */
export const clienteBody = Type.Object(clienteFields, { additionalProperties: false });
export type ClienteBody = Static<typeof clienteBody>;
/** A new client: its name is required. */
export const newClienteBody = Type.Object({ ...clienteFields, nombre: str }, { additionalProperties: false });
export type NewClienteBody = Static<typeof newClienteBody>;

// ---- Administration ---------------------------------------------------------------------

/** An advisor and a supervisor, for an assignment and its undoing (which sends supervisor 0). */
export const assignAsesorBody = Type.Object(
  { supervisor_id: Type.Integer(), asesor_id: Type.Integer() },
  { additionalProperties: false },
);
export type AssignAsesorBody = Static<typeof assignAsesorBody>;
