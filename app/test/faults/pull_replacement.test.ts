// A pull that fails at each write inside the store's replacement of the tables (a statement,
// half of a batch, a commit, the write-out of the file): the database stays sound, each table
// holds either its rows from before or the server's new ones, and no pending payment is lost,
// both in the running store and in the file a restarted device reads.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { fixedConnectivity, memoryPreferences } from '../../src/platform/services';
import type { RawConnection, Row, SqliteDriver, SqlValue } from '../../src/platform/sqlite';
import { ApiService } from '../../src/services/api_service';
import { TABLE_ORDER } from '../../src/services/database_schema';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { hoyDe } from '../../src/utils/hoy';
import { toLocalDateTimeText } from '../../src/utils/local_datetime';
import {
  type CollectionServer,
  creditsOf,
  login,
  type Session,
  startCollectionServer,
  tempDir,
} from './harness';
import { newTally, saveTally } from './tally';

class Injected extends Error {}

/** A driver that counts its write points and, once armed with k, fails at the k-th. */
function failingDriver(dir: string) {
  const inner = new SqlJsDriver({ dir });
  let points = 0;
  let failAt = 0;
  const hit = () => ++points === failAt;
  const driver: SqliteDriver = {
    databasesPath: () => inner.databasesPath(),
    connect: async (path) => {
      const c = await inner.connect(path);
      const conn: RawConnection = {
        all: (sql, params) => c.all(sql, params),
        run: async (sql, params, wantLastId) => {
          if (!/^\s*(SELECT|PRAGMA)/i.test(sql) && hit()) throw new Injected(`run: ${sql}`);
          return c.run(sql, params, wantLastId);
        },
        runBatch: async (sql, rows: readonly (readonly SqlValue[])[]) => {
          if (hit()) {
            // Half the rows go in before the failure.
            await c.runBatch(sql, rows.slice(0, Math.floor(rows.length / 2)));
            throw new Injected(`batch: ${sql}`);
          }
          return c.runBatch(sql, rows);
        },
        begin: () => c.begin(),
        commit: async () => {
          if (hit()) throw new Injected('commit');
          return c.commit();
        },
        rollback: () => c.rollback(),
        persist: async () => {
          if (hit()) throw new Injected('persist');
          return c.persist();
        },
      };
      return conn;
    },
  };
  return {
    driver,
    points: () => points,
    arm: (k: number) => {
      points = 0;
      failAt = k;
    },
    close: () => inner.close(),
  };
}

type Snapshot = Record<string, string>;
type Query = (sql: string) => Promise<Row[]>;

const queryOf =
  (db: DatabaseService): Query =>
  async (sql) =>
    (await db.database).query(sql);

async function snapshot(query: Query): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const t of TABLE_ORDER) {
    // The time of the run differs from one pull to the next; who ran it tells old from new.
    const cols = t === 'sync_log' ? 'id, user_id' : '*';
    out[t] = JSON.stringify(await query(`SELECT ${cols} FROM ${t} ORDER BY id`));
  }
  return out;
}

let dir: ReturnType<typeof tempDir>;
let server: CollectionServer;
let asesor: Session;
let oldFile: string;
let oldState: Snapshot;
let newState: Snapshot;
let pendingBefore: string;
let writePoints = 0;

function syncFor(db: DatabaseService): SyncService {
  const api = new ApiService({ baseUrl: server.url, preferences: memoryPreferences() });
  api.token = asesor.token;
  api.userId = asesor.userId;
  return new SyncService(api, db, { connectivity: fixedConnectivity(true), log: () => {} });
}

function copyOld(name: string): string {
  const to = join(dir.path, name);
  mkdirSync(to, { recursive: true });
  copyFileSync(oldFile, join(to, 'pravelo.db'));
  return to;
}

const pendingOf = async (q: Query) =>
  JSON.stringify([
    await q('SELECT * FROM pagos WHERE sync_status <> 1 ORDER BY id'),
    await q('SELECT * FROM visitas WHERE sync_status <> 1 ORDER BY id'),
  ]);

beforeAll(async () => {
  dir = tempDir('pravelo-pull-');
  server = await startCollectionServer(join(dir.path, 'server.db'));
  asesor = await login(server.url, 'asesor1');
  const [credito] = await creditsOf(server.url, asesor);
  if (credito === undefined) throw new Error('asesor1 has no credit');
  // A visit the server holds, so the pull carries one.
  const pushed = await fetch(`${server.url}/api/sync/visitas`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${asesor.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      visitas: [
        {
          uuid: 'visita-del-servidor',
          credito_id: credito,
          resultado: 'se_nego',
          fecha_visita: toLocalDateTimeText(new Date()),
        },
      ],
    }),
  });
  expect(pushed.status).toBe(200);
  // A payment the server files for review, so the pull carries one of the user's items.
  const filed = await fetch(`${server.url}/api/sync/push`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${asesor.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      pagos: [{ uuid: 'pago-en-revision', credito_id: credito, monto: 1e9, metodo: 'efectivo' }],
    }),
  });
  expect(((await filed.json()) as { en_revision?: number }).en_revision).toBe(1);
  // A payment the user closed, so the pull carries one of the user's closes.
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${asesor.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ recibidos?: number }>);
  const cerrado = { uuid: 'pago-cerrado', credito_id: credito, monto: 0.25, metodo: 'efectivo' };
  expect((await post('/api/sync/push', { pagos: [cerrado] })).recibidos).toBe(1);
  const cierre = {
    uuid: 'cierre-del-servidor',
    fecha: hoyDe(undefined),
    denominaciones: { m25: 1 },
    esperado: 25,
    pagos: ['pago-cerrado'],
  };
  expect((await post('/api/sync/cierres', { cierres: [cierre] })).recibidos).toBe(1);
  // The device as it was before: one pull, then local changes the next pull must overwrite.
  const first = new SqlJsDriver({ dir: join(dir.path, 'old') });
  const db = new DatabaseService({ driver: first });
  expect(await syncFor(db)._pullData()).toBe(true);
  await db.insertPagoLocal({
    credito_id: credito,
    monto: 2.5,
    observacion: 'pendiente',
    registrado_por: asesor.userId,
  });
  const review = await db.insertPagoLocal({ credito_id: credito, monto: 1, observacion: 'revisión' });
  await db.markPagosSynced([], [review]);
  await db.insertVisitaLocal({
    credito_id: credito,
    resultado: 'no_encontrado',
    registrado_por: asesor.userId,
  });
  const refused = await db.insertVisitaLocal({ credito_id: credito, resultado: 'otro', observacion: 'x' });
  await db.markVisitasSynced([], [refused]);
  const raw = await first.rawDatabase(join(dir.path, 'old', 'pravelo.db'));
  raw.exec(`UPDATE clientes SET nombre = 'antes' WHERE id = (SELECT MIN(id) FROM clientes);
    DELETE FROM solicitudes WHERE id = (SELECT MIN(id) FROM solicitudes);
    DELETE FROM usuarios WHERE id = (SELECT MAX(id) FROM usuarios);
    DELETE FROM pagos WHERE id = (SELECT MIN(id) FROM pagos WHERE sync_status = 1);
    UPDATE creditos SET saldo = 1 WHERE id = ${credito};
    DELETE FROM visitas WHERE sync_status = 1;
    DELETE FROM pagos_revision;
    DELETE FROM cierres_servidor;`);
  await db.saveLastSync(0);
  oldState = await snapshot(queryOf(db));
  pendingBefore = await pendingOf(queryOf(db));
  oldFile = join(dir.path, 'old', 'pravelo.db');
  first.close();

  const clean = failingDriver(copyOld('clean'));
  const cleanDb = new DatabaseService({ driver: clean.driver });
  await cleanDb.getClientes();
  clean.arm(0);
  expect(await syncFor(cleanDb)._pullData()).toBe(true);
  writePoints = clean.points();
  newState = await snapshot(queryOf(cleanDb));
  clean.close();
  // Every table the pull writes must change, so a fault left half-way would show; the run log
  // and the cash closes (written on the phone only) are not the pull's to replace.
  for (const t of TABLE_ORDER) {
    if (t !== 'sync_log' && t !== 'cierres') expect(newState[t], t).not.toBe(oldState[t]);
  }
}, 60_000);

afterAll(async () => {
  saveTally('pull_replacement', { ...newTally(), faults: writePoints });
  await server.close();
  dir.remove();
});

describe('a pull failing inside the replacement of the tables', () => {
  it('at every write point: sound, each table old or new, every pending payment and visit kept', async () => {
    expect(writePoints).toBeGreaterThan(10);
    for (let k = 1; k <= writePoints; k++) {
      const deviceDir = copyOld(`fail-${k}`);
      const armed = failingDriver(deviceDir);
      const live = new DatabaseService({ driver: armed.driver });
      await live.getClientes();
      armed.arm(k);
      expect(await syncFor(live)._pullData(), `point ${k}`).toBe(false);
      await expectSound(queryOf(live), `point ${k}, running`);
      armed.close();

      const restartedDriver = new SqlJsDriver({ dir: deviceDir });
      await expectSound(
        queryOf(new DatabaseService({ driver: restartedDriver })),
        `point ${k}, after restart`,
      );
      restartedDriver.close();
    }
  }, 120_000);
});

async function expectSound(q: Query, where: string): Promise<void> {
  expect(await q('PRAGMA integrity_check'), where).toEqual([{ integrity_check: 'ok' }]);
  const now = await snapshot(q);
  for (const t of TABLE_ORDER) expect([oldState[t], newState[t]], `${where}: ${t}`).toContain(now[t]);
  expect(await pendingOf(q), where).toBe(pendingBefore);
}
