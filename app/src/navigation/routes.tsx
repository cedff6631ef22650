import { DashboardScreen } from '../screens/dashboard_screen';
import { LoginScreenOfficial } from '../screens/login_screen_official';
import { SplashScreen } from '../screens/splash_screen';
import { OptionalScreen } from './lazy_screens';
import type { RouteTable } from './navigator';
import { dashboardRouteTarget } from './route_guard';

export const INITIAL_ROUTE = '/';

/** The named routes; every other screen is pushed directly with its arguments. */
export const appRoutes: RouteTable = {
  '/': () => ({ content: <SplashScreen /> }),
  '/login': () => ({ content: <LoginScreenOfficial /> }),
  '/cliente/nuevo': () => ({
    content: (
      <OptionalScreen file="nuevo_cliente_screen.tsx" exportName="NuevoClienteScreen" title="Nuevo Cliente" />
    ),
  }),
  '/dashboard': (args) => {
    const target = dashboardRouteTarget(args);
    return target.kind === 'dashboard'
      ? { content: <DashboardScreen userData={target.userData} />, trapBack: true }
      : { content: <LoginScreenOfficial /> };
  },
};
