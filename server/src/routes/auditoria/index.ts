import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AUDITORIA_LIMITE_MAX, auditoriaAnswer, auditoriaQuery } from '@pravelo/contract/auditoria';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../domain/errors.js';
import { mayAdminister } from '../../domain/permissions.js';
import { listAuditoria } from '../../store/auditoria.js';
import { type RouteContext, requireRole } from '../context.js';
import { responses } from '../schemas.js';

const LIMITE = 50;

export async function auditoriaRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/auditoria',
    {
      preHandler: requireRole(mayAdminister),
      schema: { querystring: auditoriaQuery, response: responses({ 200: auditoriaAnswer }, [403]) },
    },
    async (req) => {
      const limite = req.query.limite === undefined ? LIMITE : Number(req.query.limite);
      if (limite < 1 || limite > AUDITORIA_LIMITE_MAX) {
        throw badRequest(`El límite debe estar entre 1 y ${AUDITORIA_LIMITE_MAX}`);
      }
      const antesDe = req.query.antes_de === undefined ? null : Number(req.query.antes_de);
      return { success: true, auditoria: await listAuditoria(ctx.store.db, antesDe, limite) };
    },
  );
}
