// Texts of the reports screen and its spreadsheet, and how their records are read.
import { formatMoney } from '@pravelo/contract/money';
import { formatDdMmYyyyHhMm } from '../../utils/local_datetime';
import type { Rec } from '../../utils/records';

export const ReportesTexts = {
  titulo: 'REPORTE DIARIO',
  subtitulo: 'Actividad de cobranza',
  exportar: 'Exportar Excel',
  pagosRegistrados: 'Pagos registrados',
  solicitudes: 'Solicitudes',
  registros: ' registros',
  sinActividad: 'Sin actividad en ',
  sinNombre: 'Sin nombre',
  metodoPorDefecto: 'Efectivo',
  estadoPorDefecto: 'pendiente',
  excelGenerado: 'Excel generado: ',
  excelGeneradoLocal: 'Excel generado con datos del ',
  excelGeneradoDispositivo: 'Excel generado con datos de este dispositivo',
  sinDatos: 'Sin conexión y sin datos locales',
  pendiente: 'Pendiente',
  errorExcel: 'Error al generar Excel: ',
  shareText: 'Adjunto reporte de actividad de Pravelo.',
  shareSubject: 'Reporte Pravelo - ',
} as const;

export const CHIPS = [
  { label: 'Hoy', value: 'hoy' },
  { label: 'Ayer', value: 'ayer' },
  { label: '7 días', value: 'semana' },
  { label: '📅', value: 'personalizado' },
] as const;

export const money = formatMoney;

/**
 * The first of `keys` present in the record, else `fallback`. A present value that
 * is not text is an error: the spreadsheet must not write "[object Object]".
 */
export function textOf(rec: Rec, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = rec[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new TypeError(`${k} is not a text: ${JSON.stringify(v)}`);
    return v;
  }
  return fallback;
}

/** Shown text of a present value, for the cards (they never fail on odd values). */
function shown(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

export function clienteDeTarjeta(rec: Rec): string {
  return shown(rec.cliente_nombre) ?? shown(rec.cliente) ?? ReportesTexts.sinNombre;
}

export function metodoDeTarjeta(pago: Rec): string {
  return shown(pago.metodo) ?? ReportesTexts.metodoPorDefecto;
}

export function estadoDeTarjeta(solicitud: Rec): string {
  return (shown(solicitud.estado) ?? ReportesTexts.estadoPorDefecto).toUpperCase();
}

export function montoDeTarjeta(rec: Rec): string {
  const v = rec.monto;
  return money(typeof v === 'number' && Number.isFinite(v) ? v : 0);
}

/** The date text of a card as received. */
export function fechaDeTarjeta(rec: Rec, a: string, b: string): string {
  return shown(rec[a]) ?? shown(rec[b]) ?? '';
}

/** The confirmation of a workbook made from the phone's own data, dated by the last sync. */
export function excelGeneradoLocal(datosDel: Date | undefined): string {
  if (datosDel === undefined || Number.isNaN(datosDel.getTime()))
    return ReportesTexts.excelGeneradoDispositivo;
  return `${ReportesTexts.excelGeneradoLocal}${formatDdMmYyyyHhMm(datosDel)}`;
}
