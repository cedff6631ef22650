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
