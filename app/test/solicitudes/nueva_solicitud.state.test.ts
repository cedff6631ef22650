// The new-application form driven against a small HTTP server of the test's own.
import { afterEach, describe, expect, it } from 'vitest';
import { _NuevaSolicitudScreenState } from '../../src/screens/solicitudes/nueva_solicitud_screen.state';
import type { Rec } from '../../src/utils/records';
import { makeApi, recordSnackBars, type StubAnswer, type StubServer, startStub } from '../support/harness';

let stub: StubServer | undefined;
let snacks: ReturnType<typeof recordSnackBars> | undefined;
afterEach(async () => {
  snacks?.stop();
  await stub?.close();
  stub = undefined;
});

const CLIENTE_OK: StubAnswer = { status: 201, body: { success: true, cliente_id: 41 } };
const SOLICITUD_OK: StubAnswer = { status: 201, body: { success: true, solicitud_id: 7 } };

/** Answers each path from its own queue; the last answer of a queue repeats. */
async function form(answers: { clientes?: StubAnswer[]; solicitudes?: StubAnswer[] }) {
  const queues: Record<string, StubAnswer[]> = {
    '/api/clientes': answers.clientes ?? [CLIENTE_OK],
    '/api/solicitudes': answers.solicitudes ?? [SOLICITUD_OK],
  };
  stub = await startStub((req) => {
    const q = queues[req.path] ?? [{ status: 404, body: {} }];
    return (q.length > 1 ? q.shift() : q[0]) as StubAnswer;
  });
  snacks = recordSnackBars();
  const closed: unknown[] = [];
  const state = new _NuevaSolicitudScreenState(makeApi(stub.url), (r) => closed.push(r));
  return { state, closed };
}

function fill(s: _NuevaSolicitudScreenState): void {
  s.setText('dui', ' 04567890-1 ');
  s.setText('primerNombre', 'Rosa');
  s.setText('segundoNombre', '');
  s.setText('primerApellido', ' Martínez ');
  s.setText('segundoApellido', 'de  Paz');
  s.setEstadoCivil('Soltero/a');
  s.setGenero('Femenino');
  s.setDia('31');
  s.setMes('02');
  s.setAnio('2000');
  s.setText('telefono', '7123-4567');
  s.setText('monto', '500.00');
  s.setText('totalAPagar', '600');
  s.setText('cuota', '30');
}

const bodyOf = (i: number) => (stub?.requests[i]?.body ?? {}) as Rec;
const paths = () => stub?.requests.map((r) => r.path) ?? [];
const lastSnack = () => snacks?.shown.at(-1);

describe('_NuevaSolicitudScreenState._enviarSolicitud', () => {
  it('registers the client, files the application for its id, then closes with true on "Aceptar"', async () => {
    const { state, closed } = await form({});
    fill(state);
    state.setPlazo(40);
    state.setText('observacion', ' Ampliar tienda ');
    await state._enviarSolicitud();

    expect(stub?.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/clientes'],
      ['POST', '/api/solicitudes'],
    ]);
    expect(stub?.requests[0]?.body).toEqual({
      dui: '04567890-1',
      nombre: 'Rosa Martínez de Paz',
      telefono: '7123-4567',
      estado_civil: 'Soltero/a',
      genero: 'Femenino',
      fecha_nacimiento: '2000-02-31',
      nacionalidad: 'El Salvador',
      tipo_identificacion: 'DUI',
    });
    expect(stub?.requests[1]?.body).toEqual({
      cliente_id: 41,
      monto: 500,
      total_a_pagar: 600,
      plazo: 40,
      cuota: 30,
      tasa_interes: 5,
      observaciones: 'Ampliar tienda',
    });
    expect(state._exitoVisible).toBe(true);
    expect(state._isSending).toBe(false);
    expect(closed).toEqual([]);
    state._aceptar();
    expect(state._exitoVisible).toBe(false);
    expect(closed).toEqual([true]);
  });

  it('with an item missing shows its message in red and sends nothing', async () => {
    const { state } = await form({});
    fill(state);
    state.setGenero('');
    state.setText('telefono', ' ');
    await state._enviarSolicitud();
    expect(lastSnack()).toMatchObject({ message: 'Selecciona el género', color: '#FF3D71' });
    expect(stub?.requests).toEqual([]);
  });

  // A number that is not a decimal is found before any call: no client is
  // registered for an application that could never be filed.
  it.each([
    ['tasaInteres', '', 'Tasa de interés figurativa (%)'],
    ['monto', '1,500', 'Monto prestado ($)'],
    ['cuota', 'treinta', 'Cuota ($)'],
  ] as const)('%s %j shows "Error: " and the failure, and registers nothing', async (key, text, label) => {
    const { state } = await form({});
    fill(state);
    state.setText(key, text);
    await state._enviarSolicitud();
    expect(lastSnack()?.message).toBe(`Error: "${label}" no es un número decimal: "${text}"`);
    expect(lastSnack()?.color).toBe('#FF3D71');
    expect(stub?.requests).toEqual([]);
    expect(state._isSending).toBe(false);
  });

  it('a refused application keeps its client: the retry files for it without registering it again', async () => {
    const { state, closed } = await form({
      clientes: [CLIENTE_OK, { status: 201, body: { success: true, cliente_id: 42 } }],
      solicitudes: [
        {
          status: 400,
          body: { success: false, message: "Datos inválidos: el campo 'monto' debe ser mayor que 0" },
        },
        SOLICITUD_OK,
      ],
    });
    fill(state);
    state.setText('monto', '0');
    await state._enviarSolicitud();
    expect(lastSnack()?.message).toBe("Datos inválidos: el campo 'monto' debe ser mayor que 0");
    expect(state._exitoVisible).toBe(false);

    state.setText('monto', '450');
    await state._enviarSolicitud();
    expect(paths()).toEqual(['/api/clientes', '/api/solicitudes', '/api/solicitudes']);
    expect(bodyOf(2).cliente_id).toBe(41);
    expect(state._exitoVisible).toBe(true);
    state._aceptar();
    expect(closed).toEqual([true]);
  });

  it('a retry after the client data changed registers the changed client', async () => {
    const { state } = await form({
      clientes: [CLIENTE_OK, { status: 201, body: { success: true, cliente_id: 42 } }],
      solicitudes: [{ status: 500, body: {} }, SOLICITUD_OK],
    });
    fill(state);
    await state._enviarSolicitud();
    expect(lastSnack()?.message).toBe('Error del servidor. Intente más tarde.');
    state.setText('telefono', '7999-0000');
    await state._enviarSolicitud();
    expect(paths()).toEqual(['/api/clientes', '/api/solicitudes', '/api/clientes', '/api/solicitudes']);
    expect(bodyOf(2).telefono).toBe('7999-0000');
    expect(bodyOf(3).cliente_id).toBe(42);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 409, body: { success: false, message: 'Ya existe un cliente con ese DUI' } },
      'Error al registrar cliente: Ya existe un cliente con ese DUI',
    ],
    [
      'an answer that is not a record',
      { status: 200, body: 'ok' },
      'Error al registrar cliente: Desconocido',
    ],
    [
      'success false without message',
      { status: 200, body: { success: false } },
      'Error al registrar cliente: Desconocido',
    ],
  ])('client registration: %s files nothing', async (_n, answer, message) => {
    const { state } = await form({ clientes: [answer] });
    fill(state);
    await state._enviarSolicitud();
    expect(lastSnack()?.message).toBe(message);
    expect(paths()).toEqual(['/api/clientes']);
    expect(state._isSending).toBe(false);
  });

  it.each([
    ['a text answer', { status: 200, body: 'ok' }, 'Error'],
    ['success false without message', { status: 200, body: { success: false } }, 'Error al crear solicitud'],
  ])('application: %s shows %j', async (_n, answer, message) => {
    const { state } = await form({ solicitudes: [answer] });
    fill(state);
    await state._enviarSolicitud();
    expect(lastSnack()?.message).toBe(message);
    expect(state._exitoVisible).toBe(false);
  });

  it('a second press while sending starts nothing; "Ver mis solicitudes" closes without a result', async () => {
    const { state, closed } = await form({});
    fill(state);
    const first = state._enviarSolicitud();
    expect(state._isSending).toBe(true);
    await state._enviarSolicitud();
    await first;
    expect(paths()).toEqual(['/api/clientes', '/api/solicitudes']);
    state._verMisSolicitudes();
    expect(closed).toEqual([undefined]);
  });
});
