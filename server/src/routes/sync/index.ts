import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pullAnswer, pushAnswer, pushBody } from '@pravelo/contract';
import { sumarDias } from '@pravelo/contract/fechas';
import type { FastifyInstance } from 'fastify';
import { applyPush } from '../../domain/push.js';
import { scopeOf } from '../../domain/scope.js';
import { localIso } from '../../domain/time.js';
import { inPaymentTransaction } from '../../store/pagos.js';
import { readPull } from '../../store/pull.js';
import { findUsuarioById } from '../../store/usuarios.js';
import { callerOf, type RouteContext } from '../context.js';
import { responses } from '../schemas.js';
import { sendPieces } from '../stream.js';
import { cierresSyncRoutes } from './cierres.js';
import { judgeItem } from './items.js';
import { visitasRoutes } from './visitas.js';

// The pull's answer is written by the store (see store/pull.ts), text for text what the
// serializer would write from this schema.
export { pullAnswer };

/** Days of visits the pull carries: enough for the promises still open and a month's history. */
export const VISITAS_DIAS = 60;

/** The first day ("YYYY-MM-DD") of the visits a pull made now carries. */
export const visitasDesde = (): string => sumarDias(localIso().slice(0, 10), -VISITAS_DIAS) as string;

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
      const result = await inPaymentTransaction(ctx.store, caller.id, async (trx) => {
        await ctx.contactos.note(trx, caller.id, 'push_at');
        return applyPush(trx, caller, scopeOf(caller), items, ctx.pagoRules);
      });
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
      // The phone was heard from once its pull went out whole; noted after the answer, so the
      // pull never waits for a second connection.
      onResponse: async (req, reply) => {
        const userId = req.caller?.id;
        if (reply.statusCode !== 200 || userId === undefined) return;
        await ctx.contactos
          .note(ctx.store.db, userId, 'pull_at')
          .catch((err: unknown) => req.log.warn({ err }, 'last pull time not recorded'));
      },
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
        readPull(ctx.store, {
          scope: scopeOf(caller),
          supervisorId: me?.supervisor_id ?? null,
          visitasDesde: visitasDesde(),
          userId: caller.id,
        }),
      );
    },
  );

  await visitasRoutes(app, ctx);
  await cierresSyncRoutes(app, ctx);
}
