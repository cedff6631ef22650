import type { Db } from '../store/db.js';
import { findUsuarioById } from '../store/usuarios.js';
import { notFound } from './errors.js';
import { mayNameOwner } from './permissions.js';
import { type Caller, canActFor, type Scope } from './scope.js';

/**
 * The advisor who owns a new record: the caller, unless a supervisor or administrator names an
 * advisor in their scope (`asesor_id` from an advisor is ignored). `fallback` is used by
 * supervisors and administrators who name nobody (the client's own advisor, for a credit).
 */
export async function resolveOwner(
  db: Db,
  caller: Caller,
  scope: Scope,
  requested: number | null | undefined,
  fallback?: number,
): Promise<number> {
  if (!mayNameOwner(caller.rol)) return caller.id;
  if (requested === null || requested === undefined) return fallback ?? caller.id;
  const asesor = await findUsuarioById(db, requested);
  if (asesor?.rol !== 'asesor' || !canActFor(scope, asesor)) {
    throw notFound('Asesor');
  }
  return asesor.id;
}
