// Texts of the reports screen and its spreadsheet, and how their records are read.
import { formatMoney } from '@pravelo/contract/money';
import type { PagoReporte, SolicitudReporte } from '../../services/reportes_decode';
import { formatDdMmYyyyHhMm } from '../../utils/local_datetime';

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

/** Shown text of a present value, for the cards (they never fail: an unreadable value reads as absent). */
function shown(v: string | null | undefined | object): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function clienteDeTarjeta(rec: PagoReporte | SolicitudReporte): string {
  return shown(rec.cliente_nombre) ?? shown(rec.cliente) ?? ReportesTexts.sinNombre;
}

export function metodoDeTarjeta(pago: PagoReporte): string {
  return shown(pago.metodo) ?? ReportesTexts.metodoPorDefecto;
}

export function estadoDeTarjeta(solicitud: SolicitudReporte): string {
  return (shown(solicitud.estado) ?? ReportesTexts.estadoPorDefecto).toUpperCase();
}

export function montoDeTarjeta(rec: PagoReporte | SolicitudReporte): string {
  const v = rec.monto;
  return money(typeof v === 'number' ? v : 0);
}

/** The date text of a payment's card as received: `fecha`, else `fecha_pago`. */
export function fechaDeTarjeta(pago: PagoReporte): string {
  return shown(pago.fecha) ?? shown(pago.fecha_pago) ?? '';
}

/** The confirmation of a workbook made from the phone's own data, dated by the last sync. */
export function excelGeneradoLocal(datosDel: Date | undefined): string {
  if (datosDel === undefined || Number.isNaN(datosDel.getTime()))
    return ReportesTexts.excelGeneradoDispositivo;
  return `${ReportesTexts.excelGeneradoLocal}${formatDdMmYyyyHhMm(datosDel)}`;
}
