import { DashboardScreen } from '../screens/dashboard_screen';
import { LoginScreenOfficial } from '../screens/login_screen_official';
import { NuevoClienteScreen } from '../screens/nuevo_cliente_screen';
import { SplashScreen } from '../screens/splash_screen';
import type { RouteTable } from './navigator';
import { dashboardRouteTarget } from './route_guard';

export const INITIAL_ROUTE = '/';

/** The named routes; every other screen is pushed directly with its arguments. */
export const appRoutes: RouteTable = {
  '/': () => ({ content: <SplashScreen /> }),
  '/login': () => ({ content: <LoginScreenOfficial /> }),
  '/cliente/nuevo': () => ({ content: <NuevoClienteScreen /> }),
  '/dashboard': (args) => {
    const target = dashboardRouteTarget(args);
    return target.kind === 'dashboard'
      ? { content: <DashboardScreen userData={target.userData} />, trapBack: true }
      : { content: <LoginScreenOfficial /> };
  },
};
