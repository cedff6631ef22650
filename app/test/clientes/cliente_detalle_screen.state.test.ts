import { afterEach, describe, expect, it } from 'vitest';
import { _ClienteDetalleScreenState } from '../../src/screens/clientes/cliente_detalle_screen.state';
import type { Rec } from '../../src/utils/records';
import { deadAddress, makeApi, makeDb, type StubServer, startStub } from '../support/harness';

const SERVER_CREDITOS: Rec[] = [
  { id: 30, cliente_id: 7, monto: 1000, saldo: 250 },
  { id: 31, cliente_id: 8, monto: 500, saldo: 500 },
  { id: 10, cliente_id: 7, monto: 300, saldo: 0 },
  // A text id is another client as far as plain equality goes.
  { id: 32, cliente_id: '7', monto: 100, saldo: 100 },
  { id: 33, monto: 100, saldo: 100 },
];

const LOCAL_CREDITOS: Rec[] = [
  { id: 1, cliente_id: 7, monto: 400, saldo: 100 },
  { id: 2, cliente_id: 9, monto: 200, saldo: 200 },
  { id: 3, cliente_id: 7, monto: 600, saldo: 600 },
];

let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

async function localStore() {
  const db = makeDb();
  await db.saveCreditos(LOCAL_CREDITOS);
  return db;
}

describe('_ClienteDetalleScreenState._loadCreditos', () => {
  it("keeps the server's credits of this client only, in the server's order", async () => {
    stub = await startStub(() => ({ body: { success: true, creditos: SERVER_CREDITOS } }));
    const state = new _ClienteDetalleScreenState(
      { id: 7, nombre: 'Ana' },
      makeApi(stub.url),
      await localStore(),
    );
    expect(state._isLoading).toBe(true);
    await state._loadCreditos();
    expect(state._isLoading).toBe(false);
    expect(state._creditos.map((c) => c.id)).toEqual([30, 10]);
  });

  it.each([
    [{ id: 7 }, '/api/creditos?cliente_id=7'],
    [{}, '/api/creditos'],
  ])('asks the server for the credits of client %j only, when it has an id', async (cliente, url) => {
    stub = await startStub(() => ({ body: { success: true, creditos: SERVER_CREDITOS } }));
    const state = new _ClienteDetalleScreenState(cliente, makeApi(stub.url), await localStore());
    await state._loadCreditos();
    expect(stub.requests.map((r) => r.url)).toEqual([url]);
  });

  it.each([
    ['unreachable', async () => deadAddress()],
    [
      'answering success false',
      async () => {
        stub = await startStub(() => ({ body: { success: false, creditos: SERVER_CREDITOS } }));
        return stub.url;
      },
    ],
  ])('reads the local credits of the client when the server is %s', async (_case, address) => {
    const state = new _ClienteDetalleScreenState({ id: 7 }, makeApi(await address()), await localStore());
    await state._loadCreditos();
    expect(state._isLoading).toBe(false);
    expect(state._creditos.map((c) => c.id).sort()).toEqual([1, 3]);
  });

  it('from the local credits the pending balance is their sum; from the server it stays as handed', async () => {
    const offline = new _ClienteDetalleScreenState(
      { id: 7, nombre: 'Ana', saldo_pendiente: 999 },
      makeApi(await deadAddress()),
      await localStore(),
    );
    await offline._loadCreditos();
    expect(offline._cliente.saldo_pendiente).toBe(700);

    stub = await startStub(() => ({ body: { success: true, creditos: SERVER_CREDITOS } }));
    const online = new _ClienteDetalleScreenState(
      { id: 7, saldo_pendiente: 250 },
      makeApi(stub.url),
      await localStore(),
    );
    await online._loadCreditos();
    expect(online._cliente.saldo_pendiente).toBe(250);
  });

  it('ends with no credits (not a spinner) for a client without an id or without a local table row', async () => {
    const address = await deadAddress();
    const noId = new _ClienteDetalleScreenState({ nombre: 'Sin id' }, makeApi(address), await localStore());
    await noId._loadCreditos();
    expect([noId._isLoading, noId._creditos]).toEqual([false, []]);

    stub = await startStub(() => ({ body: { success: true, creditos: SERVER_CREDITOS } }));
    const noIdOnline = new _ClienteDetalleScreenState({ nombre: 'Sin id' }, makeApi(stub.url), makeDb());
    await noIdOnline._loadCreditos();
    // Credit 33 has no cliente_id either; it must not be taken for this client's.
    expect(noIdOnline._creditos).toEqual([]);
  });

  it('shows the saved values after an edit without touching the record it was opened with', async () => {
    const opened: Rec = { id: 7, nombre: 'Ana', telefono: '7000-0000' };
    const state = new _ClienteDetalleScreenState(opened, makeApi(await deadAddress()), makeDb());
    state._onClienteSaved({ ...opened, nombre: 'Ana María', telefono: '' });
    expect(state._cliente).toMatchObject({ id: 7, nombre: 'Ana María', telefono: '' });
    expect(opened).toEqual({ id: 7, nombre: 'Ana', telefono: '7000-0000' });
  });
});
