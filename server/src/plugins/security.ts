import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by @fastify/cors on a preflight it has answered. */
    corsPreflightEnabled: boolean;
  }
}

/**
 * Cross-origin access for the packaged Android app (its WebView origin is https://localhost)
 * and the Vite dev server. Sessions travel only in the Authorization header, never in cookies,
 * so an allowed origin gains nothing a stolen token would not already give.
 */
export const DEFAULT_CORS_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

/**
 * What the served app may load. It runs SQLite compiled to WebAssembly ('wasm-unsafe-eval'
 * compiles it, nothing evaluates script text); Ionic and its web components set inline styles;
 * receipts are drawn into data: and blob: images; the service worker and any worker come from
 * our own origin. Nothing may frame the app (a framed payment screen invites click-jacking).
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export interface SecurityOptions {
  corsOrigins: readonly string[];
  /**
   * The hashes ('sha256-…') of the inline scripts the served index.html carries; those exact
   * scripts may run, no other inline script.
   */
  inlineScripts: readonly string[];
}

/** Response headers for every answer and the cross-origin rules, for the whole instance. */
export const securityPlugin = fp(
  async (app: FastifyInstance, { corsOrigins, inlineScripts }: SecurityOptions) => {
    const directives = {
      ...CONTENT_SECURITY_POLICY,
      scriptSrc: [...(CONTENT_SECURITY_POLICY.scriptSrc ?? []), ...inlineScripts],
    };
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      // HSTS belongs to whatever terminates TLS in front of us; over plain HTTP it means nothing,
      // and sent by mistake it would lock browsers out of a host that has no certificate yet.
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });

    const allowed = new Set(corsOrigins);
    await app.register(fastifyCors, {
      origin: (origin, cb) => cb(null, origin !== undefined && (allowed.has(origin) || allowed.has('*'))),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
    // A preflight from an origin that is not allowed is refused as such, not as a missing route.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'OPTIONS' || req.corsPreflightEnabled) return;
      if (!req.headers.origin || !req.headers['access-control-request-method']) return;
      return reply.code(403).send({ success: false, message: 'Origen no permitido' });
    });

    // API answers are per user and change with every payment: no cache may keep them.
    app.addHook('onSend', async (req, reply) => {
      if (isApi(req.url)) reply.header('cache-control', 'no-store');
    });
  },
  { name: 'pravelo-security' },
);
