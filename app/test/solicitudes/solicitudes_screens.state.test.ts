// The list and the detail driven against a small HTTP server of the test's own.
import { afterEach, describe, expect, it } from 'vitest';
import { _SolicitudDetalleScreenState } from '../../src/screens/solicitudes/solicitud_detalle_screen.state';
import { _SolicitudesScreenState } from '../../src/screens/solicitudes/solicitudes_screen.state';
import { decodeSolicitudesAnswer } from '../../src/services/answers_decode';
import type { ApiService } from '../../src/services/api_service';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  makeDb,
  recordSnackBars,
  type StubHandler,
  type StubServer,
  startStub,
} from '../support/harness';

let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

async function apiFor(handler: StubHandler, rol?: string): Promise<ApiService> {
  stub = await startStub(handler);
  const api = makeApi(stub.url);
  api.rol = rol;
  return api;
}

const LISTA = [
  { id: 3, estado: 'pendiente', monto: 100 },
  { id: 2, estado: 'aprobada', monto: 200 },
  { id: 1, monto: 300 },
];

describe('_SolicitudesScreenState', () => {
  it('loads the server list in order; the filter narrows it locally, the count stays all', async () => {
    const api = await apiFor(() => ({ body: { success: true, solicitudes: LISTA } }));
    const s = new _SolicitudesScreenState(api, makeDb());
    expect(s._isLoading).toBe(true);
    await s._loadSolicitudes();
    expect(s._isLoading).toBe(false);
    expect(s._solicitudes.map((r) => r.id)).toEqual([3, 2, 1]);
    s.setFiltro('pendiente');
    expect(s._solicitudesFiltradas.map((r) => r.id)).toEqual([3]);
    expect(s._solicitudes).toHaveLength(3);
    expect(stub?.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/solicitudes']);
  });

  it('a chip tapped during a load is selected at once and applies when the load ends', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const api = await apiFor(async () => {
      await gate;
      return { body: { success: true, solicitudes: LISTA } };
    });
    const s = new _SolicitudesScreenState(api, makeDb());
    const load = s._loadSolicitudes();
    s.setFiltro('aprobada');
    expect(s._filtroEstado).toBe('aprobada');
    expect(s._isLoading).toBe(true);
    release();
    await load;
    expect(s._solicitudesFiltradas.map((r) => r.id)).toEqual([2]);
  });

  it.each([
    ['an answer without the list', { body: { success: true } }, []],
    ['a list value that is not a list', { body: { success: true, solicitudes: 'x' } }, [9]],
    ['a list holding a non-record', { body: { success: true, solicitudes: [{ id: 1 }, 5] } }, [9]],
  ])('after a first load, %s leaves %j, with no message', async (_name, answer, ids) => {
    const snacks = recordSnackBars();
    let calls = 0;
    const api = await apiFor(() =>
      calls++ === 0 ? { body: { success: true, solicitudes: [{ id: 9 }] } } : answer,
    );
    const s = new _SolicitudesScreenState(api, makeDb());
    await s._loadSolicitudes();
    await s._loadSolicitudes();
    expect(s._solicitudes.map((r) => r.id)).toEqual(ids);
    expect([s._isLoading, s._sinConexion, s._sinDatos]).toEqual([false, false, false]);
    expect(snacks.shown).toEqual([]);
    snacks.stop();
  });

  it('a slow answer to an older load arriving after a newer one does not overwrite it', async () => {
    const answers: ((r: Rec) => void)[] = [];
    const s = new _SolicitudesScreenState(
      {
        getSolicitudes: () =>
          new Promise<Rec>((resolve) => answers.push(resolve)).then((raw) =>
            decodeSolicitudesAnswer(raw, { strict: true }),
          ),
      },
      makeDb(),
    );
    const older = s._loadSolicitudes();
    const newer = s._loadSolicitudes();
    answers[1]?.({ success: true, solicitudes: [{ id: 9, estado: 'aprobada' }] });
    await newer;
    answers[0]?.({ success: true, solicitudes: [{ id: 9, estado: 'pendiente' }] });
    await older;
    expect(s._solicitudes).toEqual([{ id: 9, estado: 'aprobada' }]);
    expect(s._isLoading).toBe(false);
  });

  it.each([
    ['unreachable', async () => deadAddress()],
    ['answering 500', async () => (await apiFor(() => ({ status: 500, body: { success: false } }))).baseUrl],
  ])('with the server %s, the applications of the last sync show, with the banner', async (_n, address) => {
    const db = makeDb();
    await db.saveSolicitudes(LISTA);
    const s = new _SolicitudesScreenState(makeApi(await address()), db);
    await s._loadSolicitudes();
    expect(s._solicitudes.map((r) => r.id)).toEqual([3, 2, 1]);
    expect([s._isLoading, s._sinConexion, s._sinDatos]).toEqual([false, true, false]);
    s.setFiltro('aprobada');
    expect(s._solicitudesFiltradas.map((r) => r.id)).toEqual([2]);
  });

  it('with the server unreachable and none on the phone, it says so rather than "No hay solicitudes"', async () => {
    const s = new _SolicitudesScreenState(makeApi(await deadAddress()), makeDb());
    s._solicitudes = [{ id: 9 }];
    await s._loadSolicitudes();
    expect(s._solicitudes).toEqual([]);
    expect([s._isLoading, s._sinConexion, s._sinDatos]).toEqual([false, true, true]);
  });

  it.each([
    [undefined, true],
    ['asesor', true],
    ['supervisor', false],
    ['admin', false],
  ])('role %s sees the "Nueva Solicitud" button: %s', async (rol, shown) => {
    const s = new _SolicitudesScreenState(await apiFor(() => ({ body: {} }), rol), makeDb());
    expect(s.canCreate).toBe(shown);
  });

  it('reloads only when a page it opened closes with true', async () => {
    const api = await apiFor(() => ({ body: { success: true, solicitudes: LISTA } }));
    const s = new _SolicitudesScreenState(api, makeDb());
    await s._loadSolicitudes();
    await s._onPageClosed(undefined);
    await s._onPageClosed(false);
    expect(stub?.requests).toHaveLength(1);
    await s._onPageClosed(true);
    expect(stub?.requests).toHaveLength(2);
  });
});

function detalle(api: ApiService, solicitud: Rec) {
  const closed: unknown[] = [];
  const state = new _SolicitudDetalleScreenState(solicitud, api, (r) => closed.push(r));
  return { state, closed };
}

describe('_SolicitudDetalleScreenState', () => {
  it.each([
    ['admin', 'pendiente', true],
    ['supervisor', undefined, true],
    ['asesor', 'pendiente', false],
    [undefined, 'pendiente', false],
    ['cobrador', 'pendiente', false],
    ['admin', 'aprobada', false],
    ['supervisor', 'Pendiente', false],
    ['admin', 'en estudio', false],
  ])('role %s on state %s shows the buttons: %s', async (rol, estado, shown) => {
    const api = await apiFor(() => ({ body: {} }), rol);
    const { state } = detalle(api, estado === undefined ? { id: 1 } : { id: 1, estado });
    expect(state.showButtons).toBe(shown);
  });

  it('approving sends the decision, writes it into the record and closes with true', async () => {
    const api = await apiFor(() => ({ body: { success: true, message: 'ok' } }), 'supervisor');
    const record: Rec = { id: 17, estado: 'pendiente' };
    const { state, closed } = detalle(api, record);
    await state._updateEstado('aprobada');
    expect(stub?.requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'PATCH', path: '/api/solicitudes/17', body: { estado: 'aprobada' } },
    ]);
    expect(record.estado).toBe('aprobada');
    expect(state._mensaje).toBe('Solicitud aprobada');
    expect(state._isPending).toBe(false);
    expect(state._isUpdating).toBe(false);
    expect(closed).toEqual([true]);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 409, body: { success: false, message: 'La solicitud ya fue resuelta' } },
      'La solicitud ya fue resuelta',
    ],
    [
      'a forbidden decision',
      { status: 403, body: { success: false } },
      'No tiene permisos para realizar esta acción',
    ],
    [
      'a server error',
      { status: 500, body: { message: 'detalle interno' } },
      'Error del servidor. Intente más tarde.',
    ],
    ['a text answer', { body: 'no es json' }, 'Error al actualizar'],
    ['success false without message', { body: { success: false } }, 'Error al actualizar'],
    ['success false with its message', { body: { success: 'yes', message: 'No se pudo' } }, 'No se pudo'],
  ])('%s: the message shows, the state stays and the buttons come back', async (_n, answer, message) => {
    const api = await apiFor(() => answer, 'admin');
    const record: Rec = { id: 4, estado: 'pendiente' };
    const { state, closed } = detalle(api, record);
    await state._updateEstado('rechazada');
    expect(state._mensaje).toBe(message);
    expect(record.estado).toBe('pendiente');
    expect(state.showButtons).toBe(true);
    expect(state._isUpdating).toBe(false);
    expect(closed).toEqual([]);
  });

  it('an unreachable server shows the connection text', async () => {
    const api = makeApi(await deadAddress());
    api.rol = 'supervisor';
    const { state } = detalle(api, { id: 4 });
    await state._updateEstado('aprobada');
    expect(state._mensaje).toBe('Sin conexión a internet. Verifique su red.');
  });

  it.each([[{}], [{ id: '4' }], [{ id: 4.5 }]])(
    '%j: "Error: " and the failure, nothing sent',
    async (rec) => {
      const api = await apiFor(() => ({ body: { success: true } }), 'admin');
      const { state, closed } = detalle(api, rec);
      await state._updateEstado('aprobada');
      expect(state._mensaje).toMatch(/^Error: \S/);
      expect(stub?.requests).toEqual([]);
      expect(closed).toEqual([]);
    },
  );

  it('a second tap while a decision is out sends nothing more', async () => {
    const api = await apiFor(() => ({ body: { success: true } }), 'admin');
    const { state } = detalle(api, { id: 8 });
    const first = state._updateEstado('aprobada');
    expect(state._isUpdating).toBe(true);
    await state._updateEstado('rechazada');
    await first;
    expect(stub?.requests.map((r) => r.body)).toEqual([{ estado: 'aprobada' }]);
  });
});
