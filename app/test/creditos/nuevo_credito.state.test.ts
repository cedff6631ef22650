import { afterEach, describe, expect, it } from 'vitest';
import { _NuevoCreditoScreenState } from '../../src/screens/creditos/nuevo_credito_screen.state';
import { SnackColors } from '../../src/theme/app_theme_official';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  recordSnackBars,
  type SeenRequest,
  type StubAnswer,
  type StubServer,
  startStub,
} from '../support/harness';

let stub: StubServer | undefined;
let snacks: ReturnType<typeof recordSnackBars> | undefined;
afterEach(async () => {
  snacks?.stop();
  snacks = undefined;
  await stub?.close();
  stub = undefined;
});

const CLIENTES = [
  { id: 1, nombre: 'Ana López', dui: '01234567-8' },
  { id: 2, nombre: 'Beto Cruz', dui: '11111111-1' },
];
const CREDITOS = [
  { id: 11, cliente_id: 1, estado: 'activo', saldo: 50 },
  { id: 12, cliente_id: 2, estado: 'activo', saldo: 80 },
  { id: 13, cliente_id: 1, estado: 'pagado', saldo: 0 },
  { id: 14, cliente_id: 1, estado: 'activo', saldo: 120 },
  { id: 15, cliente_id: '1', estado: 'activo', saldo: 9 },
];

type Route = (req: SeenRequest) => StubAnswer | undefined;

/** A server with the lists above; `route` answers the writes. */
async function server(route: Route = () => undefined): Promise<string> {
  stub = await startStub((req) => {
    const own = route(req);
    if (own) return own;
    if (req.path === '/api/clientes' && req.method === 'GET')
      return { body: { success: true, clientes: CLIENTES } };
    if (req.path === '/api/creditos' && req.method === 'GET')
      return { body: { success: true, creditos: CREDITOS } };
    return { status: 201, body: { success: true, cliente_id: 99, credito_id: 500 } };
  });
  return stub.url;
}

function form(url: string) {
  const closed: unknown[] = [];
  const api = makeApi(url);
  // The client's credits load in the background; `loaded` waits for every read begun so far
  // (and for the state's handling of each answer) rather than for a guessed span of time.
  const reads: Promise<unknown>[] = [];
  const getCreditos = api.getCreditos.bind(api);
  api.getCreditos = (...args: Parameters<typeof getCreditos>) => {
    const read = getCreditos(...args);
    reads.push(read);
    return read;
  };
  const loaded = async () => {
    await Promise.all(reads);
  };
  const state = new _NuevoCreditoScreenState(
    api,
    (r) => closed.push(r),
    new Date(2025, 2, 1, 9, 30, 15, 250),
  );
  return { state, closed, loaded, reads };
}

function fillCredito(state: _NuevoCreditoScreenState) {
  state.setTexto('monto', '1000');
  state.setTexto('plazo', '10');
  state.setTexto('cuota', '110');
}

const writes = () => stub?.requests.filter((r) => r.method === 'POST') ?? [];

describe('_NuevoCreditoScreenState', () => {
  it('a new credit for a picked client: the payload, the green message and the close with true', async () => {
    const { state, closed } = form(await server());
    snacks = recordSnackBars();
    await state._loadClientes();
    expect(state._clientes).toEqual(CLIENTES);
    state.pickCliente(2);
    fillCredito(state);
    state.setTexto('observaciones', '  primera  ');
    await state._guardarCredito();

    expect(writes().map((r) => r.path)).toEqual(['/api/creditos']);
    expect(writes()[0]?.body).toEqual({
      cliente_id: 2,
      monto: 1000,
      saldo: 1000,
      cuota: 110,
      plazo: 10,
      tipo: 'nuevo',
      tasa_interes: 5,
      tipo_pago: 'diario',
      observaciones: 'primera',
      fecha_inicio: '2025-03-01T09:30:15.250',
      fecha_vencimiento: null,
    });
    expect(closed).toEqual([true]);
    expect(snacks.shown.map((m) => [m.message, m.color, m.durationMs])).toEqual([
      ['Crédito creado exitosamente', SnackColors.success, 4000],
    ]);
    expect(state._isSaving).toBe(false);
  });

  it('an empty form shows every rule of the shown fields and sends nothing', async () => {
    const { state } = form(await server());
    state.setTexto('tasa', '');
    await state._guardarCredito();
    expect(state._errores).toEqual({
      cliente: 'Seleccione un cliente',
      monto: 'Ingrese el monto',
      plazo: 'Ingrese el plazo',
      cuota: 'Ingrese la cuota',
      tasa: 'Ingrese la tasa',
    });
    state.setTipoCliente('nuevo');
    state.setTipo('continuacion');
    await state._guardarCredito();
    expect(state._errores).toMatchObject({
      nombre: 'Ingrese el nombre',
      dui: 'Ingrese el DUI',
      cuotasFaltantes: 'Ingrese cuotas faltantes',
      capitalFaltante: 'Ingrese capital faltante',
    });
    expect(state._errores.cliente).toBeUndefined();
    expect(writes()).toEqual([]);
  });

  it('a continuation needs at least one paid instalment', async () => {
    const { state } = form(await server());
    state.pickCliente(2);
    fillCredito(state);
    state.setTipo('continuacion');
    state.setTexto('cuotasFaltantes', '8');
    state.setTexto('capitalFaltante', '880');
    await state._guardarCredito();
    expect(state._errorMessage).toBe('Debe agregar al menos un pago realizado');
    expect(writes()).toEqual([]);
  });

  it('a continuation offers the client active credits only and sends the picked origin', async () => {
    const { state, closed, loaded } = form(await server());
    state.pickCliente(1);
    expect(state._creditosCliente).toEqual([]);
    state.setTipo('continuacion');
    await loaded();
    expect(state._creditosCliente.map((c) => c.id)).toEqual([11, 14]);
    expect(state.muestraCreditoOrigen).toBe(true);

    await state._guardarCredito();
    expect(state._errores.creditoOrigen).toBe('Seleccione el crédito');

    state.pickCreditoOrigen(14);
    fillCredito(state);
    for (const m of ['20', '30', '25']) {
      state.setTexto('montoCuota', m);
      state._agregarPago();
    }
    expect(state._textos.montoCuota).toBe('');
    state._eliminarPago(1);
    expect(state.totalPagado).toBe(45);
    state.setTexto('cuotasFaltantes', '8');
    state.setTexto('capitalFaltante', '880');
    await state._guardarCredito();
    expect(closed).toEqual([true]);
    expect(writes()[0]?.body).toMatchObject({
      cliente_id: 1,
      tipo: 'continuacion',
      credito_origen_id: 14,
      cuotas_pagadas: 2,
      monto_cuota_pagada: 22.5,
      pagos_realizados: [
        { numero: 1, monto: 20 },
        { numero: 2, monto: 25 },
      ],
      cuotas_faltantes: 8,
      capital_faltante: 880,
    });
  });

  it('picking another client clears the origin credit and loads that client credits', async () => {
    const { state, loaded } = form(await server());
    state.setTipo('continuacion');
    state.pickCliente(1);
    await loaded();
    state.pickCreditoOrigen(11);
    state.pickCliente(2);
    expect(state._creditoOrigenId).toBeUndefined();
    await loaded();
    expect(state._creditosCliente.map((c) => c.id)).toEqual([12]);
  });

  it('asks the server for the picked client credits only', async () => {
    const { state, loaded } = form(await server());
    state.setTipo('continuacion');
    state.pickCliente(2);
    await loaded();
    const asked = stub?.requests.filter((r) => r.path === '/api/creditos').map((r) => r.url);
    expect(asked).toEqual(['/api/creditos?cliente_id=2']);
  });

  it('a slow answer for the client picked before does not offer its credits for the new one', async () => {
    let first = true;
    let arrived: () => void = () => {};
    const firstArrived = new Promise<void>((r) => {
      arrived = r;
    });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    stub = await startStub(async (req) => {
      if (req.path === '/api/creditos' && first) {
        first = false;
        arrived();
        await held;
      }
      return { body: { success: true, creditos: CREDITOS } };
    });
    const { state, reads, loaded } = form(stub.url);
    state.setTipo('continuacion');
    state.pickCliente(1);
    await firstArrived;
    state.pickCliente(2);
    await reads[1];
    expect(state._creditosCliente.map((c) => c.id)).toEqual([12]);
    release();
    await loaded();
    expect(state._creditosCliente.map((c) => c.id)).toEqual([12]);
  });

  it('the due date follows the start date and the frequency, not the typed term', async () => {
    const { state } = form(await server());
    state.setTexto('plazo', '10');
    expect(state._fechaVencimiento).toBeUndefined();
    state.setFechaInicio(new Date(2025, 2, 1, 15, 45));
    expect(state._fechaInicio).toEqual(new Date(2025, 2, 1));
    state.setTipoPago('semanal');
    expect(state._fechaVencimiento).toEqual(new Date(2025, 4, 10));
    state.setTexto('plazo', '20');
    expect(state._fechaVencimiento).toEqual(new Date(2025, 4, 10));
    state.setTexto('plazo', '10');
    state.setTipoPago('mensual');
    expect(state._fechaVencimiento).toEqual(new Date(2025, 11, 26));
    // A term of 0 leaves the last computed date in place; cancelling the picker changes nothing.
    state.setTexto('plazo', '0');
    state.setFechaInicio(undefined);
    state.setTipoPago('diario');
    expect(state._fechaVencimiento).toEqual(new Date(2025, 11, 26));
  });

  it('a new client whose credit is refused is not created again on the retry', async () => {
    let refuse = true;
    const url = await server((req) => {
      if (req.method === 'POST' && req.path === '/api/creditos' && refuse) {
        return { status: 400, body: { success: false, message: 'Monto fuera de rango' } };
      }
      return undefined;
    });
    const { state, closed } = form(url);
    state.setTipoCliente('nuevo');
    state.setTexto('nombre', ' Carla Díaz ');
    state.setTexto('dui', '02345678-9');
    fillCredito(state);

    await state._guardarCredito();
    expect(state._errorMessage).toBe('Exception: Monto fuera de rango');
    expect(closed).toEqual([]);

    refuse = false;
    await state._guardarCredito();
    expect(closed).toEqual([true]);
    expect(state._errorMessage).toBeUndefined();
    expect(writes().map((r) => r.path)).toEqual(['/api/clientes', '/api/creditos', '/api/creditos']);
    expect(writes()[0]?.body).toEqual({
      nombre: 'Carla Díaz',
      dui: '02345678-9',
      telefono: '',
      direccion: '',
      referencias: '',
      notas: '',
    });
    expect(writes().map((r) => (r.body as Rec).cliente_id)).toEqual([undefined, 99, 99]);
  });

  it('changed client data after a refusal creates that client', async () => {
    const url = await server((req) =>
      req.method === 'POST' && req.path === '/api/creditos' ? { body: { success: false } } : undefined,
    );
    const { state } = form(url);
    state.setTipoCliente('nuevo');
    state.setTexto('nombre', 'Carla Díaz');
    state.setTexto('dui', '02345678-9');
    fillCredito(state);
    await state._guardarCredito();
    expect(state._errorMessage).toBe('Exception: Error al crear crédito');
    state.setTexto('dui', '02345678-0');
    await state._guardarCredito();
    expect(writes().map((r) => r.path)).toEqual([
      '/api/clientes',
      '/api/creditos',
      '/api/clientes',
      '/api/creditos',
    ]);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 409, body: { success: false, message: 'El DUI ya existe' } },
      'El DUI ya existe',
    ],
    ['a refusal without one', { body: { success: false } }, 'Error al crear cliente'],
    ['an answer without the id', { body: { success: true } }, 'Error al crear cliente'],
  ])('the client not created (%s): the error box and no credit', async (_n, answer, message) => {
    const { state, closed } = form(
      await server((req) => (req.path === '/api/clientes' ? answer : undefined)),
    );
    state.setTipoCliente('nuevo');
    state.setTexto('nombre', 'N');
    state.setTexto('dui', 'D');
    fillCredito(state);
    await state._guardarCredito();
    expect(state._errorMessage).toBe(`Exception: ${message}`);
    expect(writes().map((r) => r.path)).toEqual(['/api/clientes']);
    expect([closed, state._isSaving, state._textos.nombre]).toEqual([[], false, 'N']);
  });

  it('offline: empty lists without a message, then the connection failure in the box', async () => {
    const { state } = form(await deadAddress());
    snacks = recordSnackBars();
    await state._loadClientes();
    expect(state._clientes).toEqual([]);
    state.setTipoCliente('nuevo');
    state.setTexto('nombre', 'N');
    state.setTexto('dui', 'D');
    fillCredito(state);
    await state._guardarCredito();
    expect(state._errorMessage).toBe('Exception: Sin conexión a internet. Verifique su red.');
    expect(snacks.shown).toEqual([]);
  });

  it('going back while saving: the credit is still sent, nothing is shown or closed', async () => {
    const { state, closed } = form(await server());
    snacks = recordSnackBars();
    state.pickCliente(1);
    fillCredito(state);
    const saving = state._guardarCredito();
    state.dispose();
    await saving;
    expect(writes().map((r) => r.path)).toEqual(['/api/creditos']);
    expect([closed, snacks.shown]).toEqual([[], []]);
  });
});
