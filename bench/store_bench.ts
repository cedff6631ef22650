// Store benchmark: a large pull written through DatabaseService on sql.js, against a
// raw bulk insert of the same rows (one prepared statement, one transaction) on the
// same driver in the same run. Prints figures; targets are ratio <= 1.3 per table and
// the two home/detail reads under 5 ms.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SqlJsDriver, sqlJs } from '../app/src/platform/node/sqljs_driver';
import { creationStatements } from '../app/src/services/database_schema';
import { DatabaseService } from '../app/src/services/database_service';
import type { Rec } from '../app/src/utils/records';
import { LARGE_TENANT, makePull, type PullTable, rawColumns } from '../e2e/store_page/tenant';

const ROUNDS = 7;

/** The baseline: plain sql.js, one prepared INSERT, one transaction, values read straight off the records. */
async function rawInsert(table: PullTable, records: Rec[]): Promise<number> {
  const SQL = await sqlJs();
  const db = new SQL.Database();
  for (const sql of creationStatements()) db.run(sql);
  const { cols, value } = rawColumns(table, records[0] ?? {});
  const t0 = performance.now();
  db.run('BEGIN');
  const stmt = db.prepare(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  );
  for (const r of records) stmt.run(cols.map((c) => (value(r, c) ?? null) as string | number | null));
  stmt.free();
  db.run('COMMIT');
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

const SAVE: Record<PullTable, (db: DatabaseService, l: Rec[]) => Promise<void>> = {
  clientes: (db, l) => db.saveClientes(l),
  creditos: (db, l) => db.saveCreditos(l),
  pagos: (db, l) => db.savePagos(l),
  solicitudes: (db, l) => db.saveSolicitudes(l),
  usuarios: (db, l) => db.saveUsuarios(l),
};

async function timeRead(fn: () => Promise<unknown>, n = 50): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

// A collection before each timing, so one side does not pay for the other's garbage.
v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function storeInsert(table: keyof typeof SAVE, records: Rec[]): Promise<number> {
  // A fresh database, like the baseline's: the ratio measures the store layer alone.
  const db = new DatabaseService({ driver: new SqlJsDriver() });
  await db.getCobradorStats();
  gc();
  const t0 = performance.now();
  await SAVE[table](db, records);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const pull = makePull(LARGE_TENANT);
  const tables = Object.keys(SAVE) as (keyof typeof SAVE)[];
  const best: Record<string, { store: number; raw: number }> = {};
  for (const table of tables) {
    const records = pull[table];
    // Small tables take well under a millisecond: more rounds to see past timer and JIT noise.
    const rounds = Math.min(50, Math.max(ROUNDS, Math.ceil(20_000 / records.length)));
    for (let round = 0; round < rounds; round++) {
      let raw: number;
      let store: number;
      if (round % 2 === 0) {
        gc();
        raw = await rawInsert(table, records);
        store = await storeInsert(table, records);
      } else {
        store = await storeInsert(table, records);
        gc();
        raw = await rawInsert(table, records);
      }
      const prev = best[table];
      best[table] = {
        store: Math.min(store, prev?.store ?? Infinity),
        raw: Math.min(raw, prev?.raw ?? Infinity),
      };
    }
  }
  console.log(
    `each table written through DatabaseService on sql.js vs a raw prepared-statement insert (best of ${ROUNDS}-50 rounds)`,
  );
  console.log('table        rows      store ms    raw ms   ratio  (target <= 1.3)');
  for (const table of tables) {
    const b = best[table];
    if (b === undefined) continue;
    const ratio = b.store / b.raw;
    console.log(
      `${table.padEnd(12)} ${String(pull[table].length).padStart(7)} ${b.store.toFixed(1).padStart(11)} ${b.raw
        .toFixed(1)
        .padStart(9)} ${ratio.toFixed(2).padStart(7)}  ${ratio <= 1.3 ? 'ok' : 'OVER'}`,
    );
  }

  // The whole pull into one database, as a synchronisation writes it, then the reads.
  const db = new DatabaseService({ driver: new SqlJsDriver() });
  await db.getCobradorStats();
  const t0 = performance.now();
  for (const table of tables) await SAVE[table](db, pull[table]);
  console.log(`whole pull into one database: ${(performance.now() - t0).toFixed(0)} ms`);
  const stats = await timeRead(() => db.getCobradorStats());
  const history = await timeRead(() => db.getPagosByCredito(1234));
  console.log(`getCobradorStats   ${stats.toFixed(2)} ms  (target < 5 ms) ${stats < 5 ? 'ok' : 'OVER'}`);
  console.log(`getPagosByCredito  ${history.toFixed(2)} ms  (target < 5 ms) ${history < 5 ? 'ok' : 'OVER'}`);
  console.log(`stats: ${JSON.stringify(await db.getCobradorStats())}`);
}

await main();
