import type { RouteTable } from '../navigation/navigator';
import { dashboardRouteTarget, loginRouteProps } from './route_guard';
import { screenElement } from './screen_table';

export const INITIAL_ROUTE = '/';

/**
 * The first page for the address the app was opened at: the login when it is opened at
 * "/login" (a bookmark, a reload there), the splash for every other address.
 */
export function initialRouteFor(pathname: string): string {
  return pathname === '/login' ? '/login' : INITIAL_ROUTE;
}

/** The named routes; every other screen is pushed with its arguments (`nav.push`, `nav.open`). */
export const appRoutes: RouteTable = {
  '/': () => ({ content: screenElement('SplashScreen', {}) }),
  '/login': (args) => ({ content: screenElement('LoginScreenOfficial', loginRouteProps(args)) }),
  '/cliente/nuevo': () => ({ content: screenElement('NuevoClienteScreen', {}) }),
  '/dashboard': (args) => {
    const target = dashboardRouteTarget(args);
    return target.kind === 'dashboard'
      ? { content: screenElement('DashboardScreen', { userData: target.userData }), trapBack: true }
      : { content: screenElement('LoginScreenOfficial', {}) };
  },
};
