import type { FastifyInstance } from 'fastify';
import { adminRoutes } from '../routes/admin/index.js';
import { authRoutes, loginRoute } from '../routes/auth/index.js';
import { clientesRoutes } from '../routes/clientes/index.js';
import { authHook, type RouteContext } from '../routes/context.js';
import { creditosRoutes } from '../routes/creditos/index.js';
import { healthRoutes } from '../routes/health/index.js';
import { pagosRoutes } from '../routes/pagos/index.js';
import { solicitudesRoutes } from '../routes/solicitudes/index.js';
import { syncRoutes } from '../routes/sync/index.js';
import { usuariosRoutes } from '../routes/usuarios/index.js';

/**
 * Every API route. The sign-in stands outside the session check; everything else under /api
 * runs behind it, so no route can forget it.
 */
export async function routesPlugin(app: FastifyInstance, { ctx }: { ctx: RouteContext }) {
  app.decorateRequest('caller', null);
  await app.register(async (pub) => loginRoute(pub, ctx));
  await app.register(async (pub) => healthRoutes(pub, ctx), { prefix: '/api' });
  await app.register(
    async (api) => {
      api.addHook('onRequest', authHook(ctx));
      await authRoutes(api, ctx);
      await clientesRoutes(api, ctx);
      await creditosRoutes(api, ctx);
      await pagosRoutes(api, ctx);
      await solicitudesRoutes(api, ctx);
      await adminRoutes(api, ctx);
      await usuariosRoutes(api, ctx);
      await syncRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
}
