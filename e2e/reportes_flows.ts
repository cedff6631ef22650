// Helpers of the reports, advisor-assignment and profile browser tests.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import * as XLSX from 'xlsx';
import { valueBesideLabel } from './flows';

type Rec = Record<string, unknown>;

export function chip(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-mm-dd of the local day `daysBack` days before now. */
export function localDay(daysBack: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function ddmmyyyy(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** The local time of a payment's "2026-12-16T08:30:00.000"-style date, in ms. */
function localMs(fecha: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(fecha);
  if (!m) throw new Error(`unexpected date ${fecha}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export interface Expected {
  total: string;
  pagos: number;
  clientes: number;
  solicitudes: number;
  pagosPeriodo: Rec[];
}

/**
 * What the cards must show for a period, worked out here from the server's own
 * lists: a payment counts on its local calendar day (or within the last 168
 * hours for the week), an application likewise by its filing date.
 */
export function expectedFor(pagos: Rec[], solicitudes: Rec[], keep: (fecha: string) => boolean): Expected {
  const inPagos = pagos.filter((p) => keep(String(p.fecha ?? p.fecha_pago)));
  const inSol = solicitudes.filter((s) => keep(String(s.fecha_solicitud ?? s.fecha)));
  const cents = inPagos.reduce((sum, p) => sum + Math.round(Number(p.monto ?? 0) * 100), 0);
  return {
    total: `$${(cents / 100).toFixed(2)}`,
    pagos: inPagos.length,
    clientes: new Set(inPagos.map((p) => p.cliente_id).filter((id) => id !== null && id !== undefined)).size,
    solicitudes: inSol.length,
    pagosPeriodo: inPagos,
  };
}

export const onDay = (day: string) => (fecha: string) => fecha.slice(0, 10) === day;
export const lastWeek = (now: number) => (fecha: string) => {
  const t = localMs(fecha);
  return t >= now - 7 * 86_400_000 && t < now;
};

export async function expectCards(page: Page, e: Expected): Promise<void> {
  await expect.poll(() => valueBesideLabel(page, 'Total Cobrado')).toBe(e.total);
  expect(await valueBesideLabel(page, 'Pagos')).toBe(String(e.pagos));
  expect(await valueBesideLabel(page, 'Clientes')).toBe(String(e.clientes));
  expect(await valueBesideLabel(page, 'Solicitudes')).toBe(String(e.solicitudes));
}

/** Reads a downloaded workbook back with SheetJS: sheet names and the text of every cell of "Reporte". */
export function readWorkbook(bytes: Uint8Array): { sheetNames: string[]; cells: Record<string, string> } {
  const wb = XLSX.read(bytes, { type: 'array' });
  const sheet = wb.Sheets.Reporte ?? {};
  const cells: Record<string, string> = {};
  for (const [ref, cell] of Object.entries(sheet)) {
    if (ref.startsWith('!')) continue;
    const c = cell as XLSX.CellObject;
    if (c.t === 's') cells[ref] = String(c.v);
    else if (c.t !== 'z') cells[ref] = `<${c.t}:${String(c.v)}>`;
  }
  return { sheetNames: wb.SheetNames, cells };
}

/** The card of a supervisor on the assignment screen. */
export function supervisorCard(page: Page, nombre: string): Locator {
  return page.getByRole('article', { name: `Supervisor ${nombre}` });
}

/** The row of a person inside a card or sheet: the innermost block holding the name and a button. */
export function personRow(scope: Locator, nombre: string): Locator {
  return scope
    .locator('div')
    .filter({ has: scope.page().getByText(nombre, { exact: true }) })
    .filter({ has: scope.page().getByRole('button') })
    .last();
}

/** Drags the reports list down from near its top, as a finger does for a pull-down refresh. */
export async function pullDownReportes(page: Page): Promise<void> {
  const box = await page.locator('.pv-reportes-scroll').filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error('no reports list on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let y = top; y < top + 350; y += 10) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** The device's local date-time text of a moment, as payments carry it. */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`
  );
}
