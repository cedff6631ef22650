import { type Static, Type } from '@sinclair/typebox';
import { listOf, okWith } from './answers.js';
import { Nullable, nInt, nStr } from './nullable.js';

// The audit trail as administrators read it, a page at a time, newest first.

const int = Type.Integer();
const snapshot = Nullable(Type.Record(Type.String(), Type.Unknown()));

export const registroAuditoria = Type.Object({
  id: int,
  /** The account that acted; null for the operator's terminal. */
  usuario_id: nInt,
  usuario_nombre: nStr,
  /** "api" or "terminal". */
  origen: Type.String(),
  accion: Type.String(),
  entidad: Type.String(),
  entidad_id: nInt,
  antes: snapshot,
  despues: snapshot,
  created_at: Type.String(),
});
export type RegistroAuditoria = Static<typeof registroAuditoria>;

export const AUDITORIA_LIMITE_MAX = 200;

export const auditoriaQuery = Type.Object({
  antes_de: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  limite: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
});

export const auditoriaAnswer = okWith({ auditoria: listOf(registroAuditoria) });
export type AuditoriaAnswer = Static<typeof auditoriaAnswer>;
