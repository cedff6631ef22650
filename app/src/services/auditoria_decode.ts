// The audit trail's answer, decoded once at the API edge into the contract's record.
import type { RegistroAuditoria } from '@pravelo/contract/auditoria';
import type { Envelope } from './answers_decode';
import { int, isObject } from './records_read';

export type RegistroLeido = Pick<
  RegistroAuditoria,
  | 'id'
  | 'usuario_nombre'
  | 'origen'
  | 'accion'
  | 'entidad'
  | 'entidad_id'
  | 'antes'
  | 'despues'
  | 'created_at'
>;

export type AuditoriaLeida = Envelope & { auditoria: RegistroLeido[] };

const t = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** A record's values before or after the change; anything but an object reads as none. */
const snapshot = (v: unknown): Record<string, unknown> | null => (isObject(v) ? { ...v } : null);

function decodeRegistro(raw: unknown): RegistroLeido | undefined {
  if (!isObject(raw)) return undefined;
  const id = int(raw.id);
  if (id === undefined) return undefined;
  return {
    id,
    usuario_nombre: t(raw.usuario_nombre),
    origen: t(raw.origen) ?? '',
    accion: t(raw.accion) ?? '',
    entidad: t(raw.entidad) ?? '',
    entidad_id: int(raw.entidad_id) ?? null,
    antes: snapshot(raw.antes),
    despues: snapshot(raw.despues),
    created_at: t(raw.created_at) ?? '',
  };
}

export function decodeAuditoriaAnswer(raw: unknown): AuditoriaLeida | undefined {
  if (!isObject(raw) || !Array.isArray(raw.auditoria)) return undefined;
  const auditoria = raw.auditoria.flatMap((r) => {
    const d = decodeRegistro(r);
    return d ? [d] : [];
  });
  return { success: raw.success === true, auditoria };
}
