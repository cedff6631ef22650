import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pullAnswer, pushAnswer, pushBody } from '@pravelo/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { applyPush } from '../../domain/push.js';
import { scopeOf } from '../../domain/scope.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { readPull } from '../../store/pull.js';
import { findUsuarioById } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import { responses } from '../schemas.js';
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
      // The answer is streamed as it is read (the schema above describes it; the store writes
      // the same text its serializer would). The first piece is read before the status is sent,
      // so a database that cannot be read still answers a plain 500.
      const pieces = readPull(ctx.store, { scope: scopeOf(caller), supervisorId: me?.supervisor_id ?? null });
      const first = await pieces.next();
      async function* body() {
        if (!first.done) yield first.value;
        yield* pieces;
      }
      const stream = Readable.from(body(), { objectMode: false, highWaterMark: 64 * 1024 });
      stream.on('error', (err) => req.log.error({ err }, 'pull failed while streaming'));
      // The stream carries the text of the answer the schema describes.
      return reply
        .type('application/json; charset=utf-8')
        .send(stream as unknown as Static<typeof pullAnswer>);
    },
  );
}
