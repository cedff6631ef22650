import type { ExpressionBuilder, ExpressionWrapper, SqlBool } from 'kysely';
import type { DB } from './schema.js';

/**
 * The owners whose rows a query may touch: everything, or one user's rows plus (for the head of
 * a team) the rows of the advisors under that user. Who gets which is decided outside the store;
 * the store only turns it into SQL.
 */
export type OwnerScope = { all: true } | { all: false; userId: number; supervisorOf: number | null };

type OwnerColumn = 'clientes.asesor_id' | 'creditos.asesor_id' | 'solicitudes.asesor_id' | 'usuarios.id';

/** A WHERE condition limiting `column` (the owning advisor's id) to the scope. */
export function inScope<TB extends keyof DB>(
  scope: OwnerScope,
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
