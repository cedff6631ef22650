// Reports benchmark: the period filter over 200,000 payments (each chip of the
// reports tab, on the state class the screen uses), and the export of 20,000
// payments to XLSX through the screen's own export action, against ExcelJS
// writing the same 20,000 rows with nothing of ours around it, in the same run.
// Prints figures; targets are filter under 100 ms and export ratio <= 1.5.
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { filaPago } from '../app/src/screens/reportes/reporte_excel';
import { _ReportesScreenState } from '../app/src/screens/reportes/reportes_screen.state';
import type { Rec } from '../app/src/utils/records';

/** The bench never falls back to the phone's copy. */
const noLocalStore = {
  getPagosReporte: async () => [],
  getSolicitudesLocales: async () => [],
  getLastSync: async () => undefined,
};

const N_FILTER = 200_000;
const N_EXPORT = 20_000;
const ROUNDS = 7;
const NOW = new Date(2026, 11, 16, 15, 0, 0);

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Payments over the last 30 days in the date forms the server and older devices send. */
function makePagos(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(NOW.getTime() - (i % 30) * 86_400_000 - (i % 600) * 60_000);
    const local = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const form = i % 10;
    const fecha =
      form < 7
        ? `${local}T${time}.${pad(i % 1000, 3)}`
        : form === 7
          ? d.toISOString()
          : form === 8
            ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`
            : local;
    return {
      id: i + 1,
      cliente_id: i % 5_000,
      cliente_nombre: i % 50 === 0 ? null : `Cliente ${i % 5_000}`,
      monto: 10 + (i % 37) * 1.25,
      [i % 3 === 0 ? 'fecha_pago' : 'fecha']: fecha,
      metodo: ['efectivo', 'transferencia', 'deposito', 'cheque'][i % 4],
    };
  });
}

const api = { getPagosReporte: async () => undefined, getSolicitudesReporte: async () => undefined };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

async function time(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** ExcelJS alone: a sheet "Reporte" with the same header and rows (already texts), encoded. */
async function excelJsAlone(rows: string[][]): Promise<number> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Reporte');
  ws.getRow(11).values = ['#', 'Cliente', 'Monto', 'Fecha', 'Método'];
  for (const r of rows) ws.addRow(r);
  const buf = await wb.xlsx.writeBuffer();
  return (buf as ArrayBuffer).byteLength;
}

async function main() {
  // The filter: every chip over the whole list, with the clock fixed at NOW.
  const state = new _ReportesScreenState(api, {
    store: noLocalStore,
    clock: () => NOW,
    destino: { save: async () => undefined, share: async () => undefined },
  });
  state._pagos = makePagos(N_FILTER);
  state._solicitudes = makePagos(2_000);
  const filtros: [string, () => void][] = [
    ['hoy', () => state._seleccionarFiltro('hoy')],
    ['ayer', () => state._seleccionarFiltro('ayer')],
    ['semana', () => state._seleccionarFiltro('semana')],
    ['personalizado', () => state._fechaElegida(new Date(2026, 11, 10))],
  ];
  for (const [, run] of filtros) run(); // warm-up
  const filterMs: Record<string, number> = {};
  for (const [name, run] of filtros) {
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) times.push(await time(run));
    filterMs[name] = median(times);
  }
  state._seleccionarFiltro('semana');
  const semanaCount = state._totalPagos;

  // The export: 20,000 payments of the period through the screen's own action.
  const exportPagos = makePagos(N_EXPORT);
  let savedBytes = 0;
  const exporter = new _ReportesScreenState(api, {
    store: noLocalStore,
    clock: () => NOW,
    log: (line) => console.log(line),
    destino: {
      save: async (_name, bytes) => {
        savedBytes = bytes.byteLength;
      },
      share: async () => undefined,
    },
  });
  Object.assign(exporter, {
    _pagosPeriodo: exportPagos,
    _totalCobrado: 1234.5,
    _totalPagos: N_EXPORT,
    _totalClientes: 5_000,
    _totalSolicitudes: 12,
  });
  const rows = exportPagos.map((p, i) => filaPago(i + 1, p));
  await exporter._generarExcel(); // warm-up, loads ExcelJS
  await excelJsAlone(rows);
  const ours: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate the order so neither side always runs on a warmer heap.
    if (r % 2 === 0) {
      ours.push(await time(() => exporter._generarExcel()));
      base.push(await time(() => excelJsAlone(rows)));
    } else {
      base.push(await time(() => excelJsAlone(rows)));
      ours.push(await time(() => exporter._generarExcel()));
    }
  }
  const exportMs = median(ours);
  const baseMs = median(base);

  console.log(`filter over ${N_FILTER} payments (median of ${ROUNDS}), target < 100 ms:`);
  for (const [name, ms] of Object.entries(filterMs)) {
    console.log(
      `  ${name.padEnd(14)} ${ms.toFixed(1)} ms  ratio to ExcelJS baseline ${(ms / baseMs).toFixed(3)}`,
    );
  }
  console.log(`  (7 días keeps ${semanaCount} payments)`);
  console.log(`export of ${N_EXPORT} payments to XLSX (median of ${ROUNDS}), target ratio <= 1.5:`);
  console.log(`  ours          ${exportMs.toFixed(0)} ms (${(savedBytes / 1024).toFixed(0)} KiB)`);
  console.log(`  ExcelJS alone ${baseMs.toFixed(0)} ms`);
  console.log(`  ratio         ${(exportMs / baseMs).toFixed(2)}`);
}

await main();
