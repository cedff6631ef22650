// The activity report workbook: one sheet "Reporte" laid out cell by cell, every
// cell a text (amounts and counts included) so that a spreadsheet shows exactly
// what the screen showed, with no number formats or locale guessing on the
// reader's side. ExcelJS is loaded only when the first export runs: it is far
// larger than the rest of the app and most sessions never export.
import { format } from 'date-fns';
import type * as ExcelJSModule from 'exceljs';
import type { PagoReporte } from '../../services/reportes_decode';
import { montoDe, textoLeido } from './reportes_screen.logic';
import { money, ReportesTexts } from './reportes_screen.texts';

type ExcelJS = typeof ExcelJSModule;
export type Workbook = ExcelJSModule.Workbook;

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const SHEET_NAME = 'Reporte';
const DAY_MS = 86_400_000;

/** What the export reads from the reports screen at the moment of the press. */
export interface ReporteInput {
  filtroFecha: string;
  fechaSeleccionada: Date;
  totalCobrado: number;
  totalPagos: number;
  totalClientes: number;
  totalSolicitudes: number;
  pagosPeriodo: readonly PagoReporte[];
}

let loading: Promise<ExcelJS> | undefined;

/** The ExcelJS module, imported on first use and kept. */
export function loadExcelJS(): Promise<ExcelJS> {
  loading ??= import('exceljs').then((mod) => {
    // The browser build is a CommonJS bundle: its exports arrive as the default.
    const m = mod as ExcelJS & { default?: ExcelJS };
    return m.default ?? m;
  });
  // A failed load (no network for the chunk) is tried again by the next export.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export function lineaPeriodo(filtro: string, fechaSeleccionada: Date, now: Date): string {
  switch (filtro) {
    case 'hoy':
      return `Hoy: ${format(now, 'dd/MM/yyyy')}`;
    case 'ayer':
      return `Ayer: ${format(new Date(now.getTime() - DAY_MS), 'dd/MM/yyyy')}`;
    case 'semana':
      return 'Últimos 7 días';
    default:
      return `Fecha: ${format(fechaSeleccionada, 'dd/MM/yyyy')}`;
  }
}

export function nombreArchivo(now: Date): string {
  return `reporte_ostrana_${format(now, 'yyyyMMdd_HHmmss')}.xlsx`;
}

export function asuntoCompartir(now: Date): string {
  return `${ReportesTexts.shareSubject}${format(now, 'dd/MM/yyyy')}`;
}

/** The five texts of one payment row (n counted from 1). */
export function filaPago(n: number, pago: PagoReporte): string[] {
  const cliente = pago.cliente_nombre ?? pago.cliente;
  const fecha = pago.fecha ?? pago.fecha_pago;
  return [
    String(n),
    textoLeido(cliente, pago.cliente_nombre != null ? 'cliente_nombre' : 'cliente', 'N/A'),
    money(montoDe(pago)),
    textoLeido(fecha, pago.fecha != null ? 'fecha' : 'fecha_pago'),
    textoLeido(pago.metodo, 'metodo', ReportesTexts.metodoPorDefecto),
  ];
}

/** A new workbook holding only the sheet "Reporte" with the period's summary and payments. */
export function construirReporte(excel: ExcelJS, input: ReporteInput, now: Date): Workbook {
  const wb = new excel.Workbook();
  const ws = wb.addWorksheet(SHEET_NAME);
  const put = (ref: string, text: string, font?: Partial<ExcelJSModule.Font>): ExcelJSModule.Cell => {
    const cell = ws.getCell(ref);
    cell.value = text;
    if (font) cell.font = font;
    return cell;
  };

  ws.mergeCells('A1:F1');
  put('A1', 'REPORTE DE ACTIVIDAD - OSTRANA', { bold: true, size: 16 }).alignment = {
    horizontal: 'center',
  };
  ws.mergeCells('A2:F2');
  put('A2', lineaPeriodo(input.filtroFecha, input.fechaSeleccionada, now));

  put('A4', 'RESUMEN', { bold: true });
  put('A5', 'Total Cobrado:');
  put('B5', money(input.totalCobrado));
  put('A6', 'Total Pagos:');
  put('B6', String(input.totalPagos));
  put('A7', 'Clientes:');
  put('B7', String(input.totalClientes));
  put('A8', 'Solicitudes:');
  put('B8', String(input.totalSolicitudes));

  put('A10', 'DETALLE DE PAGOS', { bold: true });
  ws.getRow(11).values = ['#', 'Cliente', 'Monto', 'Fecha', 'Método'];

  // Row 11 is the last one written so far, so each added row goes below it.
  input.pagosPeriodo.forEach((pago, i) => {
    ws.addRow(filaPago(i + 1, pago));
  });
  return wb;
}

/** The workbook as XLSX bytes; an encoder that yields nothing is a failure. */
export async function codificar(wb: Workbook): Promise<Uint8Array> {
  const buf = await wb.xlsx.writeBuffer();
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf as ArrayBuffer);
  if (bytes.byteLength === 0) throw new Error('El libro no produjo datos');
  return bytes;
}
