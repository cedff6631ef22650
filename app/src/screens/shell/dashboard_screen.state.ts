import type { Usuario } from '../../services/records_decode';
import { ScreenState } from '../../state/screen_state';

/** Which screen a tab shows; the view maps these to components. */
export type TabScreen = 'panel' | 'clientes' | 'creditos' | 'solicitudes' | 'asignar' | 'reportes' | 'perfil';
export type TabIcon = 'house' | 'people' | 'bank' | 'document' | 'badge' | 'chart' | 'person';

export interface NavItem {
  label: string;
  icon: TabIcon;
}

export const TAB_INICIO = 0;
export const TAB_CLIENTES = 1;
export const TAB_CREDITOS = 2;
export const TAB_SOLICITUDES_O_ASIGNAR = 3;
export const TAB_REPORTES = 4;

/** A record without a role counts as an advisor. */
export function roleOf(userData: Usuario): string {
  const rol = userData.rol ?? '';
  return rol === '' ? 'asesor' : rol;
}

export class _DashboardScreenState extends ScreenState {
  _selectedIndex = TAB_INICIO;
  /** Built once: the role is read when the dashboard is set up and never again. */
  readonly _screens: readonly TabScreen[];
  readonly _navItems: readonly NavItem[];
  readonly rol: string;

  constructor(readonly userData: Usuario) {
    super();
    this.rol = roleOf(userData);
    const admin = this.rol === 'admin';
    this._screens = [
      'panel',
      'clientes',
      'creditos',
      admin ? 'asignar' : 'solicitudes',
      'reportes',
      'perfil',
    ];
    this._navItems = [
      { label: 'Inicio', icon: 'house' },
      { label: 'Clientes', icon: 'people' },
      { label: 'Créditos', icon: 'bank' },
      admin ? { label: 'Asignar', icon: 'badge' } : { label: 'Solicitudes', icon: 'document' },
      { label: 'Reportes', icon: 'chart' },
      { label: 'Perfil', icon: 'person' },
    ];
  }

  _onItemTapped = (index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index >= this._screens.length) return;
    if (index === this._selectedIndex) return;
    this._selectedIndex = index;
    this.notify();
  };

  get selectedScreen(): TabScreen {
    return this._screens[this._selectedIndex] ?? 'panel';
  }
}
