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
import { type ComponentType, type ReactNode, Suspense } from 'react';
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

/**
 * The first screens come with the entry chunk: they are drawn without Ionic and need
 * nothing else, so the first screen paints as soon as the entry has run instead of one
 * more round trip later. Every other screen loads its own chunk, with Ionic (app/ionic.ts).
 */
const FIRST_SCREENS: Partial<Record<string, ComponentType<object>>> = {
  SplashScreen: SplashScreen as ComponentType<object>,
  LoginScreenOfficial: LoginScreenOfficial as ComponentType<object>,
};

/**
 * The screens a dashboard leads to in one tap (its tabs, and a client's detail from the
 * client list), fetched one by one while the browser is idle once the dashboard's own
 * module is there. A first opening then costs what the next does: a screen whose module
 * is loaded renders at once, where a screen still loading shows the fallback, and React
 * holds a revealed fallback's content back for up to 300 ms.
 */
const AFTER_DASHBOARD: readonly ScreenName[] = [
  'ClientesScreen',
  'ReportesScreen',
  'CreditosScreen',
  'ClienteDetalleScreen',
  'SolicitudesScreen',
  'AsignarAsesoresScreen',
  'PerfilScreen',
];

/** A screen that loads its module (with Ionic) on first use or when preloaded. */
class LazyScreen {
  Loaded: ComponentType<object> | undefined;
  private _loading: Promise<void> | undefined;

  constructor(
    private readonly _load: AnyLoader,
    private readonly _onLoaded?: () => void,
  ) {}

  preload(): Promise<void> {
    this._loading ??= withIonic(this._load)().then(
      (m) => {
        this.Loaded = m.default;
        this._onLoaded?.();
      },
      (err: unknown) => {
        // A failed fetch (offline before the files were cached) is tried again by the next use.
        this._loading = undefined;
        throw err;
      },
    );
    return this._loading;
  }
}

/** A lazily loaded screen: suspends until its module is there, then draws it at once ever after. */
function LazyScreenView({ entry, props }: { entry: LazyScreen; props: object }) {
  // Suspends as a lazy component does (a thrown promise): `use` would also work in the
  // browser, but its retry waits on an awaited act() under test renderers.
  if (entry.Loaded === undefined) throw entry.preload();
  const Screen = entry.Loaded as ComponentType<object>;
  return <Screen {...props} />;
}

/** Loads each of `names` in turn, each in an idle moment of its own; a failure is left to the first use. */
function preloadWhenIdle(names: readonly ScreenName[]): void {
  // Without idle callbacks (tests under jsdom) screens load on first use only.
  if (typeof requestIdleCallback !== 'function') return;
  const next = (i: number) => {
    const name = names[i];
    if (name === undefined) return;
    requestIdleCallback(() => {
      void (lazyScreens[name]?.preload() ?? Promise.resolve()).catch(() => undefined).then(() => next(i + 1));
    });
  };
  next(0);
}

const lazyScreens: Partial<Record<string, LazyScreen>> = Object.fromEntries(
  Object.entries(screenLoaders)
    .filter(([name]) => FIRST_SCREENS[name] === undefined)
    .map(([name, load]) => [
      name,
      new LazyScreen(
        load as AnyLoader,
        name === 'DashboardScreen' ? () => preloadWhenIdle(AFTER_DASHBOARD) : undefined,
      ),
    ]),
);

function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screenLoaders, name);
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
  const First = FIRST_SCREENS[name];
  const entry = lazyScreens[name];
  return (
    <Suspense fallback={<ScreenLoading />}>
      {First !== undefined ? (
        <First {...props} />
      ) : entry !== undefined ? (
        <LazyScreenView entry={entry} props={props} />
      ) : null}
    </Suspense>
  );
}

/** A typed element of the table, for the route table. */
export function screenElement<K extends ScreenName>(name: K, props: ScreenProps<K>): ReactNode {
  return renderScreen(name, props);
}
