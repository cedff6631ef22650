import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Connectivity } from '../../src/platform/services';
import { fixedConnectivity, memoryPreferences } from '../../src/platform/services';
import { ApiService } from '../../src/services/api_service';
import type { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { json, type SeenRequest, startTestServer, type TestServer } from '../support/stub_server';
import { captureLog, memoryStore } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PULL = {
  success: true,
  clientes: [{ id: 1, nombre: 'Ana', saldo_pendiente: 40 }],
  creditos: [{ id: 1, cliente_id: 1, monto: 100, saldo: 40 }],
  pagos: [{ id: 900, credito_id: 1, monto: 60, fecha_pago: '2025-01-01T00:00:00.000', metodo: 'efectivo' }],
  solicitudes: [{ id: 1, cliente_id: 1, estado: 'pendiente' }],
  usuarios: [{ id: 7, nombre: 'Asesor', username: 'asesor1', rol: 'asesor', activo: true }],
};

type Answer = (req: SeenRequest) => [number, unknown];

function route(push: Answer, pull: Answer): void {
  server.handle((req, res) => {
    const [status, body] = req.path === '/api/sync/push' ? push(req) : pull(req);
    json(res, status, body);
  });
}

async function setup(opts: { token?: string; connectivity?: Connectivity } = {}) {
  const api = new ApiService({ baseUrl: server.url, preferences: memoryPreferences() });
  await api.tokenLoaded;
  if (opts.token !== undefined) {
    api.token = opts.token;
    api.userId = 7;
  }
  const { db } = memoryStore();
  const { lines, log } = captureLog();
  const sync = new SyncService(api, db, {
    connectivity: opts.connectivity ?? fixedConnectivity(true),
    log,
  });
  return { api, db, sync, lines };
}

async function pendingPayments(db: DatabaseService): Promise<number[]> {
  const a = await db.insertPagoLocal({
    credito_id: 1,
    monto: 10,
    metodo: 'cheque',
    fecha_pago: '2025-05-01T10:00:00.000',
    uuid: 'u-1',
  });
  const b = await db.insertPagoLocal({ credito_id: 1, monto: 5, observacion: 'x' });
  return [a, b];
}

describe('SyncService.hasInternet', () => {
  it('is false when the query fails', async () => {
    const failing = { isConnected: async () => Promise.reject(new Error('no plugin')) };
    const { sync } = await setup({ connectivity: failing });
    expect(await sync.hasInternet()).toBe(false);
  });
});

describe('SyncService.syncAll', () => {
  beforeEach(() => server.seen.splice(0));

  it('no network: offline result and no request', async () => {
    const { sync } = await setup({ token: 't', connectivity: fixedConnectivity(false) });
    expect(await sync.syncAll()).toEqual({
      success: false,
      offline: true,
      message: 'Sin conexión a internet',
    });
    expect(server.seen).toEqual([]);
  });

  it('nothing pending and a good pull: "Datos actualizados." and every table stored', async () => {
    const { db, sync } = await setup({ token: 't' });
    route(
      () => [500, {}],
      () => [200, PULL],
    );
    expect(await sync.syncAll()).toEqual({ success: true, offline: false, message: 'Datos actualizados.' });
    expect(server.seen.map((r) => r.path)).toEqual(['/api/sync/pull']);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer t');
    expect(await db.getCobradorStats()).toEqual({ clientes: 1, creditos: 1, pagos: 1, saldo_pendiente: 40 });
    expect(await db.getUsuarios()).toMatchObject([{ id: 7, activo: 1 }]);
    const last = await db.getLastSync();
    expect(Math.abs((last?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it('two pending payments accepted: both sent with their uuid once, then replaced by the pull', async () => {
    const { db, sync } = await setup({ token: 't' });
    await pendingPayments(db);
    route(
      () => [200, { success: true }],
      () => [200, { success: true, pagos: [] }],
    );
    expect(await sync.syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Sync completado. 2 pagos enviados.',
    });
    const push = server.seen.find((r) => r.path === '/api/sync/push');
    expect(push?.headers.authorization).toBe('Bearer t');
    expect(push?.body).toEqual({
      pagos: [
        {
          credito_id: 1,
          monto: 10,
          fecha_pago: '2025-05-01T10:00:00.000',
          metodo: 'cheque',
          observacion: '',
          uuid: 'u-1',
        },
        // No date stays no date: the server records when it first stored the payment.
        {
          credito_id: 1,
          monto: 5,
          fecha_pago: null,
          metodo: 'efectivo',
          observacion: 'x',
          uuid: expect.any(String),
        },
      ],
    });
    expect(await db.getPagosPendientesSync()).toEqual([]);
    expect((await db.getCobradorStats()).pagos).toBe(0);
  });

  const WARNING_2 = {
    success: false,
    offline: false,
    warning: true,
    message: 'Datos actualizados, pero 2 pagos no se enviaron. Se reintentará en la próxima sincronización.',
  };

  it('push refused with 500 and a good pull: the run says 2 payments stayed, and they stay pending', async () => {
    const { db, sync, lines } = await setup({ token: 't' });
    const ids = await pendingPayments(db);
    route(
      () => [500, { message: 'boom' }],
      () => [200, PULL],
    );
    expect(await sync.syncAll()).toEqual(WARNING_2);
    expect((await db.getPagosPendientesSync()).map((p) => p.id)).toEqual(ids);
    expect((await db.getCobradorStats()).pagos).toBe(3);
    expect(lines).toEqual([expect.stringMatching(/^Error pushing pagos: /)]);
  });

  it.each([
    ['answered without success', (_: SeenRequest, res: ServerResponse) => json(res, 200, { success: false })],
    ['answer lost (connection dropped)', (_: SeenRequest, res: ServerResponse) => res.socket?.destroy()],
  ])('push %s: nothing marked, the warning names both payments', async (_name, push) => {
    const { db, sync } = await setup({ token: 't' });
    await pendingPayments(db);
    server.handle((req, res) => (req.path === '/api/sync/push' ? push(req, res) : json(res, 200, PULL)));
    expect(await sync.syncAll()).toEqual(WARNING_2);
    expect(await db.getPagosPendientesSync()).toHaveLength(2);
  });

  it('push fails and the pull fails too: "Error al descargar datos"', async () => {
    const { db, sync } = await setup({ token: 't' });
    await pendingPayments(db);
    route(
      () => [500, {}],
      () => [500, {}],
    );
    expect(await sync.syncAll()).toEqual({
      success: false,
      offline: false,
      message: 'Error al descargar datos',
    });
  });

  it('pull answered with success false: "Error al descargar datos", no table changes, last sync kept', async () => {
    const { db, sync } = await setup({ token: 't' });
    route(
      () => [200, { success: true }],
      () => [200, PULL],
    );
    await sync.syncAll();
    const before = await db.getLastSync();
    route(
      () => [200, { success: true }],
      () => [200, { ...PULL, success: false, clientes: [] }],
    );
    expect(await sync.syncAll()).toEqual({
      success: false,
      offline: false,
      message: 'Error al descargar datos',
    });
    expect((await db.getClientes()).length).toBe(1);
    expect(await db.getLastSync()).toEqual(before);
  });

  it('a malformed pull list fails the pull with a console line and keeps the time of the last run', async () => {
    const { db, sync, lines } = await setup({ token: 't' });
    route(
      () => [200, { success: true }],
      () => [200, { success: true, clientes: [{ id: 2, nombre: 'B' }], creditos: 'x' }],
    );
    expect((await sync.syncAll()).message).toBe('Error al descargar datos');
    expect(lines).toEqual([expect.stringMatching(/^Error pulling data: .*creditos/)]);
    expect((await db.getClientes()).map((c) => c.id)).toEqual([2]);
    expect(await db.getLastSync()).toBeUndefined();
  });

  it('a pull without usuarios leaves the local users as they were', async () => {
    const { db, sync } = await setup({ token: 't' });
    await db.saveUsuarios([{ id: 3, nombre: 'Local' }]);
    route(
      () => [200, { success: true }],
      () => [200, { success: true, usuarios: null, clientes: [] }],
    );
    expect((await sync.syncAll()).success).toBe(true);
    expect((await db.getUsuarios()).map((u) => u.id)).toEqual([3]);
  });

  it('no token: nothing pushed, no pull, "Error al descargar datos"', async () => {
    const { db, sync } = await setup();
    await pendingPayments(db);
    route(
      () => [200, { success: true }],
      () => [200, PULL],
    );
    expect(await sync.syncAll()).toEqual({
      success: false,
      offline: false,
      message: 'Error al descargar datos',
    });
    expect(server.seen).toEqual([]);
    expect(await db.getPagosPendientesSync()).toHaveLength(2);
  });

  it('a store failure in the push is logged and the run goes on; a failure outside push and pull is "Error de sync: "', async () => {
    const { api, lines } = await setup({ token: 't' });
    const brokenDb = {
      claimPagosPendientes: () => Promise.reject(new Error('db locked')),
      getPagosPendientesSync: () => Promise.reject(new Error('db locked')),
      getVisitasPendientes: () => Promise.reject(new Error('db locked')),
      getCierresPendientes: () => Promise.reject(new Error('db locked')),
    } as unknown as DatabaseService;
    const s2 = new SyncService(api, brokenDb, {
      connectivity: fixedConnectivity(true),
      log: (l) => lines.push(l),
    });
    route(
      () => [200, { success: true }],
      () => [200, { success: false }],
    );
    expect((await s2.syncAll()).message).toBe('Error al descargar datos');
    expect(lines).toEqual([
      expect.stringMatching(/^Error pushing pagos: .*db locked/),
      expect.stringMatching(/^Error pushing visitas: .*db locked/),
      expect.stringMatching(/^Error pushing cierres: .*db locked/),
    ]);

    const throwingNet = { isConnected: () => Promise.resolve(true) };
    const s3 = new SyncService(api, brokenDb, { connectivity: throwingNet, log: () => {} });
    Object.defineProperty(s3, '_pullData', { value: () => Promise.reject(new Error('x')) });
    expect(await s3.syncAll()).toEqual({
      success: false,
      offline: false,
      message: 'Error de sync: Error: x',
    });
  });
});

describe('one synchronisation at a time for the whole app', () => {
  it('a second syncAll, even from another SyncService, joins the run that is out: one pull, same result', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let pulls = 0;
    server.handle(async (req, res) => {
      if (req.path === '/api/sync/pull') {
        pulls += 1;
        await held;
      }
      json(res, 200, req.path === '/api/sync/push' ? { success: true } : PULL);
    });
    const a = await setup({ token: 't' });
    const b = new SyncService(a.api, a.db, { connectivity: fixedConnectivity(true), log: () => {} });
    const first = a.sync.syncAll();
    expect(SyncService.running()).toBe(first);
    const second = b.syncAll();
    expect(second).toBe(first);
    release();
    const [r1, r2] = await Promise.all([first, second]);
    expect(r1).toEqual({ success: true, offline: false, message: 'Datos actualizados.' });
    expect(r2).toBe(r1);
    expect(pulls).toBe(1);
    expect(SyncService.running()).toBeUndefined();
    // Once it has ended, the next call starts a new run.
    await b.syncAll();
    expect(pulls).toBe(2);
  });
});
