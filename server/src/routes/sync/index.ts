import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pullAnswer, pushAnswer, pushBody } from '@pravelo/contract';
import type { FastifyInstance } from 'fastify';
import { applyPush } from '../../domain/push.js';
import { scopeOf } from '../../domain/scope.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { readPull } from '../../store/pull.js';
import { findUsuarioById } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import { responses } from '../schemas.js';
import { sendPieces } from '../stream.js';
import { judgeItem } from './items.js';

// The pull's answer is written by the store (see store/pull.ts), text for text what the
// serializer would write from this schema.
export { pullAnswer };

export async function syncRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/sync/push',
    {
      schema: {
        // Only the envelope is refused; every item is judged on its own (items.ts).
        body: pushBody,
        response: responses({ 200: pushAnswer }, []),
      },
      config: { itemsCheckTheirTexts: true },
    },
    async (req) => {
      const caller = callerOf(req);
      const items = req.body.pagos.map(judgeItem);
      const result = await inPaymentTransaction(ctx.store, caller.id, (trx) =>
        applyPush(trx, caller, scopeOf(caller), items, ctx.pagoRules),
      );
      if (result.en_revision > 0) {
        req.log.warn(
          { event: 'pagos_en_revision', usuario_id: caller.id, n: result.en_revision },
          'payments kept for review',
        );
      }
      return { success: true, ...result };
    },
  );

  api.get(
    '/sync/pull',
    {
      schema: {
        response: responses({ 200: pullAnswer }, []),
      },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const me = await findUsuarioById(ctx.store.db, caller.id);
      return sendPieces(
        req,
        reply,
        readPull(ctx.store, { scope: scopeOf(caller), supervisorId: me?.supervisor_id ?? null }),
      );
    },
  );
}
