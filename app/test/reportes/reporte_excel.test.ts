import { describe, expect, it } from 'vitest';
import {
  codificar,
  construirReporte,
  loadExcelJS,
  nombreArchivo,
  type ReporteInput,
} from '../../src/screens/reportes/reporte_excel';
import { listaReporte } from '../../src/services/reportes_decode';
import type { Rec } from '../../src/utils/records';
import { readXlsx } from './xlsx_reader';

const NOW = new Date(2026, 11, 16, 9, 5, 7);

async function exportar(input: Partial<ReporteInput>, now = NOW) {
  const full: ReporteInput = {
    filtroFecha: 'hoy',
    fechaSeleccionada: now,
    totalCobrado: 0,
    totalPagos: 0,
    totalClientes: 0,
    totalSolicitudes: 0,
    pagosPeriodo: [],
    ...input,
  };
  const bytes = await codificar(construirReporte(await loadExcelJS(), full, now));
  return readXlsx(bytes);
}

const PAGOS: Rec[] = [
  {
    cliente_nombre: 'Ana López',
    cliente: 'otro',
    monto: 25.5,
    fecha: '2026-12-16T08:30:00',
    metodo: 'transferencia',
  },
  { cliente: 'José Núñez', monto: 10, fecha_pago: '16/12/2026' },
  { monto: null, fecha: '2026-12-16 10:00:00', metodo: 'efectivo', cliente_id: 4 },
];

describe('activity report workbook', () => {
  it('holds only the sheet "Reporte", laid out cell by cell as text, payments from row 12', async () => {
    const book = await exportar({
      totalCobrado: 35.5,
      totalPagos: 3,
      totalClientes: 2,
      totalSolicitudes: 4,
      pagosPeriodo: PAGOS,
    });

    expect(book.sheetNames).toEqual(['Reporte']);
    expect(book.merges()).toEqual(['A1:F1', 'A2:F2']);
    expect(book.cells()).toEqual({
      A1: 'REPORTE DE ACTIVIDAD - OSTRANA',
      A2: 'Hoy: 16/12/2026',
      A4: 'RESUMEN',
      A5: 'Total Cobrado:',
      B5: '$35.50',
      A6: 'Total Pagos:',
      B6: '3',
      A7: 'Clientes:',
      B7: '2',
      A8: 'Solicitudes:',
      B8: '4',
      A10: 'DETALLE DE PAGOS',
      A11: '#',
      B11: 'Cliente',
      C11: 'Monto',
      D11: 'Fecha',
      E11: 'Método',
      A12: '1',
      B12: 'Ana López',
      C12: '$25.50',
      D12: '2026-12-16T08:30:00',
      E12: 'transferencia',
      A13: '2',
      B13: 'José Núñez',
      C13: '$10.00',
      D13: '16/12/2026',
      E13: 'Efectivo',
      A14: '3',
      B14: 'N/A',
      C14: '$0.00',
      D14: '2026-12-16 10:00:00',
      E14: 'efectivo',
    });
  });

  it('styles the title bold, 16 points, centred, and the two headings bold only', async () => {
    const book = await exportar({ pagosPeriodo: PAGOS.slice(0, 1) });
    expect(book.style('A1')).toEqual({ bold: true, size: 16, horizontal: 'center' });
    for (const ref of ['A4', 'A10']) {
      expect(book.style(ref).bold).toBe(true);
      expect(book.style(ref).horizontal).toBeUndefined();
      expect(book.style(ref).size).not.toBe(16);
    }
    for (const ref of ['A2', 'A5', 'B5', 'A11', 'E11', 'A12', 'B12']) {
      expect(book.style(ref).bold).toBe(false);
    }
  });

  it('with no payments ends at row 11, and still counts the applications', async () => {
    const book = await exportar({ totalSolicitudes: 2 });
    expect(book.text('B5')).toBe('$0.00');
    expect(book.text('B6')).toBe('0');
    expect(book.text('B7')).toBe('0');
    expect(book.text('B8')).toBe('2');
    expect(Object.keys(book.cells()).filter((ref) => Number(ref.slice(1)) > 11)).toEqual([]);
  });

  it.each([
    ['hoy', NOW, 'Hoy: 16/12/2026'],
    ['ayer', NOW, 'Ayer: 15/12/2026'],
    ['semana', NOW, 'Últimos 7 días'],
    ['personalizado', new Date(2026, 11, 5, 18, 0), 'Fecha: 05/12/2026'],
  ])('A2 for the filter %s reads %s', async (filtroFecha, fechaSeleccionada, a2) => {
    const book = await exportar({ filtroFecha, fechaSeleccionada });
    expect(book.text('A2')).toBe(a2);
  });

  it('ayer on the 1st of a month names the last day of the month before', async () => {
    const book = await exportar({ filtroFecha: 'ayer' }, new Date(2026, 2, 1, 8, 0));
    expect(book.text('A2')).toBe('Ayer: 28/02/2026');
  });

  it.each([
    ['a client name that is not text', { cliente_nombre: 12, monto: 1 }],
    ['a method that is not text', { monto: 1, metodo: { tipo: 'efectivo' } }],
    ['an amount that is not a number', { monto: '1.00' }],
  ])('fails on %s', async (_case, pago) => {
    const excel = await loadExcelJS();
    expect(() =>
      construirReporte(
        excel,
        {
          filtroFecha: 'hoy',
          fechaSeleccionada: NOW,
          totalCobrado: 1,
          totalPagos: 1,
          totalClientes: 0,
          totalSolicitudes: 0,
          // As the server sent it, read the way the reports read it.
          pagosPeriodo: listaReporte({ pagos: [pago] }, 'pagos'),
        },
        NOW,
      ),
    ).toThrow(TypeError);
  });

  it('names the file after the local time, 24-hour clock, two digits each', () => {
    expect(nombreArchivo(new Date(2026, 0, 5, 14, 3, 9))).toBe('reporte_ostrana_20260105_140309.xlsx');
    expect(nombreArchivo(new Date(2026, 11, 16, 0, 0, 0))).toBe('reporte_ostrana_20261216_000000.xlsx');
  });
});
