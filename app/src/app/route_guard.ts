import type { UsuarioSesion } from '@pravelo/contract';
import { decodeUsuarioSesion } from '../services/answers_decode';
import { isObject } from '../services/records_read';

export type DashboardTarget = { kind: 'dashboard'; userData: UsuarioSesion } | { kind: 'login' };

/**
 * "/dashboard" is only ever built for a user record (the login answer's `user`
 * map); with no arguments or arguments of any other kind it falls back to the
 * login, so a dashboard can never be shown without a user.
 */
export function dashboardRouteTarget(args: unknown): DashboardTarget {
  const userData = decodeUsuarioSesion(args);
  return userData === undefined ? { kind: 'login' } : { kind: 'dashboard', userData };
}

/** "/login" may carry why it is shown again ({aviso: text}); anything else shows it plain. */
export function loginRouteProps(args: unknown): { aviso?: string } {
  return isObject(args) && typeof args.aviso === 'string' ? { aviso: args.aviso } : {};
}
