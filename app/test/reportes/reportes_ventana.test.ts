// The reports ask the server for the days they can show: the window from seven days ago to
// tomorrow when they open (and on refresh), and a picked day outside it on its own.
import { afterEach, describe, expect, it } from 'vitest';
import { _ReportesScreenState, type ReporteDestino } from '../../src/screens/reportes/reportes_screen.state';
import type { Rec } from '../../src/utils/records';
import { makeApi, makeDb, type StubServer, startStub } from '../support/harness';

const NO_EXPORT: ReporteDestino = {
  save: async () => undefined,
  share: async () => undefined,
};

const pago = (id: number, fecha: string, monto = 10): Rec => ({
  id,
  cliente_id: id,
  monto,
  fecha_pago: fecha,
});

// What the server holds; it answers a window with the days in it, as the narrowing server
// does, and everything to a request without one.
const PAGOS = [
  pago(1, '2026-12-16T09:00:00'),
  pago(2, '2026-12-15T09:00:00'),
  pago(3, '2026-12-10T09:00:00'),
  pago(4, '2026-12-01T09:00:00', 70),
  pago(5, '2026-11-20T09:00:00', 30),
];

let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

async function servidor(delayFor: (desde: string | null) => number = () => 0): Promise<string> {
  stub = await startStub(async (req) => {
    const q = new URL(req.url, 'http://x').searchParams;
    const desde = q.get('desde');
    const hasta = q.get('hasta');
    await new Promise((r) => setTimeout(r, delayFor(desde)));
    const inWindow = (r: Rec) => {
      const day = String(r.fecha_pago).slice(0, 10);
      return (desde === null || day >= desde) && (hasta === null || day < hasta);
    };
    if (req.path === '/api/pagos') return { body: { success: true, pagos: PAGOS.filter(inWindow) } };
    return { body: { success: true, solicitudes: [] } };
  });
  return stub.url;
}

const NOW = new Date(2026, 11, 16, 15, 0);
const asked = () => stub?.requests.map((r) => r.url) ?? [];

function estado(url: string) {
  return new _ReportesScreenState(makeApi(url), { destino: NO_EXPORT, store: makeDb(), clock: () => NOW });
}

describe('reports sized to the screen', () => {
  it('opening asks once for seven days ago to tomorrow; the chips only filter what came', async () => {
    const state = estado(await servidor());
    await state._loadData();
    expect(asked()).toEqual([
      '/api/pagos?desde=2026-12-09&hasta=2026-12-17',
      '/api/solicitudes?desde=2026-12-09&hasta=2026-12-17',
    ]);
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([1]);
    state._seleccionarFiltro('semana');
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([1, 2, 3]);
    await state._fechaElegida(new Date(2026, 11, 10));
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([3]);
    expect(asked()).toHaveLength(2);
  });

  it('a picked day outside the window comes on its own, once; a chip then shows the window again', async () => {
    const state = estado(await servidor());
    await state._loadData();
    const shown = state._fechaElegida(new Date(2026, 11, 1));
    expect(state._isLoading).toBe(true);
    await shown;
    expect(state._isLoading).toBe(false);
    expect(asked().slice(2)).toEqual([
      '/api/pagos?desde=2026-12-01&hasta=2026-12-02',
      '/api/solicitudes?desde=2026-12-01&hasta=2026-12-02',
    ]);
    expect([state._getTituloFecha(), state._totalCobrado, state._totalPagos]).toEqual(['01/12/2026', 70, 1]);

    state._seleccionarFiltro('hoy');
    expect(state._pagosPeriodo.map((p) => p.id)).toEqual([1]);
    await state._fechaElegida(new Date(2026, 11, 1, 18, 30));
    expect(state._totalCobrado).toBe(70);
    expect(asked()).toHaveLength(4);

    // A refresh brings the window and the picked day anew.
    await state._loadData();
    expect(asked().slice(4)).toEqual([
      '/api/pagos?desde=2026-12-09&hasta=2026-12-17',
      '/api/solicitudes?desde=2026-12-09&hasta=2026-12-17',
      '/api/pagos?desde=2026-12-01&hasta=2026-12-02',
      '/api/solicitudes?desde=2026-12-01&hasta=2026-12-02',
    ]);
    expect(state._totalCobrado).toBe(70);
  });

  it('of two days picked one after the other, the later is shown even when the earlier answers last', async () => {
    const state = estado(await servidor((desde) => (desde === '2026-12-01' ? 150 : 0)));
    await state._loadData();
    const first = state._fechaElegida(new Date(2026, 11, 1));
    const second = state._fechaElegida(new Date(2026, 10, 20));
    await Promise.all([first, second]);
    expect([state._getTituloFecha(), state._totalCobrado, state._isLoading]).toEqual([
      '20/11/2026',
      30,
      false,
    ]);
  });
});
