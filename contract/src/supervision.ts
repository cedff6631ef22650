import { type Static, Type } from '@sinclair/typebox';
import { listOf, okWith } from './answers.js';
import { nInt, nStr } from './nullable.js';

// The supervisors' board: one row per advisor for one day of the firm's calendar. Money is in
// whole cents, as in cash closes.

const int = Type.Integer();

/** Why a row needs attention, most pressing first. */
export const MOTIVOS_ATENCION = ['faltante', 'sin_cierre', 'revision', 'sin_contacto'] as const;
export type MotivoAtencion = (typeof MOTIVOS_ATENCION)[number];

export const filaSupervision = Type.Object({
  asesor_id: int,
  nombre: Type.String(),
  supervisor_id: nInt,
  /** The last push or pull of the advisor's phone (the firm's wall-clock time), null if never. */
  ultimo_contacto: nStr,
  /** The day's payments taken by the advisor, by method (cents); `otros` names none of the four. */
  cobrado: Type.Object({
    efectivo: int,
    transferencia: int,
    deposito: int,
    cheque: int,
    otros: int,
    total: int,
  }),
  /** The day's closes, a corrected close counted once (by its correction). */
  cierres: Type.Object({ cantidad: int, suma: int, estado: Type.String() }),
  promesas_incumplidas: int,
  revision_abiertos: int,
  /** Balances of the advisor's active credits (cents), and of those more than 30 days late. */
  saldo_activo: int,
  saldo_mora_30: int,
  /** saldo_mora_30 ÷ saldo_activo (0 when nothing is owed), four decimals. */
  mora_30: Type.Number(),
  atencion: Type.Boolean(),
  motivos: Type.Array(Type.String()),
});
export type FilaSupervision = Static<typeof filaSupervision>;

export const supervisionQuery = Type.Object({
  fecha: Type.Optional(Type.String({ maxLength: 10 })),
  supervisor_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

export const supervisionAnswer = okWith({
  fecha: Type.String(),
  hora_cierre: Type.String(),
  asesores: listOf(filaSupervision),
});
export type SupervisionAnswer = Static<typeof supervisionAnswer>;

/**
 * A broken promise of an advisor's credit, as the board's count reads it: due within the 30 days
 * before the board's day and not covered by the credit's payments from the visit to the promised
 * date. Money in cents.
 */
export const promesaIncumplida = Type.Object({
  visita_id: int,
  credito_id: int,
  cliente_id: nInt,
  cliente_nombre: nStr,
  fecha_visita: Type.String(),
  promesa_fecha: Type.String(),
  promesa_monto: int,
  /** What the credit's payments from the visit to the promised date add up to. */
  pagado: int,
});
export type PromesaIncumplida = Static<typeof promesaIncumplida>;

export const promesasQuery = Type.Object({
  fecha: Type.Optional(Type.String({ maxLength: 10 })),
  asesor_id: Type.String({ pattern: '^[0-9]{1,15}$' }),
});

export const promesasAnswer = okWith({ fecha: Type.String(), promesas: listOf(promesaIncumplida) });
export type PromesasAnswer = Static<typeof promesasAnswer>;
