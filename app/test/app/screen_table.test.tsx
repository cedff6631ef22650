// @vitest-environment jsdom
// The table of screens: every name loads a real component from its module, and a
// screen opened by name through the navigator shows with its props.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadIonic } from '../../src/app/ionic';
import { renderScreen, screenLoaders } from '../../src/app/screen_table';
import { NamedScreen, NavigatorHost, type RouteTable, useNavigator } from '../../src/navigation/navigator';

afterEach(cleanup);

// The first import of the screens and of Ionic compiles most of the app, which takes seconds
// on a busy machine. It is done once here, with time of its own, so that the cases below
// measure nothing but what they check (a lazy screen still suspends once on first use).
beforeAll(async () => {
  await Promise.all([loadIonic(), ...Object.values(screenLoaders).map((load) => load())]);
}, 180_000);

const EVERY_SCREEN = [
  'SplashScreen',
  'LoginScreenOfficial',
  'DashboardScreen',
  'ClientesScreen',
  'ClienteDetalleScreen',
  'NuevoClienteScreen',
  'EditarClienteScreen',
  'CreditosScreen',
  'CreditoDetalleScreen',
  'NuevoCreditoScreen',
  'RegistrarPagoScreen',
  'SolicitudesScreen',
  'SolicitudDetalleScreen',
  'NuevaSolicitudScreen',
  'ReportesScreen',
  'RutaScreen',
  'RegistrarVisitaScreen',
  'CajaScreen',
  'SupervisionScreen',
  'SupervisionAsesorScreen',
  'AuditoriaScreen',
  'AsignarAsesoresScreen',
  'PerfilScreen',
  'UsuariosScreen',
  'UsuarioFormScreen',
];

describe('screen table', () => {
  it('lists every screen of the app', () => {
    expect(Object.keys(screenLoaders).sort()).toEqual([...EVERY_SCREEN].sort());
  });

  it.each(EVERY_SCREEN)('%s loads a component', async (name) => {
    const load = screenLoaders[name as keyof typeof screenLoaders];
    const mod = await load();
    expect(typeof mod.default).toBe('function');
  });

  it('an unknown name builds nothing', () => {
    expect(renderScreen('CreditoScreen', {})).toBeUndefined();
    expect(renderScreen('toString', {})).toBeUndefined();
  });
});

function Home() {
  const nav = useNavigator();
  return (
    <div>
      <button
        type="button"
        onClick={() =>
          void nav.open('CreditoDetalleScreen', { credito: { id: 1 }, cliente: { nombre: 'Ana' } })
        }
      >
        Abrir crédito
      </button>
      <NamedScreen name="ReportesScreen" />
    </div>
  );
}

describe('screens opened by name', () => {
  it('a tab shows in place without a way back; a pushed screen carries the back arrow and closes', async () => {
    const routes: RouteTable = { '/': () => ({ content: <Home />, trapBack: true }) };
    render(<NavigatorHost routes={routes} initialRoute="/" screens={renderScreen} />);
    // A screen's first draw under Ionic in jsdom can take over a second on a busy machine.
    const drawn = { timeout: 15_000 };
    expect(await screen.findByText('REPORTE DIARIO', { selector: 'h1' }, drawn)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();

    fireEvent.click(screen.getByText('Abrir crédito'));
    expect(await screen.findByText('Detalle Crédito', { selector: 'h1' }, drawn)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Volver' })));
    expect(screen.queryByText('Detalle Crédito', { selector: 'h1' })).toBeNull();
  });
});
