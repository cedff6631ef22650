import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyRequest } from 'fastify';
import { DEFAULT_HTTP_LIMITS, type HttpLimits, type LogLevel, type TrustProxy } from './config.js';
import { capConnectionsPerAddress } from './connections.js';
import { AuthService } from './domain/auth.js';
import { type HashQueueLimits, hashLimitsFor } from './domain/hash_queue.js';
import type { LoginLimits } from './domain/login_limit.js';
import { DEFAULT_MAX_PAGO, toCents } from './domain/money.js';
import type { Hasher } from './domain/passwords.js';
import { ScryptPool } from './domain/scrypt_pool.js';
import { DEFAULT_TIME_ZONE, localIso, setTimeZone } from './domain/time.js';
import { errorsPlugin } from './plugins/errors.js';
import { openapiPlugin } from './plugins/openapi.js';
import { routesPlugin } from './plugins/routes.js';
import { DEFAULT_CORS_ORIGINS, securityPlugin } from './plugins/security.js';
import { inlineScriptHashes, staticPlugin } from './plugins/static.js';
import type { RouteContext } from './routes/context.js';
import type { Store } from './store/db.js';

export interface AppOptions {
  store: Store;
  scryptCost: number;
  tokenTtlHours: number;
  staticDir?: string | null;
  logger?: boolean;
  /** The lowest level logged (default "info"). */
  logLevel?: LogLevel;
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
  /** The firm's IANA zone (default DEFAULT_TIME_ZONE); set for the whole process. */
  timeZone?: string;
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

/** The instance's own options: its logger, body rules and HTTP limits. */
function serverOptions(opts: AppOptions): FastifyHttpOptions<Server> {
  const limits = opts.http ?? DEFAULT_HTTP_LIMITS;
  return {
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          redact: { paths: REDACT, censor: '[oculto]' },
          serializers: { req: requestForLog },
          // The firm's wall clock, like every other date the server writes.
          timestamp: () => `,"time":"${localIso()}"`,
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
  };
}

/** The services every route reaches through its context. */
function routeContext(opts: AppOptions, pool: ScryptPool | undefined): RouteContext {
  return {
    store: opts.store,
    auth: new AuthService(opts.store.db, {
      scryptCost: opts.scryptCost,
      tokenTtlHours: opts.tokenTtlHours,
      now: opts.now,
      loginLimits: opts.loginLimits,
      hashLimits: opts.hashLimits ?? (pool ? hashLimitsFor(pool.size) : undefined),
      hasher: opts.hasher ?? pool,
    }),
    pagoRules: { maxCents: toCents(opts.maxPago ?? DEFAULT_MAX_PAGO) },
    scryptCost: opts.scryptCost,
  };
}

/**
 * The whole application: the instance, then each of our plugins once — response headers and
 * cross-origin rules, the error handler, the API's description, the built app's files, the API
 * routes.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  setTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const app = Fastify(serverOptions(opts));
  // Beyond this Node closes new connections as they arrive, before they cost anything more.
  const limits = opts.http ?? DEFAULT_HTTP_LIMITS;
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, opts.trustProxy ?? false);
  const pool = opts.hashThreads ? new ScryptPool(opts.hashThreads, undefined, { eager: true }) : undefined;
  if (pool) app.addHook('onClose', () => pool.close());
  const staticDir = opts.staticDir && existsSync(opts.staticDir) ? opts.staticDir : null;
  await app.register(securityPlugin, {
    corsOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    inlineScripts: inlineScriptHashes(staticDir),
  });
  await app.register(errorsPlugin);
  await app.register(openapiPlugin);
  await app.register(staticPlugin, { root: staticDir });
  await app.register(routesPlugin, { ctx: routeContext(opts, pool) });
  return app;
}
