/**
 * The table of every screen: the only code that knows them all. Each entry is
 * loaded on first use, so each subsystem is its own chunk; a screen opens a
 * screen of another subsystem by name (`nav.open('CreditoDetalleScreen', {...})`),
 * which the navigator resolves through `renderScreen` below.
 *
 * The catalogue declares each name's props and the result it closes with; the
 * table's type makes every component accept the props declared for its name,
 * so a wrong export name or a props mismatch fails the type check.
 */

import type { UsuarioAdmin } from '@pravelo/contract';
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import type { ScreenName, ScreenProps } from '../navigation/navigator';
import { LoginScreenOfficial } from '../screens/shell/login_screen_official';
import { SplashScreen } from '../screens/shell/splash_screen';
import type { Me } from '../services/answers_decode';
import type { Cliente, Credito, Solicitud, Usuario } from '../services/records_decode';
import type { FilaSupervision } from '../services/supervision_decode';
import type { LecturaRuta } from '../utils/ruta';
import { withIonic } from './ionic';

declare module '../navigation/navigator' {
  interface ScreenCatalog {
    // Shell
    SplashScreen: ScreenEntry<Record<string, never>>;
    LoginScreenOfficial: ScreenEntry<{ aviso?: string }>;
    DashboardScreen: ScreenEntry<{ userData: Usuario }>;
    // Clients
    ClientesScreen: ScreenEntry<Record<string, never>>;
    ClienteDetalleScreen: ScreenEntry<{ cliente: Cliente; onClienteUpdated?: (saved: Cliente) => void }>;
    NuevoClienteScreen: ScreenEntry<Record<string, never>, true>;
    EditarClienteScreen: ScreenEntry<{ cliente: Cliente; onSaved?: (saved: Cliente) => void }, true>;
    // Credits
    CreditosScreen: ScreenEntry<Record<string, never>>;
    CreditoDetalleScreen: ScreenEntry<{ credito: Credito; cliente: Cliente }>;
    NuevoCreditoScreen: ScreenEntry<Record<string, never>, true>;
    // Payments
    RegistrarPagoScreen: ScreenEntry<{ credito: Credito; cliente: Cliente; onPagoRegistrado: () => void }>;
    // Loan applications
    SolicitudesScreen: ScreenEntry<Record<string, never>>;
    SolicitudDetalleScreen: ScreenEntry<{ solicitud: Solicitud }, true>;
    NuevaSolicitudScreen: ScreenEntry<Record<string, never>, true>;
    // Reports
    ReportesScreen: ScreenEntry<Record<string, never>>;
    // Day route and visits
    RutaScreen: ScreenEntry<{ userData: Usuario; leida?: LecturaRuta }>;
    RegistrarVisitaScreen: ScreenEntry<{ credito: Credito; cliente: Cliente }, boolean>;
    // Cash close
    CajaScreen: ScreenEntry<{ userData: Usuario }>;
    // Administration and profile
    AsignarAsesoresScreen: ScreenEntry<Record<string, never>>;
    PerfilScreen: ScreenEntry<{ userData: Me }>;
    AuditoriaScreen: ScreenEntry<Record<string, never>>;
    // Supervisors' board
    SupervisionScreen: ScreenEntry<{ esAdmin: boolean }>;
    SupervisionAsesorScreen: ScreenEntry<{ fila: FilaSupervision; fecha: string }>;
    // Users
    UsuariosScreen: ScreenEntry<Record<string, never>>;
    UsuarioFormScreen: ScreenEntry<{ usuario?: UsuarioAdmin }, true>;
  }
}

type ScreenLoaders = {
  readonly [K in ScreenName]: () => Promise<{ default: ComponentType<ScreenProps<K>> }>;
};

/** How each screen's module is loaded and which export is the screen. */
export const screenLoaders: ScreenLoaders = {
  SplashScreen: async () => ({ default: SplashScreen }),
  LoginScreenOfficial: async () => ({ default: LoginScreenOfficial }),
  DashboardScreen: () =>
    import('../screens/shell/dashboard_screen').then((m) => ({ default: m.DashboardScreen })),
  ClientesScreen: () =>
    import('../screens/clientes/clientes_screen').then((m) => ({ default: m.ClientesScreen })),
  ClienteDetalleScreen: () =>
    import('../screens/clientes/cliente_detalle_screen').then((m) => ({ default: m.ClienteDetalleScreen })),
  NuevoClienteScreen: () =>
    import('../screens/clientes/nuevo_cliente_screen').then((m) => ({ default: m.NuevoClienteScreen })),
  EditarClienteScreen: () =>
    import('../screens/clientes/editar_cliente_screen').then((m) => ({ default: m.EditarClienteScreen })),
  CreditosScreen: () =>
    import('../screens/creditos/creditos_screen').then((m) => ({ default: m.CreditosScreen })),
  CreditoDetalleScreen: () =>
    import('../screens/creditos/credito_detalle_screen').then((m) => ({ default: m.CreditoDetalleScreen })),
  NuevoCreditoScreen: () =>
    import('../screens/creditos/nuevo_credito_screen').then((m) => ({ default: m.NuevoCreditoScreen })),
  RegistrarPagoScreen: () =>
    import('../screens/pagos/registrar_pago_screen').then((m) => ({ default: m.RegistrarPagoScreen })),
  SolicitudesScreen: () =>
    import('../screens/solicitudes/solicitudes_screen').then((m) => ({ default: m.SolicitudesScreen })),
  SolicitudDetalleScreen: () =>
    import('../screens/solicitudes/solicitud_detalle_screen').then((m) => ({
      default: m.SolicitudDetalleScreen,
    })),
  NuevaSolicitudScreen: () =>
    import('../screens/solicitudes/nueva_solicitud_screen').then((m) => ({
      default: m.NuevaSolicitudScreen,
    })),
  ReportesScreen: () =>
    import('../screens/reportes/reportes_screen').then((m) => ({ default: m.ReportesScreen })),
  RutaScreen: () => import('../screens/ruta/ruta_screen').then((m) => ({ default: m.RutaScreen })),
  RegistrarVisitaScreen: () =>
    import('../screens/ruta/registrar_visita_screen').then((m) => ({ default: m.RegistrarVisitaScreen })),
  CajaScreen: () => import('../screens/caja/caja_screen').then((m) => ({ default: m.CajaScreen })),
  AsignarAsesoresScreen: () =>
    import('../screens/admin/asignar_asesores_screen').then((m) => ({ default: m.AsignarAsesoresScreen })),
  PerfilScreen: () => import('../screens/admin/perfil_screen').then((m) => ({ default: m.PerfilScreen })),
  AuditoriaScreen: () =>
    import('../screens/admin/auditoria_screen').then((m) => ({ default: m.AuditoriaScreen })),
  SupervisionScreen: () =>
    import('../screens/supervision/supervision_screen').then((m) => ({ default: m.SupervisionScreen })),
  SupervisionAsesorScreen: () =>
    import('../screens/supervision/supervision_asesor_screen').then((m) => ({
      default: m.SupervisionAsesorScreen,
    })),
  UsuariosScreen: () =>
    import('../screens/usuarios/usuarios_screen').then((m) => ({ default: m.UsuariosScreen })),
  UsuarioFormScreen: () =>
    import('../screens/usuarios/usuario_form_screen').then((m) => ({ default: m.UsuarioFormScreen })),
};

// One loader type for the loop below; each entry keeps its own props in the table's type.
type AnyLoader = () => Promise<{ default: ComponentType<object> }>;

type ScreenTable = { readonly [K in ScreenName]: LazyExoticComponent<ComponentType<ScreenProps<K>>> };

/**
 * The first screens come with the entry chunk: they are drawn without Ionic and need
 * nothing else, so the first screen paints as soon as the entry has run instead of one
 * more round trip later. Every other screen loads its own chunk, with Ionic (app/ionic.ts).
 */
const FIRST_SCREENS: Partial<Record<string, ComponentType<object>>> = {
  SplashScreen: SplashScreen as ComponentType<object>,
  LoginScreenOfficial: LoginScreenOfficial as ComponentType<object>,
};

/** Each screen as a component; all but the first load their module on first use. */
export const screenTable = Object.fromEntries(
  Object.entries(screenLoaders).map(([name, load]) => [
    name,
    FIRST_SCREENS[name] ?? lazy(withIonic(load as AnyLoader)),
  ]),
) as unknown as ScreenTable;

function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screenTable, name);
}

/** Shown while a screen's chunk loads (first use only). */
function ScreenLoading() {
  return <div className="pv-loading" aria-busy="true" />;
}

/** The element of a named screen with its props; undefined for a name not in the table. */
export function renderScreen(name: string, props: object): ReactNode | undefined {
  if (!isScreenName(name)) return undefined;
  // The navigator's `open` and `NamedScreen` type-check the props against the
  // catalogue entry of `name`; here they only travel.
  const Screen = screenTable[name] as unknown as ComponentType<object>;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen {...props} />
    </Suspense>
  );
}

/** A typed element of the table, for the route table. */
export function screenElement<K extends ScreenName>(name: K, props: ScreenProps<K>): ReactNode {
  return renderScreen(name, props);
}
