import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Files, ShareRequest } from '../../src/platform';
import { nodeFiles } from '../../src/platform/node/register_node';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import {
  _ReportesScreenState,
  destinoDe,
  type ReporteDestino,
} from '../../src/screens/reportes/reportes_screen.state';
import { clienteDeTarjeta } from '../../src/screens/reportes/reportes_screen.texts';
import { DatabaseService } from '../../src/services/database_service';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  makeDb,
  recordSnackBars,
  type StubServer,
  startStub,
} from '../support/harness';
import { readXlsx } from './xlsx_reader';

const BRAND = '#9A1A22';
const ERROR = '#FF3D71';

const PAGOS: Rec[] = [
  {
    id: 1,
    cliente_id: 7,
    cliente_nombre: 'Ana López',
    monto: 25.5,
    fecha: '2026-12-16T08:30:00',
    metodo: 'efectivo',
  },
  { id: 2, cliente_id: 7, cliente_nombre: 'Ana López', monto: 10, fecha_pago: '2026-12-16T09:15:00' },
  { id: 3, cliente_id: 8, monto: 40, fecha: '15/12/2026', metodo: 'transferencia' },
  { id: 4, cliente_id: 9, cliente: 'Luis Cruz', monto: 5, fecha: '2026-12-16T14:00:00' },
];
const SOLICITUDES: Rec[] = [
  {
    id: 1,
    cliente_nombre: 'Ana López',
    monto: 300,
    estado: 'pendiente',
    fecha_solicitud: '2026-12-16T11:05:00',
  },
  { id: 2, monto: 450, fecha: '2026-12-15T11:05:00' },
];

/** The loading tests export nothing. */
const NO_EXPORT: ReporteDestino = {
  save: async () => {
    throw new Error('no export expected');
  },
  share: async () => {
    throw new Error('no export expected');
  },
};

let stub: StubServer | undefined;
let snacks: ReturnType<typeof recordSnackBars> | undefined;
afterEach(async () => {
  snacks?.stop();
  await stub?.close();
  stub = undefined;
});

/** A server answering the two report lists with these bodies (status 200 unless given). */
async function servidor(pagos: unknown, solicitudes: unknown, status = 200): Promise<string> {
  stub = await startStub((req) => ({
    status,
    body: req.path === '/api/pagos' ? pagos : req.path === '/api/solicitudes' ? solicitudes : {},
  }));
  return stub.url;
}

/** A clock the test moves by hand. */
function reloj(start: Date) {
  let t = start.getTime();
  return { now: () => new Date(t), set: (d: Date) => (t = d.getTime()) };
}

function totales(s: _ReportesScreenState) {
  return [s._totalCobrado, s._totalPagos, s._totalClientes, s._totalSolicitudes];
}

describe('_ReportesScreenState loading and filtering', () => {
  it('loads payments then applications, keeps today up to now, and re-applies with a fresh now', async () => {
    const clock = reloj(new Date(2026, 11, 16, 10, 0));
    const log: string[] = [];
    const state = new _ReportesScreenState(
      makeApi(await servidor({ success: true, pagos: PAGOS }, { success: true, solicitudes: SOLICITUDES })),
      { clock: clock.now, log: (l) => log.push(l), destino: NO_EXPORT, store: makeDb() },
    );
    expect(state._isLoading).toBe(true);
    expect(state._filtroFecha).toBe('hoy');

    await state._loadData();
    expect(stub?.requests.map((r) => r.path)).toEqual(['/api/pagos', '/api/solicitudes']);
    expect(state._isLoading).toBe(false);
    // The 14:00 payment and the 11:05 application are later than now (10:00): not counted yet.
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([1, 2]);
    expect(totales(state)).toEqual([35.5, 2, 1, 0]);

    clock.set(new Date(2026, 11, 16, 15, 0));
    await state._loadData();
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([1, 2, 4]);
    expect(totales(state)).toEqual([40.5, 3, 2, 1]);
    expect(log).toEqual([]);
  });

  it('a chip tap refilters without reloading; a picked day becomes the period; a cancelled picker changes nothing', async () => {
    const clock = reloj(new Date(2026, 11, 16, 15, 0));
    const state = new _ReportesScreenState(makeApi(await servidor({ data: PAGOS }, { data: SOLICITUDES })), {
      destino: NO_EXPORT,
      store: makeDb(),
      clock: clock.now,
    });
    await state._loadData();
    expect(totales(state)).toEqual([40.5, 3, 2, 1]);

    state._seleccionarFiltro('ayer');
    expect(state._getTituloFecha()).toBe('Ayer');
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([3]);
    expect(totales(state)).toEqual([40, 1, 1, 1]);

    state._seleccionarFiltro('semana');
    expect(state._getTituloFecha()).toBe('Últimos 7 días');
    expect(totales(state)).toEqual([80.5, 4, 3, 2]);
    expect(stub?.requests).toHaveLength(2);

    state._fechaElegida(new Date(2026, 11, 15, 0, 0));
    expect(state._filtroFecha).toBe('personalizado');
    expect(state._getTituloFecha()).toBe('15/12/2026');
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([3]);

    state._fechaElegida(undefined);
    expect(state._filtroFecha).toBe('personalizado');
    expect(state._getTituloFecha()).toBe('15/12/2026');

    state._fechaElegida(new Date(2026, 11, 1));
    expect(totales(state)).toEqual([0, 0, 0, 0]);
    expect(state.textoSinActividad).toBe('Sin actividad en 01/12/2026');
    expect(state.rangoSelector()).toEqual({ min: new Date(2024, 0, 1), max: clock.now() });
  });

  it.each([
    ['the server is unreachable', async () => deadAddress()],
    ['both lists answer 500', async () => servidor({ success: false }, { success: false }, 500)],
    ['one list answers 500', async () => servidor({ pagos: PAGOS }, { success: false }, 500)],
  ])(
    'when %s and the phone holds nothing, it says so instead of zeros and exports nothing',
    async (_case, address) => {
      const state = new _ReportesScreenState(makeApi(await address()), {
        destino: NO_EXPORT,
        store: makeDb(),
        clock: () => new Date(2026, 11, 16, 15, 0),
      });
      snacks = recordSnackBars();
      await state._loadData();
      expect([state._isLoading, state._sinConexion, state._sinDatos]).toEqual([false, true, true]);
      expect(state._pagos).toEqual([]);
      expect(snacks.shown).toEqual([]);
      await state._generarExcel();
      expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
        ['Sin conexión y sin datos locales', '#FF9800'],
      ]);
    },
  );

  describe('offline, from the phone as of the last sync', () => {
    const synced = new Date(2026, 11, 16, 7, 30);
    async function phone() {
      const db = new DatabaseService({ driver: new SqlJsDriver(), now: () => synced });
      await db.saveClientes([
        { id: 7, nombre: 'Ana López' },
        { id: 8, nombre: 'Beto Ruiz' },
      ]);
      await db.saveCreditos([
        { id: 70, cliente_id: 7, monto: 100, saldo: 60 },
        { id: 80, cliente_id: 8, monto: 200, saldo: 200 },
        { id: 90, cliente_id: 9, monto: 50, saldo: 50 },
      ]);
      await db.savePagos([
        { id: 1, credito_id: 70, monto: 25.5, fecha_pago: '2026-12-16T08:30:00.000', metodo: 'efectivo' },
        { id: 2, credito_id: 80, monto: 40, fecha_pago: '2026-12-15T10:00:00.000', metodo: 'deposito' },
      ]);
      await db.saveSolicitudes([
        {
          id: 5,
          cliente_nombre: 'Ana López',
          monto: 300,
          estado: 'pendiente',
          fecha_solicitud: '2026-12-16T11:05:00',
        },
      ]);
      await db.saveLastSync(1);
      // Taken on this phone after the sync, not sent yet; one for a client the phone lacks.
      await db.insertPagoLocal({
        credito_id: 70,
        monto: 14.5,
        metodo: 'efectivo',
        observacion: '',
        fecha_pago: '2026-12-16T12:00:00.000',
        sync_status: 0,
      });
      await db.insertPagoLocal({
        credito_id: 90,
        monto: 5,
        metodo: 'efectivo',
        observacion: '',
        fecha_pago: '2026-12-16T12:10:00.000',
        sync_status: 0,
      });
      return db;
    }

    it('counts the pulled payments and the unsent ones, named from the local clients', async () => {
      const state = new _ReportesScreenState(makeApi(await deadAddress()), {
        destino: NO_EXPORT,
        store: await phone(),
        clock: () => new Date(2026, 11, 16, 15, 0),
      });
      await state._loadData();
      expect([state._sinConexion, state._sinDatos, state._datosDel]).toEqual([true, false, synced]);
      expect(totales(state)).toEqual([45, 3, 2, 1]);
      expect(state._pagosPeriodo.map((p) => [clienteDeTarjeta(p), p.monto, p.pendiente === true])).toEqual([
        ['Sin nombre', 5, true],
        ['Ana López', 14.5, true],
        ['Ana López', 25.5, false],
      ]);
      state._seleccionarFiltro('ayer');
      expect(state._pagosPeriodo.map((p) => [clienteDeTarjeta(p), p.monto])).toEqual([['Beto Ruiz', 40]]);
    });

    it("a workbook of the phone's data says from when they are", async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pravelo-reportes-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      const files = nodeFiles(dir);
      const state = new _ReportesScreenState(makeApi(await deadAddress()), {
        destino: destinoDe(files, { shareFile: async () => {} }),
        store: await phone(),
        clock: () => new Date(2026, 11, 16, 15, 0),
      });
      await state._loadData();
      snacks = recordSnackBars();
      await state._generarExcel();
      expect(snacks.shown.map((m) => m.message)).toEqual(['Excel generado con datos del 16/12/2026 07:30']);
    });
  });

  it('a payment whose amount is not a number ends the load with a console line and keeps the screen', async () => {
    const clock = reloj(new Date(2026, 11, 16, 15, 0));
    const log: string[] = [];
    const state = new _ReportesScreenState(
      makeApi(await servidor({ pagos: [...PAGOS, { monto: '9.99', fecha: '2026-12-16T09:00:00' }] }, {})),
      { clock: clock.now, log: (l) => log.push(l), destino: NO_EXPORT, store: makeDb() },
    );
    await state._loadData();
    expect(state._isLoading).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error cargando datos: /);
    expect(state._pagos).toEqual([]);
  });

  it('a chip whose period holds an unreadable record keeps the period shown', async () => {
    const clock = reloj(new Date(2026, 11, 16, 15, 0));
    const log: string[] = [];
    const state = new _ReportesScreenState(
      makeApi(await servidor({ pagos: [...PAGOS, { monto: { v: 1 }, fecha: '2026-12-15T09:00:00' }] }, {})),
      { clock: clock.now, log: (l) => log.push(l), destino: NO_EXPORT, store: makeDb() },
    );
    await state._loadData();
    expect(state._totalPagos).toBe(3);
    state._seleccionarFiltro('ayer');
    expect(state._filtroFecha).toBe('hoy');
    expect(state._totalPagos).toBe(3);
    expect(log[0]).toMatch(/^Error cargando datos: /);
  });
});

describe('_ReportesScreenState._generarExcel', () => {
  let root = '';
  let files: Files;
  let shared: ShareRequest[] = [];
  let destino: ReporteDestino;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pravelo-reportes-'));
    shared = [];
    files = nodeFiles(root);
    destino = destinoDe(files, {
      // As on the device: the share sheet gets a copy written to the cache.
      shareFile: async (req) => {
        await files.writeFile('temporary', req.fileName, req.bytes);
        shared.push(req);
      },
    });
    return () => rmSync(root, { recursive: true, force: true });
  });

  async function loaded(clockAt: Date, log: string[] = [], to?: ReporteDestino) {
    const state = new _ReportesScreenState(
      makeApi(await servidor({ pagos: PAGOS }, { solicitudes: SOLICITUDES })),
      { clock: () => clockAt, log: (l) => log.push(l), destino: to ?? destino, store: makeDb() },
    );
    await state._loadData();
    return state;
  }

  it('saves the period as a workbook in the documents, shares a copy and confirms with the file name', async () => {
    const state = await loaded(new Date(2026, 11, 16, 15, 4, 9));
    snacks = recordSnackBars();
    await state._generarExcel();

    const name = 'reporte_ostrana_20261216_150409.xlsx';
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([[`Excel generado: ${name}`, BRAND]]);
    const saved = join(root, 'documents', name);
    expect(existsSync(saved)).toBe(true);
    expect(existsSync(join(root, 'temporary', name))).toBe(true);
    expect(shared.map((s) => [s.fileName, s.text, s.subject])).toEqual([
      [name, 'Adjunto reporte de actividad de Pravelo.', 'Reporte Pravelo - 16/12/2026'],
    ]);

    // The summary equals the cards at the moment of the press.
    const book = readXlsx(new Uint8Array(readFileSync(saved)));
    expect(['A2', 'B5', 'B6', 'B7', 'B8'].map((r) => book.text(r))).toEqual([
      'Hoy: 16/12/2026',
      '$40.50',
      '3',
      '2',
      '1',
    ]);
    expect(['B12', 'B13', 'B14', 'D13'].map((r) => book.text(r))).toEqual([
      'Ana López',
      'Ana López',
      'Luis Cruz',
      '2026-12-16T09:15:00',
    ]);
  });

  it('writes the period shown after a chip tap', async () => {
    const state = await loaded(new Date(2026, 11, 16, 15, 0));
    state._seleccionarFiltro('ayer');
    await state._generarExcel();
    const saved = join(root, 'documents', 'reporte_ostrana_20261216_150000.xlsx');
    const book = readXlsx(new Uint8Array(readFileSync(saved)));
    expect([book.text('A2'), book.text('B5'), book.text('B12'), book.text('E12')]).toEqual([
      'Ayer: 15/12/2026',
      '$40.00',
      'N/A',
      'transferencia',
    ]);
  });

  it('where saving is a download (a browser), only the share step runs, so the file arrives once', async () => {
    const writes: string[] = [];
    const browserFiles: Files = {
      downloads: true,
      directoryPath: async () => 'downloads',
      writeFile: async (_dir, name) => {
        writes.push(name);
        return { uri: name };
      },
    };
    const state = await loaded(
      new Date(2026, 11, 16, 15, 0),
      [],
      destinoDe(browserFiles, { shareFile: async (req) => void shared.push(req) }),
    );
    snacks = recordSnackBars();
    await state._generarExcel();
    expect(writes).toEqual([]);
    expect(shared.map((s) => [s.fileName, s.mimeType])).toEqual([
      [
        'reporte_ostrana_20261216_150000.xlsx',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ],
    ]);
    expect(snacks.shown.map((m) => m.message)).toEqual([
      'Excel generado: reporte_ostrana_20261216_150000.xlsx',
    ]);
  });

  it('a failed write ends with the red message and a console line; no share sheet opens', async () => {
    const log: string[] = [];
    const state = await loaded(new Date(2026, 11, 16, 15, 0), log, {
      save: async () => {
        throw new Error('disco lleno');
      },
      share: async () => {
        throw new Error('must not be reached');
      },
    });
    snacks = recordSnackBars();
    await state._generarExcel();
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Error al generar Excel: Error: disco lleno', ERROR],
    ]);
    expect(log).toEqual(['Error generando Excel: Error: disco lleno']);
  });

  it('shows nothing once the screen is gone', async () => {
    const state = await loaded(new Date(2026, 11, 16, 15, 0));
    snacks = recordSnackBars();
    const running = state._generarExcel();
    state.dispose();
    await running;
    expect(snacks.shown).toEqual([]);
    expect(existsSync(join(root, 'documents', 'reporte_ostrana_20261216_150000.xlsx'))).toBe(true);
  });
});
