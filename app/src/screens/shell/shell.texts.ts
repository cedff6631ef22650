/**
 * Texts and formatting of the shell: the home panel's figures, greeting and sync
 * outcome colours, and its shortcut cards by role.
 */
import { formatWholeDollars } from '@pravelo/contract/money';
import type { Usuario } from '../../services/records_decode';
import type { SyncResult } from '../../services/sync_service';
import { SnackColors } from '../../theme/app_theme_official';
import { formatDdMmYyyyHhMm } from '../../utils/local_datetime';
import type { TabIcon } from './dashboard_screen.state';

/** "Nunca" before any sync, else the local time as dd/MM/yyyy HH:mm. */
/** The sync button's badge: the count of payments waiting, "99+" beyond two digits. */
export function pendingBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Said to screen readers beside the sync button; nothing when none wait. */
export function pendingAnnouncement(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 pago pendiente de enviar' : `${count} pagos pendientes de enviar`;
}

/** Under "Última sync: Nunca": what a user signed in for the first time on this device does next. */
export const PRIMERA_SYNC = 'Toque Sincronizar ahora para descargar sus datos';

export function formatLastSync(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return 'Nunca';
  return formatDdMmYyyyHhMm(date);
}

/** The pending balance to the nearest whole dollar, e.g. "$1235". */
export const formatSaldo = formatWholeDollars;

/**
 * Snack bar colour of a sync outcome: green on success, orange offline or when
 * the run ended with a warning (something is left for the user to look at),
 * red otherwise.
 */
export function syncResultColor(r: SyncResult): string {
  if (r.success) return SnackColors.success;
  if (r.offline || r.warning) return SnackColors.warning;
  return SnackColors.error;
}

export function roleLabel(userData: Usuario): string {
  switch (roleOf(userData)) {
    case 'admin':
      return 'Administrador';
    case 'supervisor':
      return 'Supervisor';
    case 'asesor':
      return 'Asesor';
    default:
      return 'Usuario';
  }
}

export function welcomeName(userData: Usuario): string {
  const nombre = (userData.nombre ?? '').trim();
  return nombre === '' ? 'Usuario' : nombre;
}

export function avatarLetter(userData: Usuario): string {
  const nombre = (userData.nombre ?? '').trim();
  return nombre === '' ? 'U' : (Array.from(nombre)[0] ?? 'U').toUpperCase();
}

import {
  roleOf,
  TAB_CLIENTES,
  TAB_CREDITOS,
  TAB_REPORTES,
  TAB_SOLICITUDES_O_ASIGNAR,
} from './dashboard_screen.state';

export type ShortcutIcon = TabIcon | 'person-add' | 'card' | 'supervision';
/** A tab of the dashboard, or a form pushed on top of it. */
export type ShortcutAction = { tab: number } | { open: 'nuevo_cliente' | 'nuevo_credito' | 'supervision' };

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
      title: 'Supervisión',
      description: 'Cobros, cierres y pendientes de cada asesor hoy',
      icon: 'supervision',
      action: { open: 'supervision' },
    },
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
      title: 'Supervisión',
      description: 'Cobros, cierres y pendientes de cada asesor hoy',
      icon: 'supervision',
      action: { open: 'supervision' },
    },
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
