// The push in chunks: marking per chunk, review, whose payments go, and the identity a
// payment keeps through resends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { fixedConnectivity, memoryPreferences } from '../../src/platform/services';
import type { RawConnection } from '../../src/platform/sqlite';
import { ApiService } from '../../src/services/api_service';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { isRec, type Rec } from '../../src/utils/records';
import { json, type SeenRequest, startTestServer, type TestServer } from '../support/stub_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.seen.splice(0));

/** A store whose driver counts how often the file is written out. */
function countingStore() {
  const inner = new SqlJsDriver();
  let persists = 0;
  const driver = {
    databasesPath: () => inner.databasesPath(),
    connect: async (path: string): Promise<RawConnection> => {
      const conn = await inner.connect(path);
      return Object.assign(Object.create(conn) as RawConnection, {
        persist: async () => {
          persists += 1;
          await conn.persist();
        },
      });
    },
  };
  return { db: new DatabaseService({ driver }), persists: () => persists };
}

function session(db: DatabaseService, userId = 7) {
  const api = new ApiService({ baseUrl: server.url, preferences: memoryPreferences() });
  api.token = `t${userId}`;
  api.userId = userId;
  return new SyncService(api, db, { connectivity: fixedConnectivity(true), log: () => {} });
}

const pushes = () => server.seen.filter((r) => r.path === '/api/sync/push');
const pushedItems = (req: SeenRequest | undefined): Rec[] =>
  isRec(req?.body) && Array.isArray(req.body.pagos) ? req.body.pagos.filter(isRec) : [];

type PushAnswer = (items: Rec[], n: number) => [number, unknown];
function serve(push: PushAnswer, pull: Rec = { success: true }): void {
  let n = 0;
  server.handle((req, res) => {
    if (req.path !== '/api/sync/push') return json(res, 200, pull);
    n += 1;
    const [status, body] = push(pushedItems(req), n);
    json(res, status, body);
  });
}
const ok: PushAnswer = (items) => [
  200,
  { success: true, recibidos: items.length, duplicados: 0, en_revision: 0, uuids_en_revision: [] },
];

async function addPending(db: DatabaseService, n: number, over: Rec = {}): Promise<void> {
  for (let i = 0; i < n; i++)
    await db.insertPagoLocal({ credito_id: 1, monto: 1, observacion: `p${i}`, ...over });
}

describe('push in chunks', () => {
  it('450 pending go as 200 + 200 + 50, each chunk marked in one write of the store', async () => {
    const { db, persists } = countingStore();
    await addPending(db, 450);
    serve(ok);
    const before = persists();
    expect(await session(db).syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Sync completado. 450 pagos enviados.',
    });
    expect(pushes().map((r) => pushedItems(r).length)).toEqual([200, 200, 50]);
    expect(await db.getPagosPendientesSync()).toEqual([]);
    // The claim, one mark per chunk, the pull's last-sync time: never one write per payment.
    expect(persists() - before).toBeLessThan(10);
  });

  it('a chunk that fails leaves only the rest pending; the run says how many stayed', async () => {
    const { db } = countingStore();
    await addPending(db, 450);
    serve((items, n) => (n === 2 ? [500, { message: 'boom' }] : ok(items, n)));
    expect(await session(db).syncAll()).toEqual({
      success: false,
      offline: false,
      warning: true,
      message:
        'Datos actualizados, pero 250 pagos no se enviaron. Se reintentará en la próxima sincronización.',
    });
    // A 500 ends the push: the third chunk would meet the same server.
    expect(pushes()).toHaveLength(2);
    const left = (await db.getPagosPendientesSync()).map((p) => p.observacion);
    expect(left).toEqual(Array.from({ length: 250 }, (_, i) => `p${200 + i}`));
  });

  it('a chunk the server refuses as a body (413) does not stop the chunks after it', async () => {
    const { db } = countingStore();
    await addPending(db, 250);
    serve((items, n) => (n === 1 ? [413, { success: false, message: 'too large' }] : ok(items, n)));
    const result = await session(db).syncAll();
    expect(result.message).toBe(
      'Datos actualizados, pero 200 pagos no se enviaron. Se reintentará en la próxima sincronización.',
    );
    expect(pushes()).toHaveLength(2);
    expect(await db.getPagosPendientesSync()).toHaveLength(200);
  });
});

describe('what one run sends', () => {
  it('a visit recorded while the payments go out goes in the same run; with nothing waiting only the pull goes', async () => {
    const { db } = countingStore();
    await addPending(db, 1);
    let visita: number | undefined;
    serve((items, n) => {
      if (n === 1)
        void db
          .insertVisitaLocal({ credito_id: 1, resultado: 'no_encontrado', registrado_por: 7 })
          .then((id) => {
            visita = id;
          });
      return ok(items, n);
    });
    // The stub answers after the handler returns: the visit is stored before the answer is read.
    const sync = session(db);
    await sync.syncAll();
    expect(visita).toBeDefined();
    expect(server.seen.map((r) => r.path)).toEqual(['/api/sync/push', '/api/sync/visitas', '/api/sync/pull']);
    expect(await db.getVisitasPendientes(7)).toEqual([]);

    server.seen.splice(0);
    expect((await sync.syncAll()).message).toBe('Datos actualizados.');
    expect(server.seen.map((r) => r.path)).toEqual(['/api/sync/pull']);
  });
});

describe('payments filed for review', () => {
  it('are kept with status 2, counted in the message, never pushed again, not taken off the balance', async () => {
    const { db } = countingStore();
    await db.insertPagoLocal({ credito_id: 1, monto: 4, uuid: 'bueno' });
    await db.insertPagoLocal({ credito_id: 1, monto: 2.5, uuid: 'raro', observacion: 'x'.repeat(2001) });
    const pull = {
      success: true,
      creditos: [{ id: 1, cliente_id: 1, monto: 100, saldo: 90 }],
      pagos: [],
    };
    serve(
      (items) => [
        200,
        {
          success: true,
          recibidos: items.length - 1,
          duplicados: 0,
          en_revision: 1,
          uuids_en_revision: ['raro'],
        },
      ],
      pull,
    );
    const sync = session(db);
    expect(await sync.syncAll()).toEqual({
      success: true,
      offline: false,
      message: 'Sync completado. 2 pagos enviados, 1 en revisión.',
    });
    const rows = await db.getPagosByCredito(1);
    expect(rows.map((p) => [p.uuid, p.sync_status])).toEqual([['raro', 2]]);
    expect((await db.getCreditos())[0]?.saldo).toBe(90);

    server.seen.splice(0);
    expect((await sync.syncAll()).message).toBe('Datos actualizados.');
    expect(pushes()).toEqual([]);
    expect((await db.getPagosByCredito(1)).map((p) => p.uuid)).toEqual(['raro']);
  });
});

describe('whose payments a device pushes', () => {
  it('only the signed-in user’s; rows that name nobody are taken over by the first user who syncs', async () => {
    const { db } = countingStore();
    await db.insertPagoLocal({ credito_id: 1, monto: 1, uuid: 'de-7', registrado_por: 7 });
    await db.insertPagoLocal({ credito_id: 1, monto: 2, uuid: 'de-8', registrado_por: 8 });
    await db.insertPagoLocal({ credito_id: 1, monto: 3, uuid: 'de-nadie' });
    serve(ok);
    expect((await session(db, 7).syncAll()).message).toBe('Sync completado. 2 pagos enviados.');
    expect(pushedItems(pushes()[0]).map((p) => p.uuid)).toEqual(['de-7', 'de-nadie']);
    expect((await db.getPagosPendientesSync()).map((p) => p.uuid)).toEqual(['de-8']);

    server.seen.splice(0);
    expect((await session(db, 8).syncAll()).message).toBe('Sync completado. 1 pagos enviados.');
    expect(pushes()[0]?.headers.authorization).toBe('Bearer t8');
    expect(pushedItems(pushes()[0]).map((p) => p.uuid)).toEqual(['de-8']);
  });
});

describe('one identity per payment', () => {
  it('a pending row from an older version gets a uuid written in before it is first sent, and keeps it', async () => {
    const driver = new SqlJsDriver();
    const db = new DatabaseService({ driver });
    await db.getClientes();
    // As an older version left it: no uuid, no owner, no date.
    (await driver.rawDatabase('pravelo.db')).exec(
      "INSERT INTO pagos (credito_id, monto, metodo, sync_status) VALUES (1, 12.5, 'efectivo', 0)",
    );
    serve(() => [500, {}]);
    await session(db).syncAll();
    const sent = pushedItems(pushes()[0])[0];
    expect(sent).toMatchObject({ credito_id: 1, monto: 12.5, fecha_pago: null });
    expect(sent?.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await db.getPagosPendientesSync())[0]).toMatchObject({ uuid: sent?.uuid, registrado_por: 7 });

    serve(ok);
    server.seen.splice(0);
    await session(db).syncAll();
    expect(pushedItems(pushes()[0])).toEqual([sent]);
  });
});
