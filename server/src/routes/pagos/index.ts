import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pagoCreado, pagosAnswer, pushedPago } from '@pravelo/contract';
import {
  aplicarRevisionBody,
  descartarRevisionBody,
  revisionListAnswer,
  revisionListQuery,
  revisionResueltaAnswer,
} from '@pravelo/contract/revision';
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../../domain/errors.js';
import { applyPago, mensajeMonto } from '../../domain/pagos.js';
import { mayReadRevision } from '../../domain/permissions.js';
import { aplicarRevision, descartarRevision } from '../../domain/revision.js';
import { scopeOf } from '../../domain/scope.js';
import { findCreditoInScope } from '../../store/creditos.js';
import { readList } from '../../store/list_stream.js';
import { LIST_TABLES } from '../../store/list_tables.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { listRevisionInScope } from '../../store/revision.js';
import { callerOf, idOf, type RouteContext, requireRole } from '../context.js';
import { daysFilter } from '../list_params.js';
import { idParam, responses } from '../schemas.js';
import { sendPieces } from '../stream.js';

// The amount's own rules (positive, cents, ceiling, balance) answer with their own messages.
const pagoBody = pushedPago;

export async function pagosRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/pagos', { schema: { response: responses({ 200: pagosAnswer }, []) } }, async (req, reply) =>
    sendPieces(
      req,
      reply,
      readList(ctx.store, LIST_TABLES.pagos, scopeOf(callerOf(req)), daysFilter(req.query)),
    ),
  );

  api.get(
    '/pagos/revision',
    {
      preHandler: requireRole(mayReadRevision),
      schema: { querystring: revisionListQuery, response: responses({ 200: revisionListAnswer }, [403]) },
    },
    async (req) => ({
      success: true,
      pagos_revision: await listRevisionInScope(
        ctx.store.db,
        scopeOf(callerOf(req)),
        req.query.estado === 'resueltos',
      ),
    }),
  );

  api.post(
    '/pagos/revision/:id/aplicar',
    {
      preHandler: requireRole(mayReadRevision),
      schema: {
        params: idParam,
        body: aplicarRevisionBody,
        response: responses({ 200: revisionResueltaAnswer }, [403, 404, 409]),
      },
    },
    async (req) => {
      const pagoId = await aplicarRevision(
        ctx.store,
        callerOf(req),
        idOf(req.params),
        req.body ?? {},
        ctx.pagoRules,
      );
      return { success: true, message: 'Pago aplicado al crédito', pago_id: pagoId };
    },
  );

  api.post(
    '/pagos/revision/:id/descartar',
    {
      preHandler: requireRole(mayReadRevision),
      schema: {
        params: idParam,
        body: descartarRevisionBody,
        response: responses({ 200: revisionResueltaAnswer }, [403, 404, 409]),
      },
    },
    async (req) => {
      await descartarRevision(ctx.store, callerOf(req), idOf(req.params), req.body.nota);
      return { success: true, message: 'Pago en revisión descartado', pago_id: null };
    },
  );

  api.post(
    '/pagos',
    {
      schema: {
        body: pagoBody,
        response: responses({ 200: pagoCreado, 201: pagoCreado }, [404, 409]),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const input = req.body;
      const outcome = await inPaymentTransaction(ctx.store, caller.id, async (trx) => {
        const credito = await findCreditoInScope(trx, scopeOf(caller), input.credito_id);
        if (!credito) throw notFound('Crédito');
        const done = await applyPago(trx, caller, input, ctx.pagoRules);
        if (done.kind === 'rechazado') {
          throw badRequest(mensajeMonto(done.motivo, ctx.pagoRules, credito.saldo));
        }
        return done;
      });
      if (outcome.kind === 'conflicto') {
        throw conflict('Este pago ya fue registrado con otros datos (identificador repetido)');
      }
      if (outcome.kind === 'duplicado') {
        return reply
          .code(200)
          .send({ success: true, message: 'El pago ya estaba registrado', pago_id: outcome.id });
      }
      return reply
        .code(201)
        .send({ success: true, message: 'Pago registrado correctamente', pago_id: outcome.id });
    },
  );
}
