// The sync bench page: the app's platform layer, ApiService, DatabaseService and SyncService
// against the bench's server (which answers the pull with a tenant's canned body), and the raw
// baseline worker on the same VFS, so both are timed in the same page.
import {
  deleteDatabase,
  fixedConnectivity,
  getSqliteDriver,
  memoryPreferences,
  registerPlatform,
} from '../../app/src/platform';
import { ApiService } from '../../app/src/services/api_service';
import { DatabaseService } from '../../app/src/services/database_service';
import { SyncService } from '../../app/src/services/sync_service';
import type { RawReply, RawRequest } from '../browser_store_page/raw_worker';

export interface SyncFigures {
  ok: boolean;
  message: string;
  /** From syncAll() to its answer. */
  syncMs: number;
  /** From the first table's write to the last's. */
  storeMs: number;
  /** The longest main-thread task that overlapped the sync (0 when none reached 50 ms). */
  longestTaskMs: number;
  longTasks: number;
  /** Each store step's time, and where the long tasks fell (ms from the start of the sync). */
  steps: string;
}

export interface RawFigures {
  /** The body fetched in the worker, parsed there, then the raw inserts of its rows and the sync's time row. */
  fetchMs: number;
  parseMs: number;
  insertMs: number;
}

export interface SyncBench {
  sync(file: string): Promise<SyncFigures>;
  raw(file: string): Promise<RawFigures>;
}

declare global {
  interface Window {
    syncBench?: SyncBench;
    syncBenchError?: string;
  }
}

const tasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
}).observe({ type: 'longtask', buffered: true });

/** The long tasks between t0 and t1, once the observer has been told of them. */
async function longTasksBetween(
  t0: number,
  t1: number,
): Promise<{ longest: number; count: number; at: string }> {
  await new Promise((r) => setTimeout(r, 50));
  const seen = tasks.filter((t) => t.end > t0 && t.start < t1);
  return {
    longest: Math.max(0, ...seen.map((t) => t.end - t.start)),
    count: seen.length,
    at: seen.map((t) => `${(t.start - t0).toFixed(0)}+${(t.end - t.start).toFixed(0)}`).join(','),
  };
}

const STORE_STEPS = [
  'savePull',
  'saveClientes',
  'saveCreditos',
  'savePagos',
  'saveSolicitudes',
  'saveUsuarios',
  'saveLastSync',
] as const;

/** Notes when the first store step starts and the last one ends. */
function timeStore(db: DatabaseService): {
  first?: number;
  last?: number;
  steps: [string, number, number][];
} {
  const span: { first?: number; last?: number; steps: [string, number, number][] } = { steps: [] };
  const target = db as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const name of STORE_STEPS) {
    const original = target[name];
    if (original === undefined) continue;
    target[name] = async (...args: unknown[]) => {
      const t0 = performance.now();
      span.first ??= t0;
      try {
        return await original.apply(db, args);
      } finally {
        const t1 = performance.now();
        span.steps.push([name, t0, t1]);
        span.last = Math.max(span.last ?? t1, t1);
      }
    };
  }
  return span;
}

function rawRun(worker: Worker, req: RawRequest): Promise<RawFigures> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<RawReply>) => {
      if (e.data.ok) resolve({ fetchMs: e.data.fetchMs, parseMs: e.data.parseMs, insertMs: e.data.insertMs });
      else reject(new Error(e.data.error));
    };
    worker.postMessage(req);
  });
}

async function start(): Promise<void> {
  await registerPlatform();
  const driver = getSqliteDriver();
  const rawWorker = new Worker(new URL('../browser_store_page/raw_worker.ts', import.meta.url), {
    type: 'module',
  });
  window.syncBench = {
    sync: async (file) => {
      const api = new ApiService({ preferences: memoryPreferences() });
      await api.tokenLoaded;
      api.token = 'bench-token';
      api.userId = 1;
      api.rol = 'admin';
      const db = new DatabaseService({ fileName: file });
      await db.getCobradorStats();
      const span = timeStore(db);
      const sync = new SyncService(api, db, { connectivity: fixedConnectivity(true) });
      const t0 = performance.now();
      const result = await sync.syncAll();
      const t1 = performance.now();
      const lt = await longTasksBetween(t0, t1);
      await deleteDatabase(driver, file);
      return {
        ok: result.success,
        message: result.message,
        syncMs: t1 - t0,
        storeMs: (span.last ?? Number.NaN) - (span.first ?? Number.NaN),
        longestTaskMs: lt.longest,
        longTasks: lt.count,
        steps: `${span.steps
          .map(([n, a, b]) => `${n.replace('save', '')} ${(a - t0).toFixed(0)}+${(b - a).toFixed(0)}`)
          .join(', ')}; long tasks at ${lt.at}`,
      };
    },
    raw: (file) =>
      rawRun(rawWorker, { file, url: new URL('/api/sync/pull', location.href).href, lastSync: true }),
  };
}

start().catch((err: unknown) => {
  window.syncBenchError = String(err);
});
