// @vitest-environment jsdom
// The users' screens as the administrator meets them: the list with its "Inactivo" mark and
// search, and the confirmation before a user is switched off.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../src/navigation/navigator';
import { setPlatform } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { UsuarioFormScreen } from '../../src/screens/usuarios/usuario_form_screen';
import { UsuariosScreen } from '../../src/screens/usuarios/usuarios_screen';

beforeAll(() => {
  setPlatform({ sqlite: new SqlJsDriver(), log: () => undefined });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ANA = {
  id: 4,
  username: 'ana',
  nombre: 'Ana Núñez',
  rol: 'asesor',
  activo: 1,
  supervisor_id: null,
  zona: null,
  email: null,
  telefono: null,
};
const LUIS = { ...ANA, id: 5, username: 'luis', nombre: 'Luis Pérez', rol: 'supervisor', activo: 0 };

/** Shows `content`; the server answers the list, and records every other request. */
async function show(content: ReactNode) {
  const sent: { method: string; url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    if (method !== 'GET')
      sent.push({ method, url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const body =
      url.endsWith('/api/admin/usuarios') && method === 'GET'
        ? { success: true, usuarios: [ANA, LUIS] }
        : { success: true };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  await act(async () => {
    render(<NavigatorHost routes={{ '/': () => ({ content }) }} initialRoute="/" />);
  });
  return sent;
}

describe('UsuariosScreen', () => {
  it('lists name, user name and role, marks an inactive user, and searches', async () => {
    await show(<UsuariosScreen />);
    const list = await screen.findByRole('list', { name: 'Usuarios' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ana Núñezana · Asesor', 'Luis Pérezluis · SupervisorInactivo']);
    fireEvent.change(screen.getByLabelText('Buscar por nombre o usuario'), { target: { value: 'nunez' } });
    expect(within(list).getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Nuevo Usuario' })).toBeTruthy();
  });
});

describe('UsuarioFormScreen', () => {
  it('asks before deactivating, saying the phone must sync first; only a confirmation saves', async () => {
    const sent = await show(<UsuarioFormScreen usuario={ANA} />);
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Desactivar usuario' });
    expect(dialog.textContent).toContain(
      'Ana Núñez dejará de poder ingresar y su sesión se cerrará de inmediato, así que su teléfono ya no podrá enviar los pagos que aún tenga guardados. Antes de desactivarlo, asegúrese de que sincronice en su teléfono todos los pagos pendientes.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(sent).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    await act(async () => {
      fireEvent.click(
        within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Desactivar' }),
      );
    });
    expect(sent).toEqual([
      { method: 'PATCH', url: expect.stringMatching(/\/api\/admin\/usuarios\/4$/), body: { activo: false } },
    ]);
  });
});
