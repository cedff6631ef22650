import { type Static, Type } from '@sinclair/typebox';
import { listOf, okWith } from './answers.js';
import { nInt, nStr } from './nullable.js';

// The advisor's cash close: the cash counted by denomination against the cash the day's
// payments say the advisor holds. Money here is in whole cents, on the phone and on the wire.

/** Bills and coins, largest first: the key a close's count uses, and its value in cents. */
export const DENOMINACIONES = [
  { clave: 'b100', centavos: 10_000, etiqueta: 'Billete $100' },
  { clave: 'b50', centavos: 5_000, etiqueta: 'Billete $50' },
  { clave: 'b20', centavos: 2_000, etiqueta: 'Billete $20' },
  { clave: 'b10', centavos: 1_000, etiqueta: 'Billete $10' },
  { clave: 'b5', centavos: 500, etiqueta: 'Billete $5' },
  { clave: 'b2', centavos: 200, etiqueta: 'Billete $2' },
  { clave: 'b1', centavos: 100, etiqueta: 'Billete $1' },
  { clave: 'm100', centavos: 100, etiqueta: 'Moneda $1' },
  { clave: 'm50', centavos: 50, etiqueta: 'Moneda $0.50' },
  { clave: 'm25', centavos: 25, etiqueta: 'Moneda $0.25' },
  { clave: 'm10', centavos: 10, etiqueta: 'Moneda $0.10' },
  { clave: 'm5', centavos: 5, etiqueta: 'Moneda $0.05' },
  { clave: 'm1', centavos: 1, etiqueta: 'Moneda $0.01' },
] as const;
export type ClaveDenominacion = (typeof DENOMINACIONES)[number]['clave'];
export type Denominaciones = Partial<Record<ClaveDenominacion, number>>;

/** At most this many pieces of one kind are counted. */
export const MAX_PIEZAS = 10_000;
/** No close counts or expects more than $1,000,000. */
export const MAX_CIERRE_CENTAVOS = 100_000_000;

/** The payment methods a close totals, with their names on screen. */
export const METODOS_CIERRE = [
  { metodo: 'efectivo', etiqueta: 'Efectivo' },
  { metodo: 'transferencia', etiqueta: 'Transferencia' },
  { metodo: 'deposito', etiqueta: 'Depósito' },
  { metodo: 'cheque', etiqueta: 'Cheque' },
] as const;

/** The cash a count adds up to, in cents. */
export function contarEfectivo(d: Denominaciones): number {
  let total = 0;
  for (const { clave, centavos } of DENOMINACIONES) total += (d[clave] ?? 0) * centavos;
  return total;
}

/** A payment counts as cash unless it names another method (an old one names none). */
export const esEfectivo = (metodo: string | null | undefined): boolean =>
  metodo === null || metodo === undefined || metodo.trim() === '' || metodo === 'efectivo';

export const ESTADOS_CIERRE = ['Sin cierre', 'Cerrado', 'Sobrante', 'Faltante', 'Recibido'] as const;
export type EstadoCierre = (typeof ESTADOS_CIERRE)[number];

/** How a close stands: received once handed over, else by its difference. */
export function estadoCierre(c: { diferencia: number; recibido_at?: string | null }): EstadoCierre {
  if (c.recibido_at) return 'Recibido';
  if (c.diferencia < 0) return 'Faltante';
  if (c.diferencia > 0) return 'Sobrante';
  return 'Cerrado';
}

// Which state of a day's closes needs a supervisor most: a shortfall, then a surplus, then a
// day with no close, then a close not yet handed over; a received close needs nothing.
const GRAVEDAD: Record<EstadoCierre, number> = {
  Faltante: 4,
  Sobrante: 3,
  'Sin cierre': 2,
  Cerrado: 1,
  Recibido: 0,
};

/** The worst state among a day's closes; "Sin cierre" when there are none. */
export function peorEstado(estados: readonly EstadoCierre[]): EstadoCierre {
  if (estados.length === 0) return 'Sin cierre';
  return estados.reduce((a, b) => (GRAVEDAD[b] > GRAVEDAD[a] ? b : a));
}

const piezas = Type.Integer({ minimum: 0, maximum: MAX_PIEZAS });
const centavos = Type.Integer({ minimum: 0, maximum: MAX_CIERRE_CENTAVOS });
const uuid = Type.String({ minLength: 1, maxLength: 64 });

const unaPieza = Type.Optional(piezas);
export const denominaciones = Type.Object(
  Object.fromEntries(DENOMINACIONES.map((d) => [d.clave, unaPieza])) as Record<
    ClaveDenominacion,
    typeof unaPieza
  >,
  { additionalProperties: false },
);

/** One close as the phone sends it. Each item of a push is judged on its own. */
export const pushedCierre = Type.Object({
  uuid,
  /** The day closed, "YYYY-MM-DD". */
  fecha: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  denominaciones,
  /** The cash the phone expected (cents). */
  esperado: Type.Integer(),
  /** The cash the phone counted (cents); the server counts the denominations itself. */
  contado: Type.Optional(Type.Integer()),
  nota: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  /** A correction of the close `corrige` (its uuid), of the same day. */
  correccion: Type.Optional(Type.Boolean()),
  corrige: Type.Optional(Type.Union([uuid, Type.Null()])),
  /** The uuids of the payments and review items the close covers. */
  pagos: Type.Array(uuid, { maxItems: 5000 }),
});
export type PushedCierre = Static<typeof pushedCierre>;

export const MAX_CIERRES_ITEMS = 200;
export const cierresBody = Type.Object(
  { cierres: Type.Array(Type.Unknown(), { maxItems: MAX_CIERRES_ITEMS }) },
  { additionalProperties: false },
);

const porUuid = Type.Object({ uuid: Type.Union([Type.String(), Type.Null()]), motivo: Type.String() });

/**
 * `rechazados` are never sent again; `pendientes` name a payment the server does not hold yet,
 * and the phone sends them again at its next sync.
 */
export const cierresAnswer = okWith({
  recibidos: Type.Integer(),
  duplicados: Type.Integer(),
  rechazados: Type.Array(porUuid),
  pendientes: Type.Array(porUuid),
});
export type CierresAnswer = Static<typeof cierresAnswer>;

/** A close as the server holds it (cents). */
export const cierre = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  asesor_id: Type.Integer(),
  asesor_nombre: nStr,
  fecha: Type.String(),
  correccion: Type.Boolean(),
  /** The close this one corrects; and the correction that replaced this one. */
  corrige_id: nInt,
  corregido_por_id: nInt,
  denominaciones: Type.Record(Type.String(), Type.Integer()),
  /** The server's expected cash, and the phone's when they differ. */
  esperado: Type.Integer(),
  esperado_telefono: Type.Integer(),
  esperado_difiere: Type.Boolean(),
  contado: Type.Integer(),
  diferencia: Type.Integer(),
  estado: Type.String(),
  nota: nStr,
  pagos: Type.Array(Type.String()),
  created_at: Type.String(),
  recibido_por: nInt,
  recibido_por_nombre: nStr,
  recibido_at: nStr,
  monto_recibido: nInt,
  nota_recibo: nStr,
  recibido_difiere: Type.Boolean(),
});
export type Cierre = Static<typeof cierre>;

export const cierresQuery = Type.Object({
  fecha: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  asesor_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
export const cierresListAnswer = okWith({ cierres: listOf(cierre) });
export type CierresListAnswer = Static<typeof cierresListAnswer>;

export const recibirBody = Type.Object(
  { monto_recibido: centavos, nota: Type.Optional(Type.String({ maxLength: 1000 })) },
  { additionalProperties: false },
);
export type RecibirBody = Static<typeof recibirBody>;
export const recibirAnswer = okWith({ recibido_difiere: Type.Boolean() });
