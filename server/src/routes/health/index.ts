import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Readiness } from '../../domain/readiness.js';
import { probeStore } from '../../store/health.js';
import type { RouteContext } from '../context.js';

const status = Type.Object({ status: Type.String() });
const readiness = Type.Object({ status: Type.String(), database: Type.String() });

/**
 * For load balancers and monitors: no session, and not logged at info (a probe every few
 * seconds would drown the log). The answers are never cached (see the security plugin).
 */
export async function healthRoutes(app: FastifyInstance, ctx: RouteContext) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ready = new Readiness(() => probeStore(ctx.store));

  api.get('/health', { logLevel: 'warn', schema: { security: [], response: { 200: status } } }, async () => ({
    status: 'ok',
  }));

  api.get(
    '/ready',
    { logLevel: 'warn', schema: { security: [], response: { 200: readiness, 503: readiness } } },
    async (_req, reply) => {
      const problem = await ready.check();
      if (problem) return reply.code(503).send({ status: 'error', database: problem });
      return { status: 'ok', database: 'ok' };
    },
  );
}
