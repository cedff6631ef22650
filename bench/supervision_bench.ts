// Supervisors' board benchmark: the large tenant on SQLite (10,000 clients, 20,000 credits,
// 200,000 payments over 20 advisors, 10 of them under supervisor1), with a day of payments,
// closes, review items and promises. Times GET /api/supervision for supervisor1 (target: within
// 300 ms) against a baseline in the same run: the same rows read straight through
// better-sqlite3 with the arrears left out (the least any board must read).
// Run from the repo root: npx tsx bench/supervision_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { localIso } from '../server/src/domain/time.js';
import { openStore } from '../server/src/store/db.js';
import { median, ms, startTenant } from './server_tenant.js';

const CLIENTS = 10_000;
const CREDITS = 20_000;
const PAYMENTS = 200_000;
const RUNS = 21;
const PASSWORD = 'bench-password';

const today = localIso().slice(0, 10);
const daysAgo = (n: number) =>
  new Date(Date.parse(`${today}T12:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

async function seed(file: string): Promise<number[]> {
  const now = `${today}T07:00:00.000`;
  const { db, asesores } = await startTenant(file, PASSWORD, now);
  db.transaction(() => {
    const cliente = db.prepare(
      `INSERT INTO clientes (nombre, estado, created_at, asesor_id) VALUES (?, 'activo', ?, ?)`,
    );
    for (let i = 1; i <= CLIENTS; i++) cliente.run(`Cliente ${i}`, now, asesores[i % 20]);
    // Credits started over the last 120 days: some paid ahead, many late by various amounts.
    const credito = db.prepare(
      `INSERT INTO creditos (cliente_id, monto, saldo, plazo, tasa_interes, total_a_pagar, cuota, tipo_pago, estado, fecha_creacion, fecha_inicio, asesor_id, tipo)
       VALUES (?, 60000, ?, 30, 20, 60000, 2000, ?, 'activo', ?, ?, ?, 'nuevo')`,
    );
    const tipos = ['diario', 'semanal', 'quincenal', 'mensual'];
    for (let i = 1; i <= CREDITS; i++) {
      const c = ((i - 1) % CLIENTS) + 1;
      credito.run(c, 10_000 + (i % 50) * 1000, tipos[i % 4], now, daysAgo(i % 120), asesores[c % 20]);
    }
    // The payments of the past, and a tenth of them dated today.
    const pago = db.prepare(
      `INSERT INTO pagos (credito_id, monto, fecha_pago, metodo, observacion, registrado_por, uuid, created_at)
       VALUES (?, 1000, ?, ?, '', ?, ?, ?)`,
    );
    const metodos = ['efectivo', 'efectivo', 'efectivo', 'transferencia', 'deposito', 'cheque'];
    for (let i = 1; i <= PAYMENTS; i++) {
      const k = ((i - 1) % CREDITS) + 1;
      const fecha = i % 10 === 0 ? `${today}T09:00:00` : `${daysAgo(1 + (i % 60))}T09:00:00`;
      pago.run(k, fecha, metodos[i % 6], asesores[(((k - 1) % CLIENTS) + 1) % 20], `p-${i}`, now);
    }
    const revision = db.prepare(
      `INSERT INTO pagos_revision (registrado_por, credito_id, monto, motivo, datos, created_at) VALUES (?, 999999, 500, 'credito_inexistente', '{}', ?)`,
    );
    for (let i = 0; i < 200; i++) revision.run(asesores[i % 20], now);
    const visita = db.prepare(
      `INSERT INTO visitas (uuid, credito_id, registrado_por, resultado, fecha_visita, promesa_fecha, promesa_monto, created_at)
       VALUES (?, ?, ?, 'promesa', ?, ?, 2000, ?)`,
    );
    for (let i = 1; i <= 6000; i++) {
      const k = ((i * 3 - 1) % CREDITS) + 1;
      visita.run(
        `v-${i}`,
        k,
        asesores[(((k - 1) % CLIENTS) + 1) % 20],
        `${daysAgo(5 + (i % 30))}T10:00:00`,
        daysAgo(i % 30),
        now,
      );
    }
    const cierre = db.prepare(
      `INSERT INTO cierres (uuid, asesor_id, fecha, denominaciones, esperado, esperado_telefono, contado, diferencia, created_at)
       VALUES (?, ?, ?, '{}', 10000, 10000, ?, ?, ?)`,
    );
    for (let d = 0; d < 60; d++) {
      for (const [j, a] of asesores.entries())
        cierre.run(`c-${d}-${a}`, a, daysAgo(d), 10_000 - (j % 3) * 100, -(j % 3) * 100, now);
    }
    const contacto = db.prepare('INSERT INTO contactos (usuario_id, push_at, pull_at) VALUES (?, ?, ?)');
    for (const a of asesores) contacto.run(a, now, now);
  })();
  db.close();
  return asesores;
}

/** The rows a board reads, straight from SQLite, with nothing computed beyond the sums. */
function direct(file: string, team: number[]): number {
  const db = new Database(file, { readonly: true });
  const ids = JSON.stringify(team);
  const inTeam = (col: string) => `${col} in (select value from json_each('${ids}'))`;
  const t0 = performance.now();
  db.prepare(
    `select registrado_por, metodo, sum(monto) from pagos where ${inTeam('registrado_por')} and fecha_pago >= ? and fecha_pago < ? group by 1, 2`,
  ).all(today, `${today}~`);
  db.prepare(
    `select asesor_id, contado, diferencia from cierres where ${inTeam('asesor_id')} and fecha = ?`,
  ).all(today);
  db.prepare(
    `select registrado_por, count(*) from pagos_revision where ${inTeam('registrado_por')} and estado = 'abierto' group by 1`,
  ).all();
  db.prepare(
    `select asesor_id, estado, monto, saldo, cuota, plazo, fecha_inicio, tipo_pago from creditos where ${inTeam('asesor_id')} and estado = 'activo'`,
  ).all();
  db.prepare(
    `select v.credito_id, v.fecha_visita, v.promesa_fecha, v.promesa_monto from visitas v join creditos k on k.id = v.credito_id where ${inTeam('k.asesor_id')} and v.resultado = 'promesa' and v.promesa_fecha >= ? and v.promesa_fecha < ?`,
  ).all(daysAgo(30), today);
  const t = performance.now() - t0;
  db.close();
  return t;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-board-'));
  const file = join(dir, 'board.db');
  try {
    const t0 = performance.now();
    const asesores = await seed(file);
    console.log(
      `seeded ${CLIENTS} clients, ${CREDITS} credits, ${PAYMENTS} payments in ${ms(performance.now() - t0)}`,
    );
    const store = await openStore({ dbFile: file });
    const app = await buildApp({ store, scryptCost: 1024, tokenTtlHours: 12, staticDir: null });
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'supervisor1', password: PASSWORD },
    });
    const token = (login.json() as { token: string }).token;
    const board = async () => {
      const s = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: '/api/supervision',
        headers: { authorization: `Bearer ${token}` },
      });
      const t = performance.now() - s;
      const rows = (res.json() as { asesores: unknown[] }).asesores;
      if (res.statusCode !== 200 || rows.length !== 10)
        throw new Error(`unexpected answer ${res.statusCode}`);
      return t;
    };
    for (let i = 0; i < 3; i++) await board();
    const server: number[] = [];
    const baseline: number[] = [];
    const team = asesores.slice(0, 10);
    for (let i = 0; i < RUNS; i++) {
      server.push(await board());
      baseline.push(direct(file, team));
    }
    const ratios = server.map((s, i) => s / (baseline[i] as number));
    console.log(`GET /api/supervision, supervisor with 10 advisors (${CREDITS / 2} credits), ${RUNS} runs:`);
    console.log(`  server median ${ms(median(server))} (max ${ms(Math.max(...server))}); target 300 ms`);
    console.log(`  direct SQLite reads of the same rows median ${ms(median(baseline))}`);
    console.log(`  ratio ${median(ratios).toFixed(2)}x (median of paired runs)`);
    await app.close();
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
