import type { TabIcon } from './dashboard_screen.state';
import {
  TAB_CLIENTES,
  TAB_CREDITOS,
  TAB_REPORTES,
  TAB_SOLICITUDES_O_ASIGNAR,
} from './dashboard_screen.state';

export type ShortcutIcon = TabIcon | 'person-add' | 'card';
/** A tab of the dashboard, or a form pushed on top of it. */
export type ShortcutAction = { tab: number } | { open: 'nuevo_cliente' | 'nuevo_credito' };

export interface Shortcut {
  title: string;
  description: string;
  icon: ShortcutIcon;
  action: ShortcutAction;
}

export interface ShortcutSection {
  heading: string;
  items: readonly Shortcut[];
}

const ADMIN: ShortcutSection = {
  heading: 'Acciones de Administrador',
  items: [
    {
      title: 'Asignar Asesores',
      description: 'Gestiona qué asesores reportan a cada supervisor',
      icon: 'badge',
      action: { tab: TAB_SOLICITUDES_O_ASIGNAR },
    },
    {
      title: 'Ver Todos los Clientes',
      description: 'Acceso completo a todos los clientes del sistema',
      icon: 'people',
      action: { tab: TAB_CLIENTES },
    },
    {
      title: 'Reportes Globales',
      description: 'Estadísticas y reportes de toda la organización',
      icon: 'chart',
      action: { tab: TAB_REPORTES },
    },
  ],
};

const SUPERVISOR: ShortcutSection = {
  heading: 'Panel de Supervisor',
  items: [
    {
      title: 'Mis Asesores',
      description: 'Ver clientes y créditos de los asesores a tu cargo',
      icon: 'people',
      action: { tab: TAB_CLIENTES },
    },
    {
      title: 'Reportes de Equipo',
      description: 'Estadísticas del desempeño de tu equipo',
      icon: 'chart',
      action: { tab: TAB_REPORTES },
    },
  ],
};

const ASESOR: ShortcutSection = {
  heading: 'Panel de Asesor',
  items: [
    {
      title: 'Nuevo Cliente',
      description: 'Registra un nuevo cliente en el sistema',
      icon: 'person-add',
      action: { open: 'nuevo_cliente' },
    },
    {
      title: 'Nuevo Crédito',
      description: 'Crea un nuevo crédito para un cliente',
      icon: 'bank',
      action: { open: 'nuevo_credito' },
    },
    {
      title: 'Registrar Pago',
      description: 'Registra un pago de un cliente',
      icon: 'card',
      action: { tab: TAB_CREDITOS },
    },
  ],
};

/** The role's shortcut section; every role other than admin and supervisor is an advisor here. */
export function shortcutsFor(rol: string): ShortcutSection {
  if (rol === 'admin') return ADMIN;
  if (rol === 'supervisor') return SUPERVISOR;
  return ASESOR;
}
