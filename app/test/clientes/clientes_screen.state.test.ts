import { afterEach, describe, expect, it } from 'vitest';
import { _ClientesScreenState } from '../../src/screens/clientes/clientes_screen.state';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  makeDb,
  recordSnackBars,
  type StubServer,
  startStub,
} from '../support/harness';

const SERVER_CLIENTES: Rec[] = [
  {
    id: 3,
    nombre: 'Zoila Ramírez',
    codigo: 'CLI-003',
    dui: '01234567-8',
    telefono: '7000-1111',
    saldo_pendiente: 150,
  },
  {
    id: 1,
    nombre: 'Ana López',
    codigo: 'CLI-001',
    dui: '98765432-1',
    telefono: '7222-3333',
    saldo_pendiente: 0,
  },
  { id: 2, nombre: 'José Núñez', codigo: 'CLI-002', dui: '11111111-2', telefono: '7444-5555' },
];

const LOCAL_CLIENTES: Rec[] = [
  { id: 12, nombre: 'Carlos Méndez' },
  { id: 10, nombre: 'Beatriz Orellana' },
  { id: 11, nombre: 'Alba Cruz' },
];

let stub: StubServer | undefined;
let snacks: ReturnType<typeof recordSnackBars> | undefined;
afterEach(async () => {
  snacks?.stop();
  await stub?.close();
  stub = undefined;
});

async function serverAnswering(body: unknown, status = 200): Promise<string> {
  stub = await startStub(() => ({ status, body }));
  return stub.url;
}

describe('_ClientesScreenState._loadClientes', () => {
  it('shows the server list in its order and keeps a copy in the local table', async () => {
    const db = makeDb();
    const state = new _ClientesScreenState(
      makeApi(await serverAnswering({ success: true, clientes: SERVER_CLIENTES })),
      db,
    );
    snacks = recordSnackBars();
    expect(state._isLoading).toBe(true);

    await state._loadClientes();

    expect(state._isLoading).toBe(false);
    expect(state._clientes.map((c) => c.id)).toEqual([3, 1, 2]);
    // The balance is shown from the server answer even though the table has no column for it.
    expect(state._clientes[0]?.saldo_pendiente).toBe(150);
    const local = await db.getClientes();
    expect(local.map((c) => c.nombre)).toEqual(['Ana López', 'José Núñez', 'Zoila Ramírez']);
    expect(snacks.shown).toEqual([]);
    expect(stub?.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/clientes']);
  });

  it('an empty server list empties the local table and shows no cards', async () => {
    const db = makeDb();
    await db.saveClientes(LOCAL_CLIENTES);
    const state = new _ClientesScreenState(
      makeApi(await serverAnswering({ success: true, clientes: [] })),
      db,
    );
    await state._loadClientes();
    expect(state._clientes).toEqual([]);
    expect(await db.getClientes()).toEqual([]);
  });

  it.each([
    ['the server is unreachable', async () => deadAddress()],
    ['the server answers 500', async () => serverAnswering({ success: false, message: 'boom' }, 500)],
    [
      'the answer says success false',
      async () => serverAnswering({ success: false, clientes: SERVER_CLIENTES }),
    ],
    ['the answer is not JSON', async () => serverAnswering('<html>proxy</html>')],
    ['the list is not a list', async () => serverAnswering({ success: true, clientes: { id: 1 } })],
  ])('falls back to the local table, ordered by name, without a message, when %s', async (_case, address) => {
    const db = makeDb();
    await db.saveClientes(LOCAL_CLIENTES);
    const state = new _ClientesScreenState(makeApi(await address()), db);
    snacks = recordSnackBars();

    await state._loadClientes();

    expect(state._isLoading).toBe(false);
    expect(state._clientes.map((c) => c.nombre)).toEqual(['Alba Cruz', 'Beatriz Orellana', 'Carlos Méndez']);
    expect(snacks.shown).toEqual([]);
  });

  it('offline each client reads the sum of its local credits, to the cent', async () => {
    const db = makeDb();
    await db.saveClientes(LOCAL_CLIENTES);
    await db.saveCreditos([
      { id: 1, cliente_id: 12, monto: 300, saldo: 150.1 },
      { id: 2, cliente_id: 12, monto: 100, saldo: 49.95 },
      { id: 3, cliente_id: 10, monto: 80, saldo: 0 },
      { id: 4, cliente_id: 99, monto: 50, saldo: 50 },
    ]);
    const state = new _ClientesScreenState(makeApi(await deadAddress()), db);
    await state._loadClientes();
    expect(state._clientes.map((c) => [c.nombre, c.saldo_pendiente])).toEqual([
      ['Alba Cruz', 0],
      ['Beatriz Orellana', 0],
      ['Carlos Méndez', 200.05],
    ]);
  });

  it('with no server and no local data shows the red message once per load and keeps the list', async () => {
    const state = new _ClientesScreenState(makeApi(await deadAddress()), makeDb());
    snacks = recordSnackBars();

    await state._loadClientes();
    expect(state._isLoading).toBe(false);
    expect(state._clientes).toEqual([]);
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Error: Sin conexión y sin datos locales', '#FF3D71'],
    ]);

    await state._loadClientes();
    expect(snacks.shown).toHaveLength(2);
  });

  it('shows no message once the screen is gone', async () => {
    const state = new _ClientesScreenState(makeApi(await deadAddress()), makeDb());
    snacks = recordSnackBars();
    const loading = state._loadClientes();
    state.dispose();
    await loading;
    expect(snacks.shown).toEqual([]);
  });

  it('keeps the server list on screen when the local copy cannot be written', async () => {
    const db = makeDb();
    await db.saveClientes(LOCAL_CLIENTES);
    const full = {
      getClientes: () => db.getClientes(),
      getCreditos: () => db.getCreditos(),
      saveClientes: () => Promise.reject(new Error('database or disk is full')),
    };
    const state = new _ClientesScreenState(
      makeApi(await serverAnswering({ success: true, clientes: [...SERVER_CLIENTES, { id: 9 }] })),
      full,
    );
    snacks = recordSnackBars();

    await state._loadClientes();

    expect(state._clientes.map((c) => c.id)).toEqual([3, 1, 2, 9]);
    expect(snacks.shown).toEqual([]);
    // The earlier local copy survives the failed write whole.
    expect((await db.getClientes()).map((c) => c.id)).toEqual([11, 10, 12]);
  });

  it('a second load asked for while one runs joins it (one request)', async () => {
    const state = new _ClientesScreenState(
      makeApi(await serverAnswering({ success: true, clientes: SERVER_CLIENTES })),
      makeDb(),
    );
    await Promise.all([state._loadClientes(), state._loadClientes()]);
    expect(stub?.requests).toHaveLength(1);
    await state._loadClientes();
    expect(stub?.requests).toHaveLength(2);
  });
});

describe('_ClientesScreenState search', () => {
  async function loaded(): Promise<_ClientesScreenState> {
    const state = new _ClientesScreenState(
      makeApi(await serverAnswering({ success: true, clientes: SERVER_CLIENTES })),
      makeDb(),
    );
    await state._loadClientes();
    return state;
  }

  it.each([
    ['jose nunez', [2]],
    ['JOSÉ', [2]],
    ['ramirez', [3]],
    ['cli-00', [3, 1, 2]],
    ['cli-001', [1]],
    ['98765432', [1]],
    ['7444', [2]],
    ['  ana  ', [1]],
    ['', [3, 1, 2]],
    ['   ', [3, 1, 2]],
    ['nadie', []],
    // Fields are searched one by one: text across two of them does not match.
    ['lópez cli', []],
  ])('"%s" shows ids %j, and the count still covers every record', async (query, ids) => {
    const state = await loaded();
    state.setSearch(query);
    expect(state.visibleClientes.map((c) => c.id)).toEqual(ids);
    expect(state._clientes).toHaveLength(3);
  });

  it('reuses its result until the list or the text changes', async () => {
    const state = await loaded();
    state.setSearch('a');
    const first = state.visibleClientes;
    expect(state.visibleClientes).toBe(first);
    state.setSearch('an');
    expect(state.visibleClientes).not.toBe(first);
    expect(state.visibleClientes.map((c) => c.id)).toEqual([1]);
  });

  it('a record replaced after an edit is searched by its new values', async () => {
    const state = await loaded();
    const ana = state._clientes[1]!;
    state._replaceCliente(ana, { ...ana, nombre: 'Ana Beltrán' });
    state.setSearch('beltran');
    expect(state.visibleClientes.map((c) => c.id)).toEqual([1]);
    expect(state._clientes.map((c) => c.id)).toEqual([3, 1, 2]);
  });
});
