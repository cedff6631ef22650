import { describe, expect, it } from 'vitest';
import { _DashboardScreenState } from '../../src/screens/shell/dashboard_screen.state';

const ADVISOR_TABS = ['Inicio', 'Clientes', 'Créditos', 'Solicitudes', 'Reportes', 'Perfil'];
const ADVISOR_SCREENS = ['panel', 'clientes', 'creditos', 'solicitudes', 'reportes', 'perfil'];

describe('role tabs', () => {
  it.each([
    ['asesor', { id: 1, nombre: 'A', rol: 'asesor' }],
    ['supervisor', { id: 2, nombre: 'S', rol: 'supervisor' }],
    ['no role', { id: 3, nombre: 'N' }],
    ['an unknown role', { id: 4, nombre: 'X', rol: 'auditor' }],
    ['an empty role', { id: 5, rol: '' }],
  ])('%s gets the advisor tabs', (_label, user) => {
    const s = new _DashboardScreenState(user);
    expect(s._navItems.map((i) => i.label)).toEqual(ADVISOR_TABS);
    expect(s._screens).toEqual(ADVISOR_SCREENS);
    expect(s._selectedIndex).toBe(0);
  });

  it('admin has "Asignar" with the assignment screen at index 3 and the profile last', () => {
    const s = new _DashboardScreenState({ id: 1, nombre: 'Root', rol: 'admin' });
    expect(s._navItems.map((i) => i.label)).toEqual([
      'Inicio',
      'Clientes',
      'Créditos',
      'Asignar',
      'Reportes',
      'Perfil',
    ]);
    expect(s._navItems[3]?.icon).toBe('badge');
    expect(s._screens[3]).toBe('asignar');
    expect(s._screens[5]).toBe('perfil');
    expect(s._screens).not.toContain('solicitudes');
  });
});

describe('tab switch', () => {
  it('changes the shown tab; the same tab again or an index out of range changes nothing', () => {
    const s = new _DashboardScreenState({ rol: 'asesor' });
    let redraws = 0;
    s.subscribe(() => redraws++);
    s._onItemTapped(2);
    expect(s.selectedScreen).toBe('creditos');
    s._onItemTapped(2);
    s._onItemTapped(6);
    s._onItemTapped(-1);
    s._onItemTapped(1.5);
    expect(redraws).toBe(1);
    expect(s._selectedIndex).toBe(2);
  });

  it('reads the role once: a later change of the record leaves the tabs alone', () => {
    const user: Record<string, unknown> = { rol: 'admin' };
    const s = new _DashboardScreenState(user);
    user.rol = 'asesor';
    s._onItemTapped(3);
    expect(s.selectedScreen).toBe('asignar');
  });
});
