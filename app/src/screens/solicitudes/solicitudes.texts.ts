/**
 * Texts, colours and formatting of the loan-application screens (list, detail
 * and form). Pure functions over records, so the views only place them.
 */

import { formatMoney } from '@pravelo/contract/money';
import { AppThemeOfficial } from '../../theme/app_theme_official';
import { isRec, num, type Rec } from '../../utils/records';

export type EstadoIcon = 'aprobada' | 'rechazada' | 'pendiente';

/** The filter chips, left to right: label and the value put into the filter. */
export const FILTER_CHIPS: readonly { label: string; value: string }[] = [
  { label: 'Todas', value: 'todas' },
  { label: 'Pendientes', value: 'pendiente' },
  { label: 'Aprobadas', value: 'aprobada' },
  { label: 'Rechazadas', value: 'rechazada' },
];

export const FILTRO_TODAS = 'todas';

/** A text key, or undefined when absent or null; numbers read as their decimal form. */
function textOrUndefined(rec: Rec, key: string): string | undefined {
  const v = rec[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** The stored state; undefined when the record carries none. */
export function estadoOf(solicitud: Rec): string | undefined {
  return textOrUndefined(solicitud, 'estado');
}

/** The state as shown: an application without one has not been decided yet. */
export function estadoShown(solicitud: Rec): string {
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
export function filtrarSolicitudes(solicitudes: readonly Rec[], filtro: string): readonly Rec[] {
  if (filtro === FILTRO_TODAS) return solicitudes;
  return solicitudes.filter((s) => (estadoOf(s) ?? '') === filtro);
}

/** "$" and the amount with exactly two decimals; a missing or non-numeric amount reads $0.00. */
export function formatMonto(value: unknown): string {
  return formatMoney(isRec(value) ? 0 : num({ v: value }, 'v'));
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
export function solicitudCardTexts(s: Rec): SolicitudCardTexts {
  const estado = estadoShown(s);
  return {
    nombre: textOrUndefined(s, 'cliente_nombre') ?? textOrUndefined(s, 'cliente') ?? 'Sin nombre',
    duiAsesor: `DUI: ${textOrUndefined(s, 'cliente_dui') ?? 'N/A'} | Asesor: ${textOrUndefined(s, 'asesor_nombre') ?? 'N/A'}`,
    fecha: `Fecha: ${textOrUndefined(s, 'fecha_solicitud') ?? textOrUndefined(s, 'fecha') ?? ''}`,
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

function numberValue(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

/** A term as plain number text: 20 reads 20; a missing term reads 0. */
export function plazoText(v: unknown): string {
  return String(numberValue(v) ?? 0);
}

/** An application's term: the application form files it in days ("30 días", "1 día"). */
export function plazoDiasText(v: unknown): string {
  const text = plazoText(v);
  return `${text} ${text === '1' ? 'día' : 'días'}`;
}

/**
 * A rate as plain number text. Rates are real numbers: JSON drops the ".0" of a
 * rate stored as 5.0, so a whole rate is written with one decimal (5.0) and a
 * fractional one as it is (12.5). A missing rate reads 0.
 */
export function tasaText(v: unknown): string {
  const n = numberValue(v);
  if (n === undefined) return '0';
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

export type InfoRow = readonly [label: string, value: string];

/** The information rows of the detail, in order; "Observaciones" only when it has text. */
export function infoRows(s: Rec): InfoRow[] {
  const rows: InfoRow[] = [
    ['Cliente', textOrUndefined(s, 'cliente_nombre') ?? 'Sin nombre'],
    ['DUI', textOrUndefined(s, 'cliente_dui') ?? 'N/A'],
    ['Plazo', plazoDiasText(s.plazo)],
    ['Tasa de Interés', `${tasaText(s.tasa_interes)}%`],
    ['Tipo de Pago', textOrUndefined(s, 'tipo_pago') ?? 'mensual'],
    ['Asesor', textOrUndefined(s, 'asesor_nombre') ?? 'N/A'],
    ['Fecha Solicitud', textOrUndefined(s, 'fecha_solicitud') ?? 'N/A'],
  ];
  const obs = textOrUndefined(s, 'observaciones');
  if (obs !== undefined && obs !== '') rows.push(['Observaciones', obs]);
  return rows;
}

/** "Solicitud #" and the id; nothing after the "#" when the record has none. */
export function solicitudTitle(s: Rec): string {
  return `Solicitud #${textOrUndefined(s, 'id') ?? ''}`;
}

/** The notice of a decided application, with the state as stored. */
export function decididaText(estado: string): string {
  return `Esta solicitud ya fue ${estado}`;
}

export const ERROR_AL_ACTUALIZAR = 'Error al actualizar';
