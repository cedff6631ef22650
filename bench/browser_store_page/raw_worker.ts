/// <reference lib="webworker" />
// The baseline: the same engine on the same VFS (its own pool, so it never competes with
// the app's worker for files), one prepared INSERT per table inside one transaction, the
// values read straight off the records. Given the pull's body instead of its records, the
// worker parses it first (the time of that is reported apart); given an address, it fetches
// the body itself first (timed apart too). `lastSync` adds what a sync writes after the
// tables: the one row of its time, in a transaction of its own.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS } from '../../app/src/platform/browser/connection_settings';
import { rowRunner } from '../../app/src/platform/browser/row_binder';
import { creationStatements } from '../../app/src/services/database_schema';
import type { Rec } from '../../app/src/utils/records';
import { PULL_TABLES, type PullTable, rawColumns } from '../../e2e/store_page/tenant';

export type RawRequest = {
  file: string;
  memory?: boolean;
  lastSync?: boolean;
} & ({ tables: [PullTable, Rec[]][] } | { body: ArrayBuffer } | { url: string });
export type RawReply =
  { ok: true; insertMs: number; parseMs: number; fetchMs: number } | { ok: false; error: string };

async function fetched(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The baseline's fetch answered ${res.status}`);
  return res.arrayBuffer();
}

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'pv-bench-raw', directory: '/pravelo-bench-raw' });
  return { sqlite3, pool };
})();

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<RawRequest>) => {
  try {
    const { sqlite3, pool } = await ready;
    const { file, memory, lastSync } = event.data;
    const f0 = performance.now();
    const body = 'url' in event.data ? await fetched(event.data.url) : undefined;
    const p0 = performance.now();
    let tables: [PullTable, Rec[]][];
    if ('tables' in event.data) tables = event.data.tables;
    else {
      const bytes = body ?? ('body' in event.data ? event.data.body : new ArrayBuffer(0));
      const answer = JSON.parse(new TextDecoder().decode(bytes)) as Record<PullTable, Rec[]>;
      tables = PULL_TABLES.map((t) => [t, answer[t]]);
    }
    const parseMs = performance.now() - p0;
    pool.unlink(file);
    // In memory: the same inserts with no file under them, to show what the VFS costs.
    const db = memory ? new sqlite3.oo1.DB(':memory:') : new pool.OpfsSAHPoolDb(file);
    db.exec(CONNECTION_PRAGMAS);
    for (const sql of creationStatements()) db.exec(sql);
    const runner = rowRunner(sqlite3);
    const t0 = performance.now();
    for (const [table, records] of tables) {
      const { cols, value } = rawColumns(table, records[0] ?? {});
      db.exec('BEGIN IMMEDIATE');
      const stmt = db.prepare(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      );
      const sp = Number(stmt.pointer);
      const dp = Number(db.pointer);
      for (const r of records) {
        runner.run(
          sp,
          dp,
          cols.map((c) => (value(r, c) ?? null) as string | number | null),
        );
      }
      stmt.finalize();
      db.exec('COMMIT');
    }
    if (lastSync === true) {
      db.exec('BEGIN IMMEDIATE');
      db.exec('DELETE FROM sync_log');
      db.exec({
        sql: 'INSERT INTO sync_log (last_sync, user_id) VALUES (?, ?)',
        bind: ['2026-01-01 00:00:00', 1],
      });
      db.exec('COMMIT');
    }
    const insertMs = performance.now() - t0;
    db.close();
    // The journal is kept between transactions (truncated): it goes too, or the pool fills up.
    pool.unlink(file);
    pool.unlink(`${file}-journal`);
    const fetchMs = p0 - f0;
    scope.postMessage({ ok: true, insertMs, parseMs, fetchMs } satisfies RawReply);
  } catch (err) {
    scope.postMessage({ ok: false, error: String(err) } satisfies RawReply);
  }
};
