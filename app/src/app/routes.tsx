import type { RouteTable } from '../navigation/navigator';
import { dashboardRouteTarget, loginRouteProps } from './route_guard';
import { screenElement } from './screen_table';

export const INITIAL_ROUTE = '/';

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
