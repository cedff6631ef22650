import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  promesasAnswer,
  promesasQuery,
  supervisionAnswer,
  supervisionQuery,
} from '@pravelo/contract/supervision';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/errors.js';
import { mayReadSupervision } from '../../domain/permissions.js';
import { canActFor, scopeOf } from '../../domain/scope.js';
import { fechaDelTablero, promesasIncumplidas, tablero } from '../../domain/supervision.js';
import { isRowId } from '../../store/db.js';
import { findUsuarioById } from '../../store/usuarios.js';
import { callerOf, type RouteContext, requireRole } from '../context.js';
import { responses } from '../schemas.js';

export async function supervisionRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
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

  // An advisor's broken promises, as the board counts them: for the caller's scope only, an
  // advisor outside it reading as one that does not exist.
  api.get(
    '/supervision/promesas',
    {
      preHandler: requireRole(mayReadSupervision),
      schema: { querystring: promesasQuery, response: responses({ 200: promesasAnswer }, [403, 404]) },
    },
    async (req) => {
      const fecha = fechaDelTablero(req.query.fecha);
      const asesorId = Number(req.query.asesor_id);
      const asesor = isRowId(asesorId) ? await findUsuarioById(ctx.store.db, asesorId) : undefined;
      if (asesor?.rol !== 'asesor' || !canActFor(scopeOf(callerOf(req)), asesor)) throw notFound('Asesor');
      return { success: true, fecha, promesas: await promesasIncumplidas(ctx.store.db, asesorId, fecha) };
    },
  );
}
