import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pagoCreado, pagosAnswer, pushedPago, revisionAnswer } from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../../domain/errors.js';
import { applyPago, mensajeMonto } from '../../domain/pagos.js';
import { mayReadRevision } from '../../domain/permissions.js';
import { scopeOf } from '../../domain/scope.js';
import { findCreditoInScope } from '../../store/creditos.js';
import { readList } from '../../store/list_stream.js';
import { LIST_TABLES } from '../../store/list_tables.js';
import { inPaymentTransaction, listRevisionInScope } from '../../store/pagos.js';
import { callerOf, type RouteContext, requireRole } from '../context.js';
import { daysFilter } from '../list_params.js';
import { responses } from '../schemas.js';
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
      schema: { response: responses({ 200: revisionAnswer }, [403]) },
    },
    async (req) => ({
      success: true,
      pagos_revision: await listRevisionInScope(ctx.store.db, scopeOf(callerOf(req))),
    }),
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
