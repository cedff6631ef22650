import type { Db } from './db.js';

// The audit trail's repository. recordAudit takes the transaction of the change it records, so
// the change and its row are kept or lost together.

/** Who acted: an account through the API, or the operator at the server's terminal. */
export type AuditActor = { usuario_id: number; origen: 'api' } | { usuario_id: null; origen: 'terminal' };

export const TERMINAL: AuditActor = { usuario_id: null, origen: 'terminal' };
export const apiActor = (usuarioId: number): AuditActor => ({ usuario_id: usuarioId, origen: 'api' });

export interface AuditEntry {
  accion: string;
  entidad: string;
  entidad_id: number | null;
  antes?: Record<string, unknown> | null;
  despues?: Record<string, unknown> | null;
}

// Secrets never reach the trail, whatever record a caller hands in.
const SECRET = /password|token|hash|clave|secret/i;

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([k]) => !SECRET.test(k))
      .map(([k, v]) => [k, withoutSecrets(v)]),
  );
}

const asJson = (v: Record<string, unknown> | null | undefined) =>
  v === undefined || v === null ? null : JSON.stringify(withoutSecrets(v));

export async function recordAudit(db: Db, actor: AuditActor, at: string, e: AuditEntry): Promise<void> {
  await db
    .insertInto('auditoria')
    .values({
      usuario_id: actor.usuario_id,
      origen: actor.origen,
      accion: e.accion,
      entidad: e.entidad,
      entidad_id: e.entidad_id,
      antes: asJson(e.antes),
      despues: asJson(e.despues),
      created_at: at,
    })
    .execute();
}

/** A page of the trail, newest first: the rows before `antesDe` (an id), at most `limite`. */
export async function listAuditoria(db: Db, antesDe: number | null, limite: number) {
  let q = db
    .selectFrom('auditoria as a')
    .leftJoin('usuarios as u', 'u.id', 'a.usuario_id')
    .select([
      'a.id',
      'a.usuario_id',
      'u.nombre as usuario_nombre',
      'a.origen',
      'a.accion',
      'a.entidad',
      'a.entidad_id',
      'a.antes',
      'a.despues',
      'a.created_at',
    ]);
  if (antesDe !== null) q = q.where('a.id', '<', antesDe);
  const rows = await q.orderBy('a.id', 'desc').limit(limite).execute();
  return rows.map((r) => ({
    ...r,
    antes: r.antes === null ? null : (JSON.parse(r.antes) as Record<string, unknown>),
    despues: r.despues === null ? null : (JSON.parse(r.despues) as Record<string, unknown>),
  }));
}
