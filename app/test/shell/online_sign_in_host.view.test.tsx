// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedConnectivity } from '../../src/platform';
import type { LoginAttempt } from '../../src/services/api_service';
import type { OfflineLogin } from '../../src/services/offline_session';
import { OnlineSignIn } from '../../src/widgets/online_sign_in';
import { OnlineSignInHost } from '../../src/widgets/online_sign_in_host';

afterEach(cleanup);

const creds: OfflineLogin = {
  remember: async () => true,
  forget: async () => {},
  verify: async () => ({ kind: 'unknown' }),
};

function device() {
  const sent: string[] = [];
  const api = {
    offlineSession: true,
    username: 'asesor1',
    loginAttempt: async (_u: string, password: string): Promise<LoginAttempt> => {
      sent.push(password);
      if (password !== 'buena') {
        return {
          result: { success: false, message: 'Usuario o contraseña incorrectos' },
          unreachable: false,
          status: 401,
        };
      }
      api.offlineSession = false;
      return { result: { success: true, user: { id: 7 } }, unreachable: false };
    },
  };
  const controller = new OnlineSignIn(
    api,
    () => creds,
    () => fixedConnectivity(true),
  );
  render(<OnlineSignInHost controller={controller} />);
  return { controller, sent };
}

const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('password dialog', () => {
  it('focuses the password, shows a refusal as an alert, and Enter signs in', async () => {
    const { controller, sent } = device();
    let outcome: string | undefined;
    act(() => void controller.ensure().then((o) => (outcome = o)));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Ingrese su clave para sincronizar' });
    const field = screen.getByLabelText('Contraseña');
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: 'mala' } });
    fireEvent.click(screen.getByRole('button', { name: 'INGRESAR' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Usuario o contraseña incorrectos');
    expect(dialog.isConnected).toBe(true);

    fireEvent.change(field, { target: { value: 'buena' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(sent).toEqual(['mala', 'buena']);
    expect(outcome).toBe('online');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape closes it as a refusal and sends nothing', async () => {
    const { controller, sent } = device();
    let outcome: string | undefined;
    act(() => void controller.ensure().then((o) => (outcome = o)));
    await settle();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(outcome).toBe('cancelada');
    expect(sent).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
