import type { Rol } from '../store/schema.js';
import type { OwnerScope } from '../store/scope.js';

export interface Caller {
  id: number;
  rol: Rol;
  nombre: string;
}

/**
 * Who may be seen and touched by a caller, as the set of owning advisors: an administrator
 * everything, a supervisor their own records and those of the advisors under them, an advisor
 * only their own. Every repository read and write goes through this one rule.
 */
export type Scope = OwnerScope;

export function scopeOf(caller: Caller): Scope {
  if (caller.rol === 'admin') return { all: true };
  return { all: false, userId: caller.id, supervisorOf: caller.rol === 'supervisor' ? caller.id : null };
}

/** True when the advisor id belongs to the scope (for `asesor_id` given in a body). */
export function canActFor(scope: Scope, asesor: { id: number; supervisor_id: number | null }): boolean {
  if (scope.all) return true;
  return (
    asesor.id === scope.userId || (scope.supervisorOf !== null && asesor.supervisor_id === scope.supervisorOf)
  );
}
