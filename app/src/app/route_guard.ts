import { isRec, type Rec } from '../utils/records';

export type DashboardTarget = { kind: 'dashboard'; userData: Rec } | { kind: 'login' };

/**
 * "/dashboard" is only ever built for a user record (the login answer's `user`
 * map); with no arguments or arguments of any other kind it falls back to the
 * login, so a dashboard can never be shown without a user.
 */
export function dashboardRouteTarget(args: unknown): DashboardTarget {
  return isRec(args) ? { kind: 'dashboard', userData: args } : { kind: 'login' };
}

/** "/login" may carry why it is shown again ({aviso: text}); anything else shows it plain. */
export function loginRouteProps(args: unknown): { aviso?: string } {
  return isRec(args) && typeof args.aviso === 'string' ? { aviso: args.aviso } : {};
}
