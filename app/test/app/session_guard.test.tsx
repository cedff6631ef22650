// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../src/app/routes';
import { renderScreen } from '../../src/app/screen_table';
import { SessionGuard } from '../../src/app/session_guard';
import { NavigatorHost, useNavigator } from '../../src/navigation/navigator';

/** Stands in for the API client: the test ends the session by hand. */
function fakeApi() {
  const listeners = new Set<() => void>();
  return {
    onSessionExpired(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    expire: () => {
      for (const l of listeners) l();
    },
  };
}

function Dashboard() {
  const nav = useNavigator();
  return (
    <div>
      <h1>Panel</h1>
      <button type="button" onClick={() => void nav.push(() => <h1>Detalle</h1>)}>
        Abrir
      </button>
    </div>
  );
}

afterEach(cleanup);

describe('the end of a session', () => {
  it('leaves the login as the only page, saying why, with no way back to the dashboard', async () => {
    const api = fakeApi();
    const routes = { ...appRoutes, '/dashboard': () => ({ content: <Dashboard />, trapBack: true }) };
    const { container } = render(
      <NavigatorHost routes={routes} initialRoute="/dashboard" screens={renderScreen}>
        <SessionGuard api={api} />
      </NavigatorHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(screen.getByText('Detalle')).toBeTruthy();

    await act(async () => api.expire());
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveProperty(
      'textContent',
      'Sesión expirada. Ingrese nuevamente.',
    );
    expect(container.querySelectorAll('.pv-page')).toHaveLength(1);
    expect(screen.queryByText('Panel')).toBeNull();
    expect(screen.queryByText('Detalle')).toBeNull();

    // Back (hardware or browser) has nothing to return to.
    await act(async () => {
      document.dispatchEvent(new Event('backbutton'));
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByText('Panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'INGRESAR' })).toBeTruthy();
  });
});
