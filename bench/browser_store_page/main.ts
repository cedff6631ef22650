// The bench page: the app's platform layer and DatabaseService on the browser driver, and a
// raw baseline worker on the same VFS, so both are timed in the same page.
import { deleteDatabase, getSqliteDriver, registerPlatform } from '../../app/src/platform';
import { DatabaseService } from '../../app/src/services/database_service';
import { LARGE_TENANT, makePull, PULL_TABLES, type Pull } from '../../e2e/store_page/tenant';
import type { RawReply, RawRequest } from './raw_worker';

export interface PullFigures {
  storeMs: number;
  /** From handing the records to the raw worker to its last commit. */
  rawMs: number;
  /** The raw worker's own insert time, without receiving the records. */
  rawInsertMs: number;
  /** The same raw inserts on an in-memory database in the same worker. */
  memoryInsertMs: number;
  /** The home panel's counts and one credit's history, after the pull (mean of 20). */
  statsMs: number;
  historyMs: number;
}

export interface PaymentFigures {
  ms: number[];
  markSentMs: number;
}

export interface StoreBench {
  pull(round: number): Promise<PullFigures>;
  payments(n: number): Promise<PaymentFigures>;
}

declare global {
  interface Window {
    storeBench?: StoreBench;
    storeBenchError?: string;
  }
}

async function storePull(db: DatabaseService, p: Pull): Promise<void> {
  await db.saveClientes(p.clientes);
  await db.saveCreditos(p.creditos);
  await db.savePagos(p.pagos);
  await db.saveSolicitudes(p.solicitudes);
  await db.saveUsuarios(p.usuarios);
  await db.saveLastSync(1);
}

function rawPull(
  worker: Worker,
  file: string,
  p: Pull,
  memory = false,
): Promise<{ ms: number; insertMs: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    worker.onmessage = (e: MessageEvent<RawReply>) => {
      const ms = performance.now() - t0;
      if (e.data.ok) resolve({ ms, insertMs: e.data.insertMs });
      else reject(new Error(e.data.error));
    };
    const req: RawRequest = { file, tables: PULL_TABLES.map((t) => [t, p[t]]), memory };
    worker.postMessage(req);
  });
}

async function timeRead(fn: () => Promise<unknown>, n = 20): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

async function start(): Promise<void> {
  await registerPlatform();
  const driver = getSqliteDriver();
  const raw = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
  const pull = makePull(LARGE_TENANT);
  window.storeBench = {
    pull: async (round) => {
      // A fresh file each round, as the baseline's: the figure is the store layer's alone.
      const file = `bench_${round}.db`;
      const db = new DatabaseService({ fileName: file });
      await db.getCobradorStats();
      const t0 = performance.now();
      await storePull(db, pull);
      const storeMs = performance.now() - t0;
      const statsMs = await timeRead(() => db.getCobradorStats());
      const historyMs = await timeRead(() => db.getPagosByCredito(1234));
      await deleteDatabase(driver, file);
      const r = await rawPull(raw, `/raw_${round}.db`, pull);
      const m = await rawPull(raw, `/raw_${round}.db`, pull, true);
      return {
        storeMs,
        rawMs: r.ms,
        rawInsertMs: r.insertMs,
        memoryInsertMs: m.insertMs,
        statsMs,
        historyMs,
      };
    },
    payments: async (n) => {
      const db = new DatabaseService({ fileName: 'bench_pagos.db' });
      await db.saveCreditos(pull.creditos.slice(0, 100));
      const ms: number[] = [];
      const ids: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        // Resolved only once its commit is on disk: the next one starts after that.
        ids.push(
          await db.insertPagoLocal({
            credito_id: (i % 100) + 1,
            monto: 5 + i,
            metodo: 'efectivo',
            observacion: '',
            fecha_pago: '2026-03-02T10:15:00.000',
            registrado_por: 2,
          }),
        );
        ms.push(performance.now() - t0);
      }
      const t0 = performance.now();
      await db.markPagosSynced(ids);
      const markSentMs = performance.now() - t0;
      await deleteDatabase(driver, 'bench_pagos.db');
      return { ms, markSentMs };
    },
  };
}

start().catch((err: unknown) => {
  window.storeBenchError = String(err);
});
