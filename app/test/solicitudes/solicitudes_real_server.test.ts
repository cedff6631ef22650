// The application screens' states against the real collection server (demo data
// on a throw-away in-memory database): filing, listing and deciding end to end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { _NuevaSolicitudScreenState } from '../../src/screens/solicitudes/nueva_solicitud_screen.state';
import { _SolicitudDetalleScreenState } from '../../src/screens/solicitudes/solicitud_detalle_screen.state';
import { _SolicitudesScreenState } from '../../src/screens/solicitudes/solicitudes_screen.state';
import type { ApiService } from '../../src/services/api_service';
import { makeApi, makeDb, recordSnackBars } from '../support/harness';

const PASSWORD = 'clave-de-prueba';
let server: DemoServer;
let asesor: ApiService;
let supervisor: ApiService;

async function signedIn(username: string): Promise<ApiService> {
  const api = makeApi(server.url);
  const login = await api.login(username, PASSWORD);
  expect(login?.success).toBe(true);
  return api;
}

beforeAll(async () => {
  server = await startDemoServer({ password: PASSWORD });
  asesor = await signedIn('asesor1');
  supervisor = await signedIn('supervisor1');
});

afterAll(async () => {
  await server?.close();
});

function fill(s: _NuevaSolicitudScreenState, dui: string, monto: string): void {
  s.setText('dui', dui);
  s.setText('primerNombre', 'Marta');
  s.setText('primerApellido', 'Quintanilla');
  s.setEstadoCivil('Casado/a');
  s.setGenero('Femenino');
  s.setDia('31');
  s.setMes('02');
  s.setAnio('2000');
  s.setText('telefono', '7555-1212');
  s.setText('monto', monto);
  s.setText('totalAPagar', '900');
  s.setText('cuota', '45');
}

describe('application screens against the collection server', () => {
  it('an advisor files an application; the supervisor approves it and the list shows the decision', async () => {
    const snacks = recordSnackBars();
    const lista = new _SolicitudesScreenState(asesor, makeDb());
    await lista._loadSolicitudes();
    const before = lista._solicitudes.length;
    expect(lista.canCreate).toBe(true);

    const closed: unknown[] = [];
    const form = new _NuevaSolicitudScreenState(asesor, (r) => closed.push(r));
    fill(form, `0${Date.now() % 100000000}-1`, '750');
    await form._enviarSolicitud();
    expect(form._exitoVisible).toBe(true);
    form._aceptar();
    await lista._onPageClosed(closed[0]);

    expect(lista._solicitudes).toHaveLength(before + 1);
    const nueva = lista._solicitudes.find((s) => s.cliente_nombre === 'Marta Quintanilla');
    expect(nueva).toMatchObject({
      monto: 750,
      plazo: 20,
      estado: 'pendiente',
      asesor_nombre: 'José Roberto Pérez',
    });

    // The advisor's detail has no buttons, and the server refuses a decision anyway.
    const vistaAsesor = new _SolicitudDetalleScreenState(nueva!, asesor, () => {});
    expect(vistaAsesor.showButtons).toBe(false);
    await vistaAsesor._updateEstado('aprobada');
    expect(vistaAsesor._mensaje).toBe('No tiene permisos para realizar esta acción');
    expect(nueva!.estado).toBe('pendiente');

    const listaSup = new _SolicitudesScreenState(supervisor, makeDb());
    await listaSup._loadSolicitudes();
    expect(listaSup.canCreate).toBe(false);
    const suya = listaSup._solicitudes.find((s) => s.id === nueva!.id)!;
    const decision: unknown[] = [];
    const detalle = new _SolicitudDetalleScreenState(suya, supervisor, (r) => decision.push(r));
    expect(detalle.showButtons).toBe(true);
    await detalle._updateEstado('aprobada');
    expect(detalle._mensaje).toBe('Solicitud aprobada');
    expect(decision).toEqual([true]);
    await listaSup._onPageClosed(decision[0]);
    listaSup.setFiltro('aprobada');
    expect(listaSup._solicitudesFiltradas.find((s) => s.id === nueva!.id)).toMatchObject({
      estado: 'aprobada',
    });
    snacks.stop();
  });

  it('a refused application is filed on retry for the client already registered, not a duplicate', async () => {
    const snacks = recordSnackBars();
    const form = new _NuevaSolicitudScreenState(asesor, () => {});
    fill(form, `1${Date.now() % 100000000}-2`, '0');
    await form._enviarSolicitud();
    expect(snacks.shown.at(-1)?.message).toMatch(/monto/);
    expect(form._exitoVisible).toBe(false);

    // Registering the same DUI again would be refused as a duplicate.
    form.setText('monto', '320');
    await form._enviarSolicitud();
    expect(form._exitoVisible).toBe(true);

    const lista = new _SolicitudesScreenState(asesor, makeDb());
    await lista._loadSolicitudes();
    const filed = lista._solicitudes.filter(
      (s) => s.cliente_nombre === 'Marta Quintanilla' && s.monto === 320,
    );
    expect(filed).toHaveLength(1);
    snacks.stop();
  });
});
