// "Ruta de hoy" in Chromium, from the device's own store: time from the tap on the home
// panel's card to the route's header painted, for an advisor with 300 clients, 600 credits and
// 6,000 payments, and for their supervisor with the team's 3,000 clients. The CPU runs 4x
// slower (BENCH_CPU_RATE), as on a phone. Beside each figure: the same route computed in Node
// on the same rows (the work the screen cannot avoid), so the ratio shows what reading and
// drawing add. Prints figures; never fails over a timing.
//
//   npx tsx bench/ruta_bench.ts            (from the repo root)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { calcularRuta } from '../app/src/utils/ruta';
import { launchChromium, phoneViewport } from '../e2e/browser';
import { checkChromium, ensureAppBuilt } from '../e2e/build';
import { useChromium } from '../e2e/chromium';
import { appDist, demoPassword } from '../e2e/paths';
import { waitMainThreadQuiet } from '../e2e/perf_probe';
import { startServer } from '../server/src/index';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_RATE ?? 4);
const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const ZONAS = ['San Salvador Centro', 'Soyapango', 'Santa Tecla', 'Mejicanos', 'Apopa', 'Ilopango', ''];
const TIPOS = ['diario', 'semanal', 'quincenal', 'mensual'];

const pad = (n: number) => String(n).padStart(2, '0');
const dia = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000);

/** Adds clients with two credits each and ten payments per credit for the advisor, straight into the file. */
function seed(file: string, username: string, clientes: number, firstCode: number): void {
  const db = new Database(file);
  const asesor = (db.prepare('select id from usuarios where username = ?').get(username) as { id: number })
    .id;
  const now = `${dia(new Date())}T08:00:00.000`;
  const addCliente = db.prepare(
    `insert into clientes (nombre, telefono, direccion, estado, created_at, asesor_id, codigo, referencia_direccion, zona, notas, direccion_lat, direccion_lng)
     values (?, ?, ?, 'activo', ?, ?, ?, ?, ?, '', ?, ?)`,
  );
  const addCredito = db.prepare(
    `insert into creditos (cliente_id, monto, saldo, plazo, tasa_interes, cuota, tipo_pago, estado, fecha_creacion, asesor_id, fecha_inicio, tipo)
     values (?, ?, ?, ?, 20, ?, ?, 'activo', ?, ?, ?, 'nuevo')`,
  );
  const addPago = db.prepare(
    `insert into pagos (credito_id, monto, fecha_pago, metodo, observacion, registrado_por, created_at)
     values (?, ?, ?, 'efectivo', '', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < clientes; i++) {
      const c = addCliente.run(
        `Cliente ${firstCode + i}`,
        `7${String(i % 1000).padStart(3, '0')}-0000`,
        `Colonia ${i % 50}, Calle ${i % 40}`,
        now,
        asesor,
        `RUT-${firstCode + i}`,
        i % 3 === 0 ? 'Frente a la tienda' : '',
        ZONAS[i % ZONAS.length],
        i % 2 === 0 ? 13.7 : null,
        i % 2 === 0 ? -89.2 : null,
      ).lastInsertRowid;
      for (let k = 0; k < 2; k++) {
        const tipo = TIPOS[(i + k) % TIPOS.length] as string;
        const cuota = 2500 + (i % 7) * 500;
        const monto = cuota * 20;
        const paid = cuota * (i % 9);
        const credito = addCredito.run(
          c,
          monto,
          monto - paid,
          20,
          cuota,
          tipo,
          now,
          asesor,
          dia(daysAgo(20 + (i % 60))),
        ).lastInsertRowid;
        for (let p = 0; p < 10; p++) {
          const when = `${dia(daysAgo(p * 3))}T${pad(8 + (p % 9))}:15:00.000`;
          addPago.run(credito, p < i % 9 ? cuota : 100, when, asesor, when);
        }
      }
    }
  })();
  db.close();
}

async function signIn(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  await page.getByText(/^(Datos actualizados\.|Sync completado)/).waitFor({ timeout: 120_000 });
}

/** Tap on the card to the frame after the route's header shows its figures. */
async function openRoute(page: Page): Promise<number> {
  await page.getByRole('button', { name: /^Ruta de hoy/ }).waitFor();
  // Written as text: the bundler's helpers do not exist inside the page.
  return page.evaluate(`new Promise((resolve) => {
    const card = [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('Ruta de hoy'));
    const t0 = performance.now();
    card.click();
    const poll = () => {
      const h = document.querySelector('.pv-ruta-header');
      if (h && h.textContent.includes('por visitar')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })`) as Promise<number>;
}

function stats(xs: number[]): { median: number; text: string } {
  const s = [...xs].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)] ?? Number.NaN;
  return {
    median,
    text: `median ${median.toFixed(0)} ms, min ${s[0]?.toFixed(0)}, max ${s.at(-1)?.toFixed(0)}`,
  };
}

/** The route computed in Node from the user's pull (the same rows the phone holds). */
async function nodeRoute(url: string, username: string): Promise<number> {
  const login = (await (
    await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: demoPassword }),
    })
  ).json()) as { token: string };
  const pull = (await (
    await fetch(`${url}/api/sync/pull`, { headers: { authorization: `Bearer ${login.token}` } })
  ).json()) as Record<string, Record<string, unknown>[]>;
  const datos = {
    clientes: pull.clientes ?? [],
    creditos: pull.creditos ?? [],
    pagos: pull.pagos ?? [],
    visitas: pull.visitas ?? [],
    usuarios: pull.usuarios ?? [],
  };
  const hoy = dia(new Date());
  for (let i = 0; i < 5; i++) calcularRuta(datos, hoy);
  const t0 = performance.now();
  const n = 20;
  for (let i = 0; i < n; i++) calcularRuta(datos, hoy);
  return (performance.now() - t0) / n;
}

async function main(): Promise<void> {
  await useChromium();
  checkChromium();
  ensureAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-bench-ruta-'));
  const file = join(dir, 'pravelo.db');
  // The demo tenant first (users, a few clients), then the bench's portfolio.
  const first = await startServer({
    port: 0,
    dbFile: file,
    demo: true,
    scryptCost: 1024,
    staticDir: null,
    logger: false,
  });
  await first.close();
  seed(file, 'asesor1', 300, 0);
  seed(file, 'asesor2', 2700, 1000);
  const server = await startServer({
    port: 0,
    dbFile: file,
    demo: true,
    scryptCost: 1024,
    staticDir: appDist,
    logger: false,
  });
  const browser = await launchChromium();
  try {
    for (const [username, target] of [
      ['asesor1', 300],
      ['supervisor1', 1000],
    ] as const) {
      const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await signIn(page, server.url, username);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const times: number[] = [];
      for (let run = 0; run < OPENS; run++) {
        await page.getByText('Panel de Control', { exact: true }).waitFor();
        // As a person would: the panel has settled (its own card shows its figures) before the tap.
        await page.getByText(/^\d+ clientes · \$[\d.]+ por cobrar$/).waitFor({ timeout: 60_000 });
        await waitMainThreadQuiet(page, 1000);
        times.push(await openRoute(page));
        await page
          .getByRole('button', { name: 'Volver' })
          .filter({ visible: true })
          .first()
          .click({ timeout: 60_000 })
          .catch(async (e: unknown) => {
            await page.screenshot({ path: '/tmp/ruta_bench_fail.png' });
            throw e;
          });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const node = await nodeRoute(server.url, username);
      const s = stats(times);
      console.log(
        `${username.padEnd(12)} tap -> route on screen, CPU ${CPU_SLOWDOWN}x: ${s.text}   (target <= ${target} ms; ` +
          `${s.median <= target ? 'met' : 'NOT met'})`,
      );
      console.log(
        `${''.padEnd(12)} the route computed in Node on the same rows: ${node.toFixed(1)} ms per run ` +
          `(screen / computation at ${CPU_SLOWDOWN}x: ${(s.median / (node * CPU_SLOWDOWN)).toFixed(1)}x)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('ruta_bench failed:', err);
  process.exit(1);
});
