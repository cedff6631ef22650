import type { ExpressionBuilder, ExpressionWrapper, SqlBool } from 'kysely';
import type { DB, Rol } from '../store/schema.js';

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
export type Scope = { all: true } | { all: false; userId: number; supervisorOf: number | null };

export function scopeOf(caller: Caller): Scope {
  if (caller.rol === 'admin') return { all: true };
  return { all: false, userId: caller.id, supervisorOf: caller.rol === 'supervisor' ? caller.id : null };
}

type OwnerColumn = 'clientes.asesor_id' | 'creditos.asesor_id' | 'solicitudes.asesor_id' | 'usuarios.id';

/** A WHERE condition limiting `column` (the owning advisor's id) to the scope. */
export function inScope<TB extends keyof DB>(
  scope: Scope,
  column: OwnerColumn,
): (eb: ExpressionBuilder<DB, TB>) => ExpressionWrapper<DB, TB, SqlBool> {
  return (eb) => {
    const e = eb as unknown as ExpressionBuilder<DB, 'clientes' | 'creditos' | 'solicitudes' | 'usuarios'>;
    if (scope.all) return e.lit(true) as unknown as ExpressionWrapper<DB, TB, SqlBool>;
    const own = e(column as 'clientes.asesor_id', '=', scope.userId);
    if (scope.supervisorOf === null) return own as unknown as ExpressionWrapper<DB, TB, SqlBool>;
    const team = e
      .selectFrom('usuarios as team')
      .select('team.id')
      .where('team.supervisor_id', '=', scope.supervisorOf);
    return e.or([own, e(column as 'clientes.asesor_id', 'in', team)]) as unknown as ExpressionWrapper<
      DB,
      TB,
      SqlBool
    >;
  };
}

/** True when the advisor id belongs to the scope (for `asesor_id` given in a body). */
export function canActFor(scope: Scope, asesor: { id: number; supervisor_id: number | null }): boolean {
  if (scope.all) return true;
  return (
    asesor.id === scope.userId || (scope.supervisorOf !== null && asesor.supervisor_id === scope.supervisorOf)
  );
}
