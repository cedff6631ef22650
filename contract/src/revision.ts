import { type Static, Type } from '@sinclair/typebox';
import { listOf, okWith } from './answers.js';
import { nInt, nStr } from './nullable.js';
import { revision } from './records.js';

// Settling what a push filed for review: applied as a payment under the item's own uuid, or
// discarded with a note. An item is settled once.

export const ESTADOS_REVISION = ['abierto', 'aplicado', 'descartado'] as const;
export type EstadoRevision = (typeof ESTADOS_REVISION)[number];

/** A review item with its state and, once settled, who settled it, when and how. */
export const revisionConEstado = Type.Composite([
  revision,
  Type.Partial(
    Type.Object({
      estado: Type.String(),
      resuelto_por: nInt,
      resuelto_por_nombre: nStr,
      resuelto_at: nStr,
      nota: nStr,
      /** The payment it was applied as. */
      pago_id: nInt,
    }),
  ),
]);
export type RevisionConEstado = Static<typeof revisionConEstado>;

export const revisionListQuery = Type.Object({
  estado: Type.Optional(Type.Union([Type.Literal('abiertos'), Type.Literal('resueltos')])),
});
export const revisionListAnswer = okWith({ pagos_revision: listOf(revisionConEstado) });
export type RevisionListAnswer = Static<typeof revisionListAnswer>;

export const aplicarRevisionBody = Type.Object(
  {
    /** The credit to apply it to; by default the item's own, when the caller may act on it. */
    credito_id: Type.Optional(Type.Integer()),
    nota: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
export type AplicarRevisionBody = Static<typeof aplicarRevisionBody>;

export const descartarRevisionBody = Type.Object(
  { nota: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);
export type DescartarRevisionBody = Static<typeof descartarRevisionBody>;

export const revisionResueltaAnswer = okWith({ pago_id: nInt });
export type RevisionResueltaAnswer = Static<typeof revisionResueltaAnswer>;
