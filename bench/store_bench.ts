// Store benchmark: a large pull written through DatabaseService on sql.js, against a
// raw bulk insert of the same rows (one prepared statement, one transaction) on the
// same driver in the same run. Prints figures; targets are ratio <= 1.3 per table and
// the two home/detail reads under 5 ms.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SqlJsDriver, sqlJs } from '../app/src/platform/node/sqljs_driver';
import { columnNames, creationStatements, type TableName } from '../app/src/services/database_schema';
import { DatabaseService } from '../app/src/services/database_service';
import type { Rec } from '../app/src/utils/records';

const N = { clientes: 10_000, creditos: 20_000, pagos: 200_000, solicitudes: 5_000, usuarios: 200 };
const ROUNDS = 7;

const day = (i: number) =>
  `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

function makePull(): Record<TableName, Rec[]> {
  const clientes = Array.from({ length: N.clientes }, (_, i) => ({
    id: i + 1,
    nombre: `Cliente ${i + 1}`,
    telefono: `7${String(i).padStart(7, '0')}`,
    direccion: `Colonia ${i % 50}, casa ${i}`,
    dui: `${String(i).padStart(8, '0')}-${i % 10}`,
    estado: 'activo',
    created_at: `${day(i)}T08:00:00.000`,
    asesor_id: (i % 4) + 2,
    categoria: ['Bueno', 'Regular', 'Malo'][i % 3],
    zona: `Zona ${i % 7}`,
    notas: '',
    direccion_lat: 13.7 + i / 1e6,
    direccion_lng: -89.2 - i / 1e6,
    saldo_pendiente: i * 1.5, // not a column: left out by the store
  }));
  const creditos = Array.from({ length: N.creditos }, (_, i) => ({
    id: i + 1,
    cliente_id: (i % N.clientes) + 1,
    monto: 500 + (i % 10) * 100,
    saldo: 250 + (i % 10) * 50,
    plazo: 30,
    tasa_interes: 20,
    total_a_pagar: 600 + (i % 10) * 120,
    cuota: 20 + (i % 10) * 4,
    tipo_pago: 'diario',
    estado: 'activo',
    fecha_creacion: `${day(i)}T09:00:00.000`,
    asesor_id: (i % 4) + 2,
    fecha_inicio: day(i),
    fecha_vencimiento: day(i + 1),
    tipo: 'nuevo',
  }));
  const pagos = Array.from({ length: N.pagos }, (_, i) => ({
    id: i + 1,
    credito_id: (i % N.creditos) + 1,
    monto: 20 + (i % 7),
    fecha_pago: `${day(i)}T${String(i % 24).padStart(2, '0')}:15:00.000`,
    metodo: 'efectivo',
    observacion: i % 5 === 0 ? 'abono' : '',
  }));
  const solicitudes = Array.from({ length: N.solicitudes }, (_, i) => ({
    id: i + 1,
    cliente_id: (i % N.clientes) + 1,
    cliente_nombre: `Cliente ${(i % N.clientes) + 1}`,
    monto: 800,
    plazo: 30,
    tasa_interes: 20,
    tipo_pago: 'semanal',
    estado: ['pendiente', 'aprobada', 'rechazada'][i % 3],
    asesor_id: 2,
    asesor_nombre: 'Asesor',
    fecha_solicitud: day(i),
    total_a_pagar: 960,
    cuota: 32,
  }));
  const usuarios = Array.from({ length: N.usuarios }, (_, i) => ({
    id: i + 1,
    nombre: `Usuario ${i + 1}`,
    username: `u${i + 1}`,
    rol: i === 0 ? 'admin' : i < 10 ? 'supervisor' : 'asesor',
    activo: true,
    supervisor_id: i < 10 ? null : (i % 9) + 2,
  }));
  return { clientes, creditos, pagos, solicitudes, usuarios, sync_log: [], visitas: [] };
}

/** The columns the store writes for a table, and each record's value for one of them. */
function columnsFor(
  table: TableName,
  records: Rec[],
): { cols: string[]; value: (r: Rec, c: string) => unknown } {
  if (table === 'pagos') {
    const cols = [
      'id',
      'credito_id',
      'monto',
      'fecha_pago',
      'metodo',
      'observacion',
      'sync_status',
      'server_id',
    ];
    return { cols, value: (p, c) => (c === 'sync_status' ? 1 : c === 'server_id' ? p.id : p[c]) };
  }
  if (table === 'usuarios') {
    return {
      cols: ['id', 'nombre', 'username', 'rol', 'supervisor_id', 'activo'],
      value: (u, c) => (u[c] === true ? 1 : u[c]),
    };
  }
  const first = records[0] ?? {};
  return { cols: columnNames(table).filter((c) => c in first), value: (r, c) => r[c] };
}

/** The baseline: plain sql.js, one prepared INSERT, one transaction, values read straight off the records. */
async function rawInsert(table: TableName, records: Rec[]): Promise<number> {
  const SQL = await sqlJs();
  const db = new SQL.Database();
  for (const sql of creationStatements()) db.run(sql);
  const { cols, value } = columnsFor(table, records);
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

const SAVE: Record<
  Exclude<TableName, 'sync_log' | 'visitas'>,
  (db: DatabaseService, l: Rec[]) => Promise<void>
> = {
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
  const pull = makePull();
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
