import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { supervisionAnswer, supervisionQuery } from '@pravelo/contract/supervision';
import type { FastifyInstance } from 'fastify';
import { mayReadSupervision } from '../../domain/permissions.js';
import { scopeOf } from '../../domain/scope.js';
import { fechaDelTablero, tablero } from '../../domain/supervision.js';
import { isRowId } from '../../store/db.js';
import { callerOf, type RouteContext, requireRole } from '../context.js';
import { responses } from '../schemas.js';

export async function supervisionRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/supervision',
    {
      preHandler: requireRole(mayReadSupervision),
      schema: { querystring: supervisionQuery, response: responses({ 200: supervisionAnswer }, [403]) },
    },
    async (req) => {
      const fecha = fechaDelTablero(req.query.fecha);
      const supervisorId =
        req.query.supervisor_id === undefined ? undefined : Number(req.query.supervisor_id);
      // A supervisor id no row can have filters every advisor out.
      if (supervisorId !== undefined && !isRowId(supervisorId)) {
        return { success: true, fecha, hora_cierre: ctx.horaCierre, asesores: [] };
      }
      const asesores = await tablero(ctx.store.db, scopeOf(callerOf(req)), fecha, {
        horaCierre: ctx.horaCierre,
        supervisorId,
      });
      return { success: true, fecha, hora_cierre: ctx.horaCierre, asesores };
    },
  );
}
