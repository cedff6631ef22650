import { existsSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { DEFAULT_HTTP_LIMITS, type HttpLimits, type TrustProxy } from './config.js';
import { capConnectionsPerAddress } from './connections.js';
import { AuthService } from './domain/auth.js';
import { badRequest, HttpError } from './domain/errors.js';
import { busy, type HashQueueLimits, hashLimitsFor } from './domain/hash_queue.js';
import type { LoginLimits } from './domain/login_limit.js';
import { DEFAULT_MAX_PAGO, toCents } from './domain/money.js';
import type { Hasher } from './domain/passwords.js';
import { ScryptPool } from './domain/scrypt_pool.js';
import { adminRoutes } from './routes/admin/index.js';
import { authRoutes, loginRoute } from './routes/auth/index.js';
import { clientesRoutes } from './routes/clientes/index.js';
import { authHook, type RouteContext } from './routes/context.js';
import { creditosRoutes } from './routes/creditos/index.js';
import { pagosRoutes } from './routes/pagos/index.js';
import { solicitudesRoutes } from './routes/solicitudes/index.js';
import { syncRoutes } from './routes/sync/index.js';
import { hasNulText, mensajeValidacion } from './routes/validation.js';
import { DEFAULT_CORS_ORIGINS, registerSecurity } from './security.js';
import { inlineScriptHashes, registerCompression, registerStatic } from './static.js';
import { isDatabaseUnavailable, type Store } from './store/db.js';

export interface AppOptions {
  store: Store;
  scryptCost: number;
  tokenTtlHours: number;
  staticDir?: string | null;
  logger?: boolean;
  bodyLimit?: number;
  /** Origins allowed to call the API from another origin (the Android build, the dev server). */
  corsOrigins?: readonly string[];
  /** Which proxies in front may name the client's address (see PRAVELO_TRUST_PROXY). */
  trustProxy?: TrustProxy;
  http?: HttpLimits;
  /** Test hook: where log lines go (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  /** The largest amount of one payment, in dollars (default DEFAULT_MAX_PAGO). */
  maxPago?: number;
  /** Test hook: the clock used for sessions and the login limit. */
  now?: () => number;
  /** Test hooks: other numbers for the login limit and the hashing line. */
  loginLimits?: Partial<LoginLimits>;
  hashLimits?: HashQueueLimits;
  /** Threads of the server's own for password hashes; unset, hashes run on libuv's pool. */
  hashThreads?: number;
  /** Test hook: what runs the hashes in place of those threads. */
  hasher?: Hasher;
}

export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.password_hash',
  'body.password',
  'body.old_password',
  'body.new_password',
  '*.dispositivo_token',
  'body.dispositivo_token',
];

// Fastify's own 4xx errors carry English texts; these are the Spanish ones we answer with.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'El contenido de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido; envíe JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON de la solicitud está vacío',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
};

/**
 * A page of the app rather than a file: a missing script or image must answer 404, not the
 * page (a browser would take the HTML for the file, and a stale page would never notice).
 */
function isPageAddress(path: string): boolean {
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/assets/')) return false;
  return !(path.split('/').pop() ?? '').includes('.');
}

/**
 * The request as the log shows it. Query values are hidden: a link may carry a token or a
 * password in its query string, and the log must not keep them.
 */
export function requestForLog(req: FastifyRequest) {
  const q = req.url.indexOf('?');
  let url = req.url;
  if (q >= 0) {
    const keys = [...new URLSearchParams(req.url.slice(q + 1)).keys()];
    url = `${req.url.slice(0, q)}?${keys.map((k) => `${encodeURIComponent(k)}=[oculto]`).join('&')}`;
  }
  return {
    method: req.method,
    url,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = opts.http ?? DEFAULT_HTTP_LIMITS;
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: { paths: REDACT, censor: '[oculto]' },
          serializers: { req: requestForLog },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    // A `__proto__` or `constructor.prototype` key anywhere in a body is dropped rather than
    // refusing the body: one such key inside a pushed payment must not block the whole push.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  });
  // Beyond this Node closes new connections as they arrive, before they cost anything more.
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, opts.trustProxy ?? false);
  const pool = opts.hashThreads ? new ScryptPool(opts.hashThreads, undefined, { eager: true }) : undefined;
  if (pool) app.addHook('onClose', () => pool.close());
  const hasher = opts.hasher ?? pool;
  const ctx: RouteContext = {
    store: opts.store,
    auth: new AuthService(opts.store.db, {
      scryptCost: opts.scryptCost,
      tokenTtlHours: opts.tokenTtlHours,
      now: opts.now,
      loginLimits: opts.loginLimits,
      hashLimits: opts.hashLimits ?? (pool ? hashLimitsFor(pool.size) : undefined),
      hasher,
    }),
    pagoRules: { maxCents: toCents(opts.maxPago ?? DEFAULT_MAX_PAGO) },
  };
  app.decorateRequest('caller', null);
  const staticDir = opts.staticDir && existsSync(opts.staticDir) ? opts.staticDir : null;
  await registerSecurity(app, opts.corsOrigins ?? DEFAULT_CORS_ORIGINS, inlineScriptHashes(staticDir));
  await registerCompression(app);

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.statusCode === 403) req.log.warn({ event: 'forbidden', url: req.url }, err.message);
      return reply.code(err.statusCode).headers(err.headers).send({ success: false, message: err.message });
    }
    if (err.validation) {
      return reply.code(400).send({
        success: false,
        message: mensajeValidacion(err.validation, err.validationContext ?? 'body'),
      });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[err.code] ?? 'Solicitud no válida';
      return reply.code(status).send({ success: false, message });
    }
    req.log.error({ err }, 'request failed');
    if (isDatabaseUnavailable(err)) {
      // The database is down or the connection was cut: nothing of the request was kept, and
      // the same request can succeed in a moment (the pool opens fresh connections).
      const unavailable = busy();
      return reply
        .code(unavailable.statusCode)
        .headers(unavailable.headers)
        .send({ success: false, message: unavailable.message });
    }
    return reply
      .code(500)
      .send({ success: false, message: 'Error interno del servidor. Intente más tarde.' });
  });

  // PostgreSQL cannot store U+0000 in text and no field has a use for it; refuse it on both
  // dialects alike instead of failing inside the database.
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.config.itemsCheckTheirTexts) return;
    if (hasNulText(req.body)) throw badRequest('Datos inválidos: el texto contiene caracteres no permitidos');
  });

  await app.register(async (pub) => loginRoute(pub, ctx));
  await app.register(
    async (api) => {
      api.addHook('onRequest', authHook(ctx));
      await authRoutes(api, ctx);
      await clientesRoutes(api, ctx);
      await creditosRoutes(api, ctx);
      await pagosRoutes(api, ctx);
      await solicitudesRoutes(api, ctx);
      await adminRoutes(api, ctx);
      await syncRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  if (staticDir) await registerStatic(app, staticDir);

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && isPageAddress(path)) {
      // Client-side routes: any page address gets the app, which routes by itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: 'Ruta no encontrada' });
  });

  return app;
}
