// A large replacement hands its rows to the driver in chunks, the next built while the driver
// writes the last: the driver must be given the next chunk before the last is answered, never
// hold more than two, keep the rows in order, and a failure must leave no chunk still on its
// way when the transaction rolls back.
import { describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import type { RawConnection, SqliteDriver } from '../../src/platform/sqlite';
import { DatabaseService } from '../../src/services/database_service';

interface Trace {
  events: string[];
  maxOut: number;
}

/** sql.js whose batches answer a few milliseconds late, in order, like the browser's worker. */
function slowDriver(trace: Trace, failAtBatch = 0): SqliteDriver {
  const inner = new SqlJsDriver();
  let out = 0;
  let batches = 0;
  let tail: Promise<void> = Promise.resolve();
  return {
    databasesPath: () => inner.databasesPath(),
    connect: async (path) => {
      const c = await inner.connect(path);
      const conn: RawConnection = {
        all: (sql, params) => c.all(sql, params),
        run: (sql, params, wantLastId) => c.run(sql, params, wantLastId),
        runBatch: (sql, rows) => {
          const n = ++batches;
          out++;
          trace.maxOut = Math.max(trace.maxOut, out);
          trace.events.push(`batch ${n} asked`);
          const run = async () => {
            await new Promise((r) => setTimeout(r, 3));
            out--;
            if (n === failAtBatch) {
              trace.events.push(`batch ${n} failed`);
              throw new Error('disk full');
            }
            await c.runBatch(sql, rows);
            trace.events.push(`batch ${n} done`);
          };
          const next = tail.then(run);
          tail = next.catch(() => undefined);
          return next;
        },
        begin: () => c.begin(),
        commit: () => c.commit(),
        rollback: async () => {
          trace.events.push(`rollback with ${out} out`);
          return c.rollback();
        },
        persist: () => c.persist(),
      };
      return conn;
    },
  };
}

const pagos = (n: number, gen: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    credito_id: 1,
    monto: 1,
    fecha_pago: '2026-03-02T10:00:00.000',
    observacion: gen,
  }));

describe('chunked replacement', () => {
  it.each([
    ['clientes', 5000],
    ['pagos', 5000],
  ] as const)(
    '%s: the next chunk is handed over before the last is written, two at most',
    async (table, n) => {
      const trace: Trace = { events: [], maxOut: 0 };
      const db = new DatabaseService({ driver: slowDriver(trace) });
      const rows =
        table === 'pagos'
          ? pagos(n, 'g')
          : Array.from({ length: n }, (_, i) => ({ id: i + 1, nombre: `C${i + 1}` }));
      await (table === 'pagos' ? db.savePagos(rows) : db.saveClientes(rows));
      expect(trace.maxOut).toBe(2);
      expect(trace.events.slice(0, 3)).toEqual(['batch 1 asked', 'batch 2 asked', 'batch 1 done']);
      const count = (await (await db.database).query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;
      expect(count).toBe(n);
    },
  );

  it('rows keep their order across chunks: of two records with one id the later is stored', async () => {
    const trace: Trace = { events: [], maxOut: 0 };
    const db = new DatabaseService({ driver: slowDriver(trace) });
    const list = [...pagos(4500, 'primero'), { ...pagos(1, 'último')[0]!, id: 7 }];
    await db.savePagos(list);
    expect((await db.getPagosByCredito(1)).find((p) => p.id === 7)?.observacion).toBe('último');
  });

  it('a chunk that fails rolls the table back once nothing is on its way, keeping the old rows', async () => {
    const trace: Trace = { events: [], maxOut: 0 };
    // Batch 1 is the old rows; batch 3 is the second chunk of the new ones.
    const failing = new DatabaseService({ driver: slowDriver(trace, 3) });
    await failing.savePagos(pagos(10, 'viejo'));
    await expect(failing.savePagos(pagos(9000, 'nuevo'))).rejects.toThrow('disk full');
    expect(trace.events).toContain('batch 3 failed');
    expect(trace.events).toContain('batch 4 asked');
    expect(trace.events.at(-1)).toBe('rollback with 0 out');
    const rows = await failing.getPagosByCredito(1);
    expect(rows.map((p) => p.observacion)).toEqual(Array(10).fill('viejo'));
  });
});
