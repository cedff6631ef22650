/**
 * Texts, colours and formatting of the loan-application screens (list, detail
 * and form). Pure functions over typed records, so the views only place them.
 */

import { formatMoney } from '@pravelo/contract/money';
import { fechaSolicitudDe, nombreClienteDe, type Solicitud } from '../../services/records_decode';
import { AppThemeOfficial } from '../../theme/app_theme_official';

export type EstadoIcon = 'aprobada' | 'rechazada' | 'pendiente';

/** The filter chips, left to right: label and the value put into the filter. */
export const FILTER_CHIPS: readonly { label: string; value: string }[] = [
  { label: 'Todas', value: 'todas' },
  { label: 'Pendientes', value: 'pendiente' },
  { label: 'Aprobadas', value: 'aprobada' },
  { label: 'Rechazadas', value: 'rechazada' },
];

export const FILTRO_TODAS = 'todas';

/** The stored state; undefined when the record carries none. */
export function estadoOf(solicitud: Solicitud): string | undefined {
  return solicitud.estado ?? undefined;
}

/** The state as shown: an application without one has not been decided yet. */
export function estadoShown(solicitud: Solicitud): string {
  return estadoOf(solicitud) ?? 'pendiente';
}

/**
 * Colour of a state. Compared lower-cased, so "Aprobada" from an older import
 * still reads green; anything unknown gets the brand red like a pending one.
 */
export function _getEstadoColor(estado: string): string {
  switch (estado.toLowerCase()) {
    case 'aprobada':
      return AppThemeOfficial.success;
    case 'rechazada':
      return AppThemeOfficial.error;
    default:
      return AppThemeOfficial.brand;
  }
}

/**
 * Icon of a state. Unlike the colour this compares the stored spelling exactly:
 * a state written "Aprobada" is green but keeps the pending icon, which shows
 * that the value is not one the server decided.
 */
export function estadoIcon(estado: string): EstadoIcon {
  if (estado === 'aprobada') return 'aprobada';
  if (estado === 'rechazada') return 'rechazada';
  return 'pendiente';
}

/**
 * The records under a filter value, in server order. Exact comparison: a record
 * without a state is listed only under "Todas", never under "Pendientes".
 */
export function filtrarSolicitudes(solicitudes: readonly Solicitud[], filtro: string): readonly Solicitud[] {
  if (filtro === FILTRO_TODAS) return solicitudes;
  return solicitudes.filter((s) => (estadoOf(s) ?? '') === filtro);
}

/** "$" and the amount with exactly two decimals; a missing amount reads $0.00. */
export function formatMonto(value: number | null | undefined): string {
  return formatMoney(value ?? 0);
}

export interface SolicitudCardTexts {
  nombre: string;
  duiAsesor: string;
  fecha: string;
  monto: string;
  badge: string;
  estado: string;
}

/** The texts of one card of the list. */
export function solicitudCardTexts(s: Solicitud): SolicitudCardTexts {
  const estado = estadoShown(s);
  return {
    nombre: nombreClienteDe(s) ?? 'Sin nombre',
    duiAsesor: `DUI: ${s.cliente_dui ?? 'N/A'} | Asesor: ${s.asesor_nombre ?? 'N/A'}`,
    fecha: `Fecha: ${fechaSolicitudDe(s) ?? ''}`,
    monto: formatMonto(s.monto),
    badge: estado.toUpperCase(),
    estado,
  };
}

/** The empty list when neither the server nor the phone could give one. */
export const SIN_DATOS = 'Sin conexión y sin datos locales';

/** Text of the empty list: the filter value follows unless every state is shown. */
export function emptyStateText(filtro: string): string {
  return `No hay solicitudes ${filtro === FILTRO_TODAS ? '' : filtro}`;
}

/** A term as plain number text: 20 reads 20; a missing term reads 0. */
export function plazoText(v: number | null | undefined): string {
  return String(v ?? 0);
}

/** An application's term: the application form files it in days ("30 días", "1 día"). */
export function plazoDiasText(v: number | null | undefined): string {
  const text = plazoText(v);
  return `${text} ${text === '1' ? 'día' : 'días'}`;
}

/**
 * A rate as plain number text. Rates are real numbers: JSON drops the ".0" of a
 * rate stored as 5.0, so a whole rate is written with one decimal (5.0) and a
 * fractional one as it is (12.5). A missing rate reads 0.
 */
export function tasaText(n: number | null | undefined): string {
  if (n === undefined || n === null) return '0';
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

export type InfoRow = readonly [label: string, value: string];

/** The information rows of the detail, in order; "Observaciones" only when it has text. */
export function infoRows(s: Solicitud): InfoRow[] {
  // The detail names the client only by `cliente_nombre` and dates by `fecha_solicitud`
  // alone, unlike the list's card.
  const rows: InfoRow[] = [
    ['Cliente', s.cliente_nombre ?? 'Sin nombre'],
    ['DUI', s.cliente_dui ?? 'N/A'],
    ['Plazo', plazoDiasText(s.plazo)],
    ['Tasa de Interés', `${tasaText(s.tasa_interes)}%`],
    ['Tipo de Pago', s.tipo_pago ?? 'mensual'],
    ['Asesor', s.asesor_nombre ?? 'N/A'],
    ['Fecha Solicitud', s.fecha_solicitud ?? 'N/A'],
  ];
  const obs = s.observaciones ?? undefined;
  if (obs !== undefined && obs !== '') rows.push(['Observaciones', obs]);
  return rows;
}

/** "Solicitud #" and the id; nothing after the "#" when the record has none. */
export function solicitudTitle(s: Solicitud): string {
  return `Solicitud #${s.id ?? ''}`;
}

/** The notice of a decided application, with the state as stored. */
export function decididaText(estado: string): string {
  return `Esta solicitud ya fue ${estado}`;
}

export const ERROR_AL_ACTUALIZAR = 'Error al actualizar';
