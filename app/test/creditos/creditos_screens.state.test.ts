import { afterEach, describe, expect, it } from 'vitest';
import { _CreditoDetalleScreenState } from '../../src/screens/creditos/credito_detalle_screen.state';
import { creditoCardTexts } from '../../src/screens/creditos/creditos.texts';
import { _CreditosScreenState } from '../../src/screens/creditos/creditos_screen.state';
import { SnackColors } from '../../src/theme/app_theme_official';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  makeDb,
  recordSnackBars,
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

async function serverAnswering(body: unknown, status = 200): Promise<string> {
  stub = await startStub(() => ({ status, body }));
  return stub.url;
}

const LOCAL: Rec[] = [
  { id: 1, cliente_id: 10, monto: 100, saldo: 100 },
  { id: 3, cliente_id: 11, monto: 300, saldo: 30 },
  { id: 2, cliente_id: 10, monto: 200, saldo: 0 },
];

describe('_CreditosScreenState._loadCreditos', () => {
  it('shows the server list in its order and leaves the local table alone', async () => {
    const db = makeDb();
    const server = [
      { id: 7, cliente_id: 1, cliente_nombre: 'Ana', monto: 500, saldo: 250 },
      { id: 9, cliente_id: 2, cliente_nombre: 'Beto', monto: 100, saldo: 100 },
    ];
    const state = new _CreditosScreenState(
      makeApi(await serverAnswering({ success: true, creditos: server })),
      db,
    );
    snacks = recordSnackBars();
    expect(state._isLoading).toBe(true);
    await state._loadCreditos();
    expect(state._isLoading).toBe(false);
    expect(state._creditos).toEqual(server);
    expect(await db.getCreditos()).toEqual([]);
    expect(snacks.shown).toEqual([]);
  });

  it('success without a credits key gives an empty list and no message', async () => {
    const db = makeDb();
    await db.saveCreditos(LOCAL);
    const state = new _CreditosScreenState(makeApi(await serverAnswering({ success: true })), db);
    snacks = recordSnackBars();
    await state._loadCreditos();
    expect([state._creditos, snacks.shown]).toEqual([[], []]);
  });

  it.each([
    ['unreachable', null],
    ['answering 500', { status: 500, body: { success: false } }],
    ['answering success false', { status: 200, body: { success: false } }],
  ])('with the server %s the local credits are shown newest id first, silently', async (_name, answer) => {
    const db = makeDb();
    await db.saveCreditos(LOCAL);
    const url = answer === null ? await deadAddress() : await serverAnswering(answer.body, answer.status);
    const state = new _CreditosScreenState(makeApi(url), db);
    snacks = recordSnackBars();
    await state._loadCreditos();
    expect(state._creditos.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(snacks.shown).toEqual([]);
  });

  it('offline, each card is named from the local clients; a client the device lacks is "Sin nombre"', async () => {
    const db = makeDb();
    await db.saveClientes([
      { id: 10, nombre: 'José Núñez' },
      { id: 12, nombre: 'Marta Ruiz' },
    ]);
    await db.saveCreditos(LOCAL);
    const state = new _CreditosScreenState(makeApi(await deadAddress()), db);
    await state._loadCreditos();
    expect(state._creditos.map((c) => [c.id, creditoCardTexts(c).nombre])).toEqual([
      [3, 'Sin nombre'],
      [2, 'José Núñez'],
      [1, 'José Núñez'],
    ]);
    // The search ignores case and accents over those names.
    state.setSearch('  JOSE nunez');
    expect(state.visibleCreditos.map((c) => c.id)).toEqual([2, 1]);
    state.setSearch('sin');
    expect(state.visibleCreditos.map((c) => c.id)).toEqual([3]);
    state.setSearch('marta');
    expect(state.visibleCreditos).toEqual([]);
    state.setSearch('');
    expect(state.visibleCreditos.map((c) => c.id)).toEqual([3, 2, 1]);
  });

  it('offline with an empty local table: the orange message', async () => {
    const state = new _CreditosScreenState(makeApi(await deadAddress()), makeDb());
    snacks = recordSnackBars();
    await state._loadCreditos();
    expect(state._isLoading).toBe(false);
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['No hay créditos locales. Conecte a internet para sincronizar.', '#FF9800'],
    ]);
  });

  it('a failing local read shows the red message and keeps the list shown before', async () => {
    let fail = false;
    const store = {
      getCreditosConNombre: async () => {
        if (fail) throw new Error('disk I/O error');
        return LOCAL;
      },
    };
    const state = new _CreditosScreenState(makeApi(await deadAddress()), store);
    await state._loadCreditos();
    fail = true;
    snacks = recordSnackBars();
    await state._loadCreditos();
    expect(state._isLoading).toBe(false);
    expect(state._creditos).toHaveLength(3);
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Error al cargar créditos: disk I/O error', SnackColors.error],
    ]);
  });

  it('a page left before the local read ends shows no message', async () => {
    const state = new _CreditosScreenState(makeApi(await deadAddress()), makeDb());
    snacks = recordSnackBars();
    const loading = state._loadCreditos();
    state.dispose();
    await loading;
    expect(snacks.shown).toEqual([]);
  });
});

describe('_CreditoDetalleScreenState', () => {
  const CLIENTE = { nombre: 'Ana López', id: 10 };

  /** What the payment screen does to the store when it registers a payment. */
  async function pagar(db: ReturnType<typeof makeDb>, creditoId: number, monto: number, saldo: number) {
    await db.insertPagoLocal({
      credito_id: creditoId,
      monto,
      metodo: 'efectivo',
      observacion: '',
      fecha_pago: '2025-03-07T09:00:00.000',
    });
    await db.updateCreditoSaldo(creditoId, saldo - monto);
  }

  it('lists the local payments latest first; none gives an empty history', async () => {
    const db = makeDb();
    await db.saveCreditos(LOCAL);
    await db.savePagos([
      { id: 50, credito_id: 1, monto: 10, fecha_pago: '2025-03-01T10:00:00.000' },
      { id: 51, credito_id: 1, monto: 20, fecha_pago: '2025-03-05T10:00:00.000' },
      { id: 52, credito_id: 3, monto: 30, fecha_pago: '2025-03-06T10:00:00.000' },
    ]);
    const state = new _CreditoDetalleScreenState(LOCAL[0]!, CLIENTE, db);
    expect(state._isLoading).toBe(true);
    await state._loadPagos();
    expect(state._isLoading).toBe(false);
    expect(state._pagos.map((p) => p.id)).toEqual([51, 50]);

    const empty = new _CreditoDetalleScreenState(LOCAL[2]!, CLIENTE, db);
    await empty._loadPagos();
    expect([empty._pagos, empty._isLoading]).toEqual([[], false]);
  });

  it('shows the local balance, not the one of the record it was handed', async () => {
    const db = makeDb();
    await db.saveCreditos([{ id: 5, cliente_id: 10, monto: 200, saldo: 150 }]);
    const handed = { id: 5, cliente_id: 10, cliente_nombre: 'Ana López', monto: 200, saldo: 200 };
    const state = new _CreditoDetalleScreenState(handed, CLIENTE, db);
    await state._loadPagos();
    expect(state.figures.saldo).toBe('$150.00');
    expect(state.figures.porcentaje).toBe('25.0% pagado');
    // The client's name the list joined in is kept beside the local columns.
    expect(state._credito.cliente_nombre).toBe('Ana López');
  });

  it('after a full payment registered from it: lowered balance, "Pagado", no payment button', async () => {
    const db = makeDb();
    await db.saveCreditos([{ id: 5, cliente_id: 10, monto: 200, saldo: 80 }]);
    const state = new _CreditoDetalleScreenState({ id: 5, monto: 200, saldo: 80 }, CLIENTE, db);
    await state._loadPagos();
    expect(state.figures.puedePagar).toBe(true);

    await pagar(db, 5, 80, 80);
    await state._loadPagos();

    expect(state._pagos.map((p) => p.monto)).toEqual([80]);
    expect(state.figures).toMatchObject({
      saldo: '$0.00',
      porcentaje: '100.0% pagado',
      barPaid: true,
      estado: 'Pagado',
      puedePagar: false,
    });
    // The payment screen opened next gets the fresh record.
    expect(state._credito.saldo).toBe(0);
  });

  it('a partial payment lowers the balance to the cent', async () => {
    const db = makeDb();
    await db.saveCreditos([{ id: 6, cliente_id: 10, monto: 100, saldo: 100 }]);
    const state = new _CreditoDetalleScreenState({ id: 6, monto: 100, saldo: 100 }, CLIENTE, db);
    await state._loadPagos();
    await pagar(db, 6, 25.5, 100);
    await state._loadPagos();
    expect([state.figures.saldo, state.figures.porcentaje, state.figures.estado]).toEqual([
      '$74.50',
      '25.5% pagado',
      'Activo',
    ]);
  });

  it('a credit not yet in the local table is lowered by the payments stored since it opened', async () => {
    const db = makeDb();
    await db.savePagos([{ id: 70, credito_id: 8, monto: 10, fecha_pago: '2025-03-01T10:00:00.000' }]);
    const handed = { id: 8, monto: 100, saldo: 90.1 };
    const state = new _CreditoDetalleScreenState(handed, CLIENTE, db);
    await state._loadPagos();
    expect(state.figures.saldo).toBe('$90.10');
    await pagar(db, 8, 40.05, 90.1);
    await state._loadPagos();
    expect(state._credito.saldo).toBe(50.05);
    await pagar(db, 8, 50.05, 50.05);
    await state._loadPagos();
    expect([state.figures.estado, state.figures.puedePagar]).toEqual(['Pagado', false]);
  });

  it('a credit not in the local table, opened again from a list card with the old balance, keeps the lowered one', async () => {
    const db = makeDb();
    const staleCard = { id: 91, monto: 100, saldo: 100 };
    const first = new _CreditoDetalleScreenState({ ...staleCard }, CLIENTE, db);
    await first._loadPagos();
    await pagar(db, 91, 60, 100);
    await first._loadPagos();
    expect(first.figures.saldo).toBe('$40.00');

    const again = new _CreditoDetalleScreenState({ ...staleCard }, CLIENTE, db);
    await again._loadPagos();
    expect([again.figures.saldo, again.figures.porcentaje, again.figures.puedePagar]).toEqual([
      '$40.00',
      '60.0% pagado',
      true,
    ]);
    await pagar(db, 91, 40, 40);
    await again._loadPagos();
    expect([again.figures.saldo, again.figures.estado, again.figures.puedePagar]).toEqual([
      '$0.00',
      'Pagado',
      false,
    ]);

    const third = new _CreditoDetalleScreenState({ ...staleCard }, CLIENTE, db);
    await third._loadPagos();
    expect([third.figures.saldo, third.figures.estado, third.figures.puedePagar]).toEqual([
      '$0.00',
      'Pagado',
      false,
    ]);
  });

  it('a fresher list record below the remembered balance is shown as it is', async () => {
    const db = makeDb();
    const first = new _CreditoDetalleScreenState({ id: 92, monto: 100, saldo: 100 }, CLIENTE, db);
    await first._loadPagos();
    await pagar(db, 92, 20, 100);
    await first._loadPagos();
    expect(first.figures.saldo).toBe('$80.00');
    // Another device took 30 more since; the list was reloaded from the server.
    const fresh = new _CreditoDetalleScreenState({ id: 92, monto: 100, saldo: 50 }, CLIENTE, db);
    await fresh._loadPagos();
    expect(fresh.figures.saldo).toBe('$50.00');
  });

  it.each([
    ['no name at all', { id: 10 }, 'José Núñez'],
    ['the list stand-in', { nombre: 'Sin nombre', id: 10 }, 'José Núñez'],
    ['a name of its own', { nombre: 'Ana López', id: 10 }, 'Ana López'],
  ])('a client handed with %s is named %s', async (_name, cliente, nombre) => {
    const db = makeDb();
    await db.saveClientes([{ id: 10, nombre: 'José Núñez' }]);
    await db.saveCreditos(LOCAL);
    const state = new _CreditoDetalleScreenState(LOCAL[0]!, cliente, db);
    await state._loadCliente();
    expect([state.figures.clienteNombre, state._cliente.nombre]).toEqual([nombre, nombre]);
  });

  it('a client the device does not hold stays "Sin nombre"', async () => {
    const db = makeDb();
    await db.saveCreditos(LOCAL);
    const state = new _CreditoDetalleScreenState(LOCAL[1]!, { nombre: 'Sin nombre', id: 11 }, db);
    await state._loadCliente();
    expect(state.figures.clienteNombre).toBe('Sin nombre');
  });

  it('a failed read of the payments leaves the progress indicator', async () => {
    const store = {
      getCreditoById: async () => undefined,
      getClienteById: async () => undefined,
      getPagosByCredito: async (): Promise<Rec[]> => {
        throw new Error('no such table: pagos');
      },
    };
    const state = new _CreditoDetalleScreenState({ id: 1, saldo: 5 }, CLIENTE, store);
    await state._loadPagos();
    expect(state._isLoading).toBe(true);
  });
});
