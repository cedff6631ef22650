import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthService, SessionCaller } from '../domain/auth.js';
import { forbidden, HttpError } from '../domain/errors.js';
import type { PagoRules } from '../domain/pagos.js';
import type { Rule } from '../domain/permissions.js';
import type { Store } from '../store/db.js';

export interface RouteContext {
  store: Store;
  auth: AuthService;
  pagoRules: PagoRules;
  /** The scrypt cost of passwords set by the administrator. */
  scryptCost: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: SessionCaller | null;
  }
  interface FastifyContextConfig {
    /** The route judges U+0000 in its texts itself (per pushed item) instead of refusing the body. */
    itemsCheckTheirTexts?: boolean;
  }
}

const NO_SESSION = 'Sesión no válida o expirada. Inicie sesión de nuevo.';

/** Resolves the bearer token into the caller; every route behind it can rely on `caller`. */
export function authHook(ctx: RouteContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const token = m?.[1];
    const caller = token ? await ctx.auth.authenticate(token) : undefined;
    if (!caller) {
      req.log.warn(
        { event: 'auth_rejected', reason: token ? 'token_invalido' : 'sin_token' },
        'authentication failed',
      );
      throw new HttpError(401, NO_SESSION);
    }
    req.caller = caller;
  };
}

export function callerOf(req: FastifyRequest): SessionCaller {
  if (!req.caller) throw new HttpError(401, NO_SESSION);
  return req.caller;
}

/** A preHandler refusing with 403 every caller whose role the rule does not allow. */
export function requireRole(rule: Rule) {
  return async (req: FastifyRequest) => {
    if (!rule(callerOf(req).rol)) throw forbidden();
  };
}

export const idOf = (params: { id: string }): number => Number(params.id);
