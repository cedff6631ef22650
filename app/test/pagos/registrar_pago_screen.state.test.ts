// The payment screen's state against the collection server and a sql.js store:
// online, offline, a stale credit record, and leaving the screen mid-way.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/services/api_service';
import type { DatabaseService } from '../../src/services/database_service';
import { currentSnackBar } from '../../src/state/snackbar';
import { num, type Rec } from '../../src/utils/records';
import { deadAddress, makeApi, makeDb, recordSnackBars } from '../support/harness';
import { openPagoScreen, PASSWORD, startCollectionServer } from './harness';

let server: Awaited<ReturnType<typeof startCollectionServer>>;
let api: ApiService;
let offlineApi: ApiService;
let db: DatabaseService;
let credito: Rec;
const cliente = { id: 1, nombre: 'María Pérez' };

const ERROR = '#FF3D71';
const SUCCESS = '#00E676';

beforeAll(async () => {
  server = await startCollectionServer();
  api = makeApi(server.url);
  expect((await api.login('asesor1', PASSWORD))?.success).toBe(true);
  offlineApi = makeApi(await deadAddress());
});

afterAll(async () => {
  await server?.close();
});

/** A fresh device holding the advisor's credits; `credito` is one with room for a few payments. */
beforeEach(async () => {
  db = makeDb();
  const creditos = ((await api.getCreditos())?.creditos ?? []) as Rec[];
  await db.saveCreditos(creditos);
  const found = creditos.find((c) => num(c, 'saldo') >= 60);
  expect(found).toBeDefined();
  credito = found as Rec;
});

async function localCredito(id: unknown): Promise<Rec | undefined> {
  return (await db.getCreditos()).find((c) => c.id === id);
}

async function serverPagos(pago: Rec): Promise<Rec[]> {
  const pagos = ((await api.getPagos())?.pagos ?? []) as Rec[];
  return pagos.filter((p) => p.credito_id === pago.credito_id && p.fecha_pago === pago.fecha_pago);
}

async function serverSaldo(id: unknown): Promise<number> {
  const creditos = ((await api.getCreditos())?.creditos ?? []) as Rec[];
  return num(
    creditos.find((c) => c.id === id),
    'saldo',
  );
}

describe('registering a payment', () => {
  it('online: stored, sent once, marked sent, balance lowered, receipt then message', async () => {
    const snacks = recordSnackBars();
    const saldo = num(credito, 'saldo');
    const before = await serverSaldo(credito.id);
    const s = openPagoScreen(credito, cliente, api, db);
    s.state.setMonto('  25.5  ');
    s.state.setMetodo('deposito');
    s.state.setObservacion('   ');
    await s.state._registrarPago();
    snacks.stop();

    const [row, ...others] = await db.getPagosByCredito(credito.id as number);
    expect(others).toEqual([]);
    expect(row).toMatchObject({ monto: 25.5, metodo: 'deposito', observacion: '', sync_status: 1 });
    expect(row?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(num(await localCredito(credito.id), 'saldo')).toBe(Math.round((saldo - 25.5) * 100) / 100);

    const onServer = await serverPagos(row as Rec);
    expect(onServer).toHaveLength(1);
    expect(row?.server_id).toBe(onServer[0]?.id);
    expect(await serverSaldo(credito.id)).toBeCloseTo(before - 25.5, 2);

    expect(s.registrados).toBe(1);
    expect(s.tickets).toEqual([
      {
        clienteNombre: 'María Pérez',
        monto: 25.5,
        fechaPago: s.state.fechaTexto,
        metodo: 'deposito',
        observacion: undefined,
      },
    ]);
    expect(s.closed).toBe(1);
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([['Pago de $25.50 registrado', SUCCESS]]);
    expect(s.state._isProcessing).toBe(false);
  });

  it('offline: the row stays pending, and the receipt, message and lowered balance come as usual', async () => {
    const snacks = recordSnackBars();
    const s = openPagoScreen(credito, undefined, offlineApi, db);
    s.state.setMonto(String(num(credito, 'saldo')));
    s.state._pickFecha(new Date(2025, 2, 5, 16, 45));
    s.state.setObservacion(' pagó en la tienda ');
    await s.state._registrarPago();
    snacks.stop();

    const rows = await db.getPagosByCredito(credito.id as number);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      sync_status: 0,
      fecha_pago: '2025-03-05T00:00:00.000',
      observacion: 'pagó en la tienda',
    });
    expect(await db.getPagosPendientesSync()).toHaveLength(1);
    expect(num(await localCredito(credito.id), 'saldo')).toBe(0);
    expect(s.registrados).toBe(1);
    expect(s.tickets[0]).toMatchObject({
      clienteNombre: 'Cliente',
      fechaPago: '5/3/2025',
      observacion: 'pagó en la tienda',
    });
    expect(s.closed).toBe(1);
    expect(snacks.shown.at(-1)?.message).toBe(`Pago de $${num(credito, 'saldo').toFixed(2)} registrado`);
  });

  it('checks against the stored balance, not the record it was opened with: no second full payment', async () => {
    const stale = { ...credito, saldo: 100 };
    await db.updateCreditoSaldo(credito.id as number, 100);
    const first = openPagoScreen(stale, cliente, offlineApi, db);
    first.state._useSaldoCompleto();
    expect(first.state._montoText).toBe('100.00');
    await first.state._registrarPago();
    expect(num(await localCredito(credito.id), 'saldo')).toBe(0);

    // The detail hands over the same old record again.
    const snacks = recordSnackBars();
    const second = openPagoScreen(stale, cliente, offlineApi, db);
    await second.state._loadSaldo();
    expect(second.state._saldo).toBe(0);
    second.state.setMonto('100');
    await second.state._registrarPago();
    snacks.stop();
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['El monto no puede ser mayor al saldo: $0.00', ERROR],
    ]);
    expect(await db.getPagosByCredito(credito.id as number)).toHaveLength(1);
    expect(second.tickets).toEqual([]);
  });

  it('refuses a bad amount without storing anything, and leaves the fields as typed', async () => {
    const snacks = recordSnackBars();
    const s = openPagoScreen({ ...credito, saldo: 100 }, cliente, api, db);
    await db.updateCreditoSaldo(credito.id as number, 100);
    for (const text of ['', '25,50', '-3', '100.01']) {
      s.state.setMonto(text);
      await s.state._registrarPago();
    }
    snacks.stop();
    expect(snacks.shown.map((m) => m.message)).toEqual([
      'Ingrese el monto',
      'Monto inválido',
      'Monto inválido',
      'El monto no puede ser mayor al saldo: $100.00',
    ]);
    expect(s.state._montoText).toBe('100.01');
    expect(await db.getPagosByCredito(credito.id as number)).toEqual([]);
    expect(s.registrados).toBe(0);
  });

  it('a credit the device does not hold yet is checked against the record it was opened with', async () => {
    const snacks = recordSnackBars();
    const nuevo = { id: 999_999, cliente_id: 1, saldo: 30, cuota: 5 };
    const s = openPagoScreen(nuevo, cliente, offlineApi, db);
    s.state.setMonto('30.01');
    await s.state._registrarPago();
    snacks.stop();
    expect(snacks.shown.map((m) => m.message)).toEqual(['El monto no puede ser mayor al saldo: $30.00']);
    expect(currentSnackBar()?.message).toBe('El monto no puede ser mayor al saldo: $30.00');
    s.state.setMonto('30');
    await s.state._registrarPago();
    // The earlier try's error was taken away before the receipt showed.
    expect(s.snacksAtTicket).toEqual([undefined]);
    expect(await db.getPagosByCredito(999_999)).toHaveLength(1);
    expect(s.state._saldo).toBe(0);
  });

  it('going back mid-way still stores, lowers, sends and reports, but shows no receipt or message', async () => {
    const snacks = recordSnackBars();
    const saldo = num(await localCredito(credito.id), 'saldo');
    const s = openPagoScreen(credito, cliente, api, db);
    s.state.setMonto('10');
    const running = s.state._registrarPago();
    s.state.dispose();
    await running;
    snacks.stop();

    const [row] = await db.getPagosByCredito(credito.id as number);
    expect(row?.sync_status).toBe(1);
    expect(await serverPagos(row as Rec)).toHaveLength(1);
    expect(num(await localCredito(credito.id), 'saldo')).toBe(Math.round((saldo - 10) * 100) / 100);
    expect(s.registrados).toBe(1);
    expect(s.tickets).toEqual([]);
    expect(s.closed).toBe(0);
    expect(snacks.shown).toEqual([]);
  });

  it.each([
    ['its stand-in', { id: 0, nombre: 'Sin nombre' }],
    ['no client record', undefined],
  ])(
    'opened offline with %s, the summary and the receipt name the client held on the device',
    async (_n, c) => {
      await db.saveClientes([{ id: num(credito, 'cliente_id'), nombre: 'José Núñez' }]);
      const s = openPagoScreen(credito, c, offlineApi, db);
      await s.state._loadSaldo();
      expect(s.state._clienteNombre).toBe('José Núñez');
      s.state.setMonto('5');
      await s.state._registrarPago();
      expect(s.tickets.map((t) => t.clienteNombre)).toEqual(['José Núñez']);
    },
  );

  it('two taps register one payment', async () => {
    const s = openPagoScreen(credito, cliente, offlineApi, db);
    s.state.setMonto('5');
    await Promise.all([s.state._registrarPago(), s.state._registrarPago()]);
    expect(await db.getPagosByCredito(credito.id as number)).toHaveLength(1);
  });

  it('a store failure is reported and the screen stays open with its fields', async () => {
    const snacks = recordSnackBars();
    const failing = Object.assign(makeDb(), {
      insertPagoLocal: async (): Promise<number> => {
        throw new Error('disco lleno');
      },
    });
    const s = openPagoScreen(credito, cliente, offlineApi, failing);
    s.state.setMonto('5');
    await s.state._registrarPago();
    snacks.stop();
    expect(snacks.shown.map((m) => [m.message, m.color])).toEqual([
      ['Error al registrar pago: disco lleno', ERROR],
    ]);
    expect(s.closed).toBe(0);
    expect(s.registrados).toBe(0);
    expect(s.state._isProcessing).toBe(false);
    expect(s.state._montoText).toBe('5');
  });
});
