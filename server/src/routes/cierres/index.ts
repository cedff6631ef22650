import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  cierresListAnswer,
  cierresQuery,
  estadoCierre,
  recibirAnswer,
  recibirBody,
} from '@pravelo/contract/cierres';
import type { FastifyInstance } from 'fastify';
import { recibirCierre } from '../../domain/cierres.js';
import { forbidden, notFound } from '../../domain/errors.js';
import { mayReceiveCierre } from '../../domain/permissions.js';
import { canActFor, scopeOf } from '../../domain/scope.js';
import { listCierres } from '../../store/cierres.js';
import { isRowId } from '../../store/db.js';
import { findUsuarioById } from '../../store/usuarios.js';
import { callerOf, idOf, type RouteContext, requireRole } from '../context.js';
import { idParam, responses } from '../schemas.js';

export async function cierresRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/cierres',
    { schema: { querystring: cierresQuery, response: responses({ 200: cierresListAnswer }, [403, 404]) } },
    async (req) => {
      const caller = callerOf(req);
      const scope = scopeOf(caller);
      const asesorId = req.query.asesor_id === undefined ? undefined : Number(req.query.asesor_id);
      if (asesorId !== undefined && asesorId !== caller.id) {
        // An advisor reads only their own closes; for the others an advisor outside the scope
        // reads as one that does not exist.
        if (caller.rol === 'asesor') throw forbidden();
        const asesor = isRowId(asesorId) ? await findUsuarioById(ctx.store.db, asesorId) : undefined;
        if (!asesor || !canActFor(scope, asesor)) throw notFound('Asesor');
      }
      const rows = await listCierres(ctx.store.db, scope, { fecha: req.query.fecha, asesorId });
      return {
        success: true,
        cierres: rows.map((r) => ({
          ...r,
          correccion: r.correccion === 1,
          denominaciones: JSON.parse(r.denominaciones) as Record<string, number>,
          esperado_difiere: r.esperado !== r.esperado_telefono,
          estado: estadoCierre(r),
          recibido_difiere: r.monto_recibido !== null && r.monto_recibido !== r.contado,
        })),
      };
    },
  );

  api.post(
    '/cierres/:id/recibir',
    {
      preHandler: requireRole(mayReceiveCierre),
      schema: {
        params: idParam,
        body: recibirBody,
        response: responses({ 200: recibirAnswer }, [403, 404, 409]),
      },
    },
    async (req) => {
      const difiere = await recibirCierre(ctx.store, callerOf(req), idOf(req.params), req.body);
      return {
        success: true,
        message: difiere ? 'Cierre recibido con una diferencia frente a lo contado' : 'Cierre recibido',
        recibido_difiere: difiere,
      };
    },
  );
}
