import { afterEach, describe, expect, it } from 'vitest';
import { _EditarClienteScreenState } from '../../src/screens/clientes/editar_cliente_screen.state';
import { _NuevoClienteScreenState } from '../../src/screens/clientes/nuevo_cliente_screen.state';
import { decodeCliente } from '../../src/services/records_decode';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  recordSnackBars,
  type StubAnswer,
  type StubServer,
  startStub,
} from '../support/harness';

const KEYS = [
  'codigo',
  'nombre',
  'dui',
  'telefono',
  'direccion',
  'referencia_direccion',
  'zona',
  'categoria',
  'notas',
];

let stub: StubServer | undefined;
let snacks: ReturnType<typeof recordSnackBars>;
afterEach(async () => {
  snacks?.stop();
  await stub?.close();
  stub = undefined;
});

async function server(answer: StubAnswer | (() => Promise<StubAnswer>)): Promise<string> {
  stub = await startStub(typeof answer === 'function' ? answer : () => answer);
  snacks = recordSnackBars();
  return stub.url;
}

function nuevo(url: string) {
  const closed: unknown[] = [];
  const state = new _NuevoClienteScreenState(makeApi(url), (r) => closed.push(r));
  return { state, closed };
}

function fill(state: _NuevoClienteScreenState | _EditarClienteScreenState, values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) state.setText(k as 'codigo', v);
}

const snackTexts = () => snacks.shown.map((m) => [m.message, m.color]);

describe('_NuevoClienteScreenState._guardarCliente', () => {
  it('with the required fields blank shows the three messages and sends nothing', async () => {
    const { state } = nuevo(await server({ body: { success: true } }));
    fill(state, { codigo: '   ', nombre: '', dui: '\t' });
    await state._guardarCliente();
    expect(state.errors).toEqual({
      codigo: 'El código es obligatorio',
      nombre: 'El nombre es obligatorio',
      dui: 'El DUI es obligatorio',
    });
    expect(state._isSaving).toBe(false);
    expect(stub?.requests).toEqual([]);

    // A second press after fixing one field leaves only the other messages.
    fill(state, { nombre: 'Ana' });
    await state._guardarCliente();
    expect(state.errors).toEqual({
      codigo: 'El código es obligatorio',
      dui: 'El DUI es obligatorio',
    });
  });

  it('sends the nine trimmed keys in order, blanks as empty texts, then closes with true', async () => {
    const { state, closed } = nuevo(await server({ status: 201, body: { success: true, cliente_id: 44 } }));
    fill(state, { codigo: '  CLI-100 ', nombre: ' María Elena López ', dui: '01234567-8 ' });
    await state._guardarCliente();

    const sent = stub?.requests[0];
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe('/api/clientes');
    expect(Object.keys(sent?.body as Rec)).toEqual(KEYS);
    expect(sent?.body).toEqual({
      codigo: 'CLI-100',
      nombre: 'María Elena López',
      dui: '01234567-8',
      telefono: '',
      direccion: '',
      referencia_direccion: '',
      zona: '',
      categoria: '',
      notas: '',
    });
    expect(closed).toEqual([true]);
    expect(snacks.shown.map((m) => [m.message, m.color, m.durationMs])).toEqual([
      ['Cliente creado exitosamente', '#00E676', 4000],
    ]);
    expect(state._isSaving).toBe(false);
  });

  it('sends the picked category; an unknown choice is ignored', async () => {
    const { state } = nuevo(await server({ body: { success: true } }));
    fill(state, { codigo: 'C', nombre: 'N', dui: 'D', notas: ' línea 1\nlínea 2 ' });
    state.setCategoria('Excelente');
    expect(state.categoriaShown).toBeUndefined();
    state.setCategoria('Malo');
    await state._guardarCliente();
    expect(stub?.requests[0]?.body).toMatchObject({ categoria: 'Malo', notas: 'línea 1\nlínea 2' });
  });

  it('a second press while the first request is out sends nothing more', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { state } = nuevo(
      await server(async () => {
        await held;
        return { body: { success: true } };
      }),
    );
    fill(state, { codigo: 'C', nombre: 'N', dui: 'D' });
    const first = state._guardarCliente();
    await new Promise((r) => setTimeout(r, 50));
    expect(state._isSaving).toBe(true);
    await state._guardarCliente();
    release();
    await first;
    expect(stub?.requests).toHaveLength(1);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 409, body: { success: false, message: 'El código ya existe' } },
      'El código ya existe',
    ],
    ['success false without a message', { body: { success: false } }, 'Error al crear cliente'],
    ['a body that is not JSON', { body: 'OK' }, 'Error al crear cliente'],
    ['a 500', { status: 500, body: { error: 'x' } }, 'Error del servidor. Intente más tarde.'],
  ])('%s shows the red "Error: Exception: " message and keeps the values', async (_c, answer, message) => {
    const { state, closed } = nuevo(await server(answer));
    fill(state, { codigo: 'C', nombre: 'N', dui: 'D' });
    await state._guardarCliente();
    expect(snackTexts()).toEqual([[`Error: Exception: ${message}`, '#FF3D71']]);
    expect(closed).toEqual([]);
    expect(state._isSaving).toBe(false);
    expect(state.text('codigo')).toBe('C');
  });

  it('an unreachable server gives the connection message', async () => {
    snacks = recordSnackBars();
    const { state } = nuevo(await deadAddress());
    fill(state, { codigo: 'C', nombre: 'N', dui: 'D' });
    await state._guardarCliente();
    expect(snackTexts()).toEqual([
      ['Error: Exception: Sin conexión a internet. Verifique su red.', '#FF3D71'],
    ]);
  });

  it('after the page is gone an answer shows nothing and closes nothing', async () => {
    const { state, closed } = nuevo(await server({ body: { success: true } }));
    fill(state, { codigo: 'C', nombre: 'N', dui: 'D' });
    const saving = state._guardarCliente();
    state.dispose();
    await saving;
    expect([snacks.shown, closed]).toEqual([[], []]);
  });
});

describe('_EditarClienteScreenState', () => {
  const CLIENTE: Rec = {
    id: 7,
    codigo: 'CLI-007',
    nombre: 'Ana López',
    dui: '01234567-8',
    direccion: 'Colonia Escalón',
    zona: 'Centro',
    notas: 'Paga los lunes',
    categoria: 'Bueno',
    estado: 'activo',
    saldo_pendiente: 20,
  };

  function editar(url: string, cliente: Rec) {
    const closed: unknown[] = [];
    const saved: Rec[] = [];
    // The record as the list hands it over: read at the API edge first.
    const state = new _EditarClienteScreenState(
      decodeCliente(cliente) ?? {},
      makeApi(url),
      (r) => closed.push(r),
      (s) => saved.push(s),
    );
    return { state, closed, saved };
  }

  it('starts from the record and, unchanged, sends the full nine-key record to PUT /api/clientes/<id>', async () => {
    const { state, closed, saved } = editar(await server({ body: { success: true } }), CLIENTE);
    expect(state.text('telefono')).toBe('');
    expect(state.text('notas')).toBe('Paga los lunes');
    await state._actualizarCliente();

    const sent = stub?.requests[0];
    expect(`${sent?.method} ${sent?.path}`).toBe('PUT /api/clientes/7');
    expect(Object.keys(sent?.body as Rec)).toEqual(KEYS);
    expect(sent?.body).toMatchObject({
      codigo: 'CLI-007',
      telefono: '',
      referencia_direccion: '',
      categoria: 'Bueno',
    });
    expect(closed).toEqual([true]);
    expect(snacks.shown.map((m) => [m.message, m.color, m.durationMs])).toEqual([
      ['Cliente actualizado exitosamente', '#00E676', 4000],
    ]);
    // The detail is handed the saved values on top of the record's other keys.
    expect(saved).toEqual([{ ...CLIENTE, telefono: '', referencia_direccion: '' }]);
  });

  it.each([
    ['absent', undefined, 'Regular', 'Regular'],
    ['empty', '', undefined, ''],
    ['not one of the choices', 'VIP', undefined, 'VIP'],
  ] as const)('a categoria %s (%j) shows %j and is sent as %j', async (_c, categoria, shown, sentAsIs) => {
    const { state } = editar(await server({ body: { success: true } }), { ...CLIENTE, categoria });
    expect(state.categoriaShown).toBe(shown);
    await state._actualizarCliente();
    expect(stub?.requests[0]?.body).toHaveProperty('categoria', sentAsIs);
  });

  it('a stored category outside the choices is replaced once the user picks one', async () => {
    const { state } = editar(await server({ body: { success: true } }), { ...CLIENTE, categoria: 'VIP' });
    state.setCategoria('Regular');
    await state._actualizarCliente();
    expect(stub?.requests[0]?.body).toHaveProperty('categoria', 'Regular');
  });

  it('a cleared name shows its message and sends nothing', async () => {
    const { state } = editar(await server({ body: { success: true } }), CLIENTE);
    state.setText('nombre', '  ');
    await state._actualizarCliente();
    expect(state.errors).toEqual({ nombre: 'El nombre es obligatorio' });
    expect(stub?.requests).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['a text', '7'],
    ['a fraction', 7.5],
  ])('an id that is %s cannot be updated: red message, nothing sent', async (_c, id) => {
    const { state, closed } = editar(await server({ body: { success: true } }), { ...CLIENTE, id });
    await state._actualizarCliente();
    expect(stub?.requests).toEqual([]);
    expect(snackTexts()).toEqual([['Exception: El cliente no tiene un identificador válido', '#FF3D71']]);
    expect([closed, state._isSaving]).toEqual([[], false]);
  });

  it.each([
    [{ status: 404, body: { success: false } }, 'Exception: Recurso no encontrado'],
    [{ status: 422, body: { success: false, message: 'DUI inválido' } }, 'Exception: DUI inválido'],
    [{ body: { success: false } }, 'Exception: Error al actualizar cliente'],
  ])('a failed update (%j) shows "%s" without the "Error: " prefix', async (answer, text) => {
    const { state, closed, saved } = editar(await server(answer), CLIENTE);
    await state._actualizarCliente();
    expect(snackTexts()).toEqual([[text, '#FF3D71']]);
    expect([closed, saved, state._isSaving]).toEqual([[], [], false]);
  });
});
