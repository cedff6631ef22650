import { describe, expect, it } from 'vitest';
import { apiLogin } from '../api';
import { exactText, openTab, signIn, tab, tabBar, visible } from '../flows';
import { shot, useHarness } from '../harness';

const advisorTabs = ['Inicio', 'Clientes', 'Créditos', 'Solicitudes', 'Reportes', 'Perfil'];
const adminTabs = ['Inicio', 'Clientes', 'Créditos', 'Asignar', 'Reportes', 'Perfil'];

describe('dashboard tabs by role', () => {
  const h = useHarness();

  it.each([
    { username: 'admin', tabs: adminTabs, roleLabel: 'Administrador', heading: 'Acciones de Administrador' },
    { username: 'supervisor1', tabs: advisorTabs, roleLabel: 'Supervisor', heading: 'Panel de Supervisor' },
    { username: 'asesor1', tabs: advisorTabs, roleLabel: 'Asesor', heading: 'Panel de Asesor' },
  ])('$username gets the six tabs $tabs', async ({ username, tabs, roleLabel, heading }) => {
    const login = await apiLogin(h.url, username);
    const user = login.body.user as Record<string, unknown>;
    const { page } = await h.newPage();
    await signIn(page, h.url, username);

    const labels = (await tabBar(page).getByRole('tab').allInnerTexts()).map((t) => t.trim());
    expect(labels).toEqual(tabs);
    expect(await tab(page, 'Inicio').getAttribute('aria-selected')).toBe('true');

    await visible(exactText(page, 'Panel de Control'));
    await visible(exactText(page, `¡Bienvenido, ${String(user.nombre)}!`));
    await visible(exactText(page, roleLabel));
    await visible(exactText(page, heading));
    await shot(page, `${username}-inicio`);

    for (const label of tabs.slice(1)) {
      await openTab(page, label);
      await shot(page, `${username}-tab-${label}`);
    }
    // Back to the first tab: the panel is set up anew and greets the user again.
    await openTab(page, 'Inicio');
    await visible(exactText(page, `¡Bienvenido, ${String(user.nombre)}!`));
  });

  it('opens the "Asignar" tab from the administrator\'s "Asignar Asesores" shortcut', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'admin');
    await exactText(page, 'Asignar Asesores').click();
    await expect.poll(() => tab(page, 'Asignar').getAttribute('aria-selected')).toBe('true');
  });

  it('jumps to the client list from the supervisor\'s "Mis Asesores" shortcut', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'supervisor1');
    await exactText(page, 'Mis Asesores').click();
    await expect.poll(() => tab(page, 'Clientes').getAttribute('aria-selected')).toBe('true');
    await visible(exactText(page, 'CLIENTES'));
  });
});
