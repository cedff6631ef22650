import type { FastifyInstance } from 'fastify';
import { conflict, notFound } from '../../domain/errors.js';
import { applyPago, type PagoInput } from '../../domain/pagos.js';
import { scopeOf } from '../../domain/scope.js';
import { findCreditoInScope } from '../../store/creditos.js';
import { inPaymentTransaction, listPagosConCliente } from '../../store/pagos.js';
import { callerOf, type RouteContext } from '../context.js';
import { listOf, okWith, pagoConCliente, responses } from '../schemas.js';
import { pushedPago } from '../sync/index.js';

const pagoBody = {
  ...pushedPago,
  properties: { ...pushedPago.properties, monto: { type: 'number', exclusiveMinimum: 0 } },
};

export async function pagosRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get(
    '/pagos',
    { schema: { response: responses({ 200: okWith({ pagos: listOf(pagoConCliente) }) }, []) } },
    async (req) => ({
      success: true,
      pagos: await listPagosConCliente(ctx.store.db, scopeOf(callerOf(req))),
    }),
  );

  app.post(
    '/pagos',
    {
      schema: {
        body: pagoBody,
        response: responses(
          { 200: okWith({ pago_id: { type: 'integer' } }), 201: okWith({ pago_id: { type: 'integer' } }) },
          [404, 409],
        ),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const input = req.body as PagoInput;
      const outcome = await inPaymentTransaction(ctx.store, caller.id, async (trx) => {
        if (!(await findCreditoInScope(trx, scopeOf(caller), input.credito_id))) throw notFound('Crédito');
        return applyPago(trx, caller, input);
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
