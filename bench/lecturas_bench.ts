// Reads sized to the screen, for the administrator of the whole firm (10,000 clients, 20,000
// credits, 200,000 payments: the bench tenant of e2e/store_page/tenant.ts, dated up to today):
// - a client's detail: from the tap on the client's card to the frame that shows the client's
//   credits (target: within 200 ms at 4x CPU);
// - the reports tab: from the tap on the tab to the frame that shows its four figures (target:
//   within 1 s at 4x CPU).
// The built app runs in Chromium on a persistent profile (OPFS on disk, as on a device) with a
// phone's viewport, against a real server process holding the tenant on SQLite, so the
// server's own query is part of each figure. Baseline, in the same page at the same CPU rate:
// the bare fetch and JSON parse of the same answers the screen asks for. Prints figures at 4x
// and unthrottled; never fails over a timing.
//
//   npx tsx bench/lecturas_bench.ts            (from the repo root)
//   BENCH_LECTURAS_ROUNDS=9 npx tsx bench/lecturas_bench.ts
process.env.TZ = 'America/El_Salvador';

import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, phoneViewport } from '../e2e/browser';
import { checkChromium, ensureAppBuilt } from '../e2e/build';
import { useChromium } from '../e2e/chromium';
import { appDist, chromiumPath } from '../e2e/paths';
import { waitMainThreadQuiet } from '../e2e/perf_probe';
import { LARGE_TENANT, makePull } from '../e2e/store_page/tenant';
import { hashPassword } from '../server/src/domain/passwords.js';
import { openStore } from '../server/src/store/db.js';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_LECTURAS_ROUNDS ?? 7);
const RATES = [4, 1];
const PASSWORD = 'bench-password';
/** The tenant's payments and applications are spread over this many days, up to today. */
const DAYS = 336;

const pad = (n: number) => String(n).padStart(2, '0');
const dia = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysAgo = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
};
const cents = (v: unknown) => (typeof v === 'number' ? Math.round(v * 100) : null);

/** The bench tenant written into the server's tables: the administrator sees every row. */
async function seed(file: string): Promise<void> {
  const store = await openStore({ dbFile: file });
  await store.close();
  const tenant = makePull(LARGE_TENANT);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const hash = await hashPassword(PASSWORD, 1024);
  const now = `${dia(new Date())}T07:00:00.000`;
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO usuarios (id, username, nombre, rol, supervisor_id, activo, password_hash, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
    );
    user.run(1, 'admin', 'Administración', 'admin', null, hash, now);
    user.run(6, 'supervisor1', 'Supervisor Uno', 'supervisor', null, hash, now);
    // The tenant's records belong to the advisors 2 to 5.
    for (let id = 2; id <= 5; id++) user.run(id, `asesor${id}`, `Asesor ${id}`, 'asesor', 6, hash, now);

    const cliente = db.prepare(
      `INSERT INTO clientes (id, nombre, telefono, direccion, dui, estado, created_at, asesor_id, categoria, zona, notas, direccion_lat, direccion_lng)
       VALUES (@id, @nombre, @telefono, @direccion, @dui, @estado, @created_at, @asesor_id, @categoria, @zona, @notas, @direccion_lat, @direccion_lng)`,
    );
    for (const c of tenant.clientes) {
      const { saldo_pendiente: _notAColumn, ...row } = c;
      cliente.run(row);
    }
    const credito = db.prepare(
      `INSERT INTO creditos (id, cliente_id, monto, saldo, plazo, tasa_interes, total_a_pagar, cuota, tipo_pago, estado, fecha_creacion, asesor_id, fecha_inicio, fecha_vencimiento, observaciones, tipo)
       VALUES (@id, @cliente_id, @monto, @saldo, @plazo, @tasa_interes, @total_a_pagar, @cuota, @tipo_pago, @estado, @fecha_creacion, @asesor_id, @fecha_inicio, @fecha_vencimiento, @observaciones, @tipo)`,
    );
    for (const c of tenant.creditos) {
      credito.run({
        ...c,
        monto: cents(c.monto),
        saldo: cents(c.saldo),
        total_a_pagar: cents(c.total_a_pagar),
        cuota: cents(c.cuota),
      });
    }
    // The generator's dates are of one past year; here the same spread ends today, so the
    // reports' window holds its share (about 8 of 336 days).
    const pago = db.prepare(
      `INSERT INTO pagos (id, credito_id, monto, fecha_pago, metodo, observacion, registrado_por, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const asesorDe = new Map(tenant.creditos.map((c) => [c.id, c.asesor_id]));
    for (const [i, p] of tenant.pagos.entries()) {
      const fecha = `${dia(daysAgo(i % DAYS))}T${String(p.fecha_pago).slice(11)}`;
      pago.run(
        p.id,
        p.credito_id,
        cents(p.monto),
        fecha,
        p.metodo,
        p.observacion,
        asesorDe.get(p.credito_id as number),
        fecha,
      );
    }
    const solicitud = db.prepare(
      `INSERT INTO solicitudes (id, cliente_id, monto, plazo, tasa_interes, tipo_pago, estado, asesor_id, fecha_solicitud, observaciones, total_a_pagar, cuota)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, s] of tenant.solicitudes.entries()) {
      const fecha = `${dia(daysAgo(i % DAYS))}T10:00:00.000`;
      solicitud.run(
        s.id,
        s.cliente_id,
        cents(s.monto),
        s.plazo,
        s.tasa_interes,
        s.tipo_pago,
        s.estado,
        s.asesor_id,
        fecha,
        s.observaciones,
        cents(s.total_a_pagar),
        cents(s.cuota),
      );
    }
  })();
  db.close();
}

function startServerProcess(file: string): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(join(here, 'lecturas_server.ts'), [file, process.env.BENCH_LECTURAS_DIST ?? appDist], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (msg) => resolve({ url: (msg as { url: string }).url, child }));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
}

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Usuario', { exact: true }).fill('admin');
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  // A device that has synced: nothing of the first sync runs beside the reads measured.
  await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  await page.getByText(/^(Datos actualizados\.|Sync completado)/).waitFor({ timeout: 180_000 });
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: label }).click();
}

// The timed steps are written as text: the bundler's helpers do not exist inside the page.

/** Tap on the marked card to the frame after the detail shows the client's credits. */
const TAP_TO_CREDITS = `new Promise((resolve) => {
  const card = document.querySelector('[data-bench-tap]');
  card.removeAttribute('data-bench-tap');
  const t0 = performance.now();
  card.click();
  const poll = () => {
    const shown = document.querySelector('.pv-creditos .pv-credito-card, .pv-empty-card');
    if (shown) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

/** Tap on the reports tab to the frame after its four figures are drawn. */
const TAP_TO_FIGURES = `new Promise((resolve) => {
  const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Reportes'));
  const t0 = performance.now();
  tab.click();
  const poll = () => {
    if (document.querySelector('.pv-reportes-grid .pv-rep-stat-value')) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

const PROFILE_DIR = process.env.BENCH_LECTURAS_PROFILE;
/** BENCH_LECTURAS_CPU=1: a JS profile of each step beside its trace (it slows the step). */
const CPU_PROFILE = process.env.BENCH_LECTURAS_CPU === '1';

/**
 * Runs a timed step. With BENCH_LECTURAS_PROFILE=<dir>, under a timeline trace (with JS
 * samples) written there as name.trace.json, to open in the browser's performance panel.
 */
async function profiled(page: Page, name: string, step: string): Promise<number> {
  if (PROFILE_DIR === undefined) return (await page.evaluate(step)) as number;
  mkdirSync(PROFILE_DIR, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'v8',
        'blink.user_timing',
      ],
    },
    transferMode: 'ReportEvents',
  });
  if (CPU_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const ms = (await page.evaluate(step)) as number;
  if (CPU_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(join(PROFILE_DIR, `${name}.trace.json`), JSON.stringify(events));
  await cdp.detach();
  return ms;
}

/** The bare fetch and parse of the given paths, one after the other, in the page. */
function bareFetch(page: Page, token: string, paths: string[]): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    for (const path of ${JSON.stringify(paths)}) {
      const res = await fetch(path, { headers: { authorization: 'Bearer ${token}' }, cache: 'no-store' });
      await res.json();
    }
    return performance.now() - t0;
  })()`) as Promise<number>;
}

function stats(xs: number[]): { best: number; median: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { best: s[0] ?? Number.NaN, median: s[Math.floor(s.length / 2)] ?? Number.NaN };
}

interface Row {
  what: string;
  rate: number;
  screen: number[];
  bare: number[];
  target: number;
}

function print(rows: Row[]): void {
  console.log(
    'read                 cpu   screen best / median   bare fetch best / median   screen/bare (median)   target',
  );
  for (const r of rows) {
    const s = stats(r.screen);
    const b = stats(r.bare);
    const verdict = r.rate === 4 ? (s.median <= r.target ? 'met' : 'NOT met') : '';
    console.log(
      `${r.what.padEnd(20)} ${`${r.rate}x`.padStart(3)}   ${s.best.toFixed(0).padStart(6)} / ${s.median
        .toFixed(0)
        .padStart(
          5,
        )} ms       ${b.best.toFixed(0).padStart(6)} / ${b.median.toFixed(0).padStart(5)} ms        ${(
        s.median / b.median
      )
        .toFixed(2)
        .padStart(6)}            ${r.rate === 4 ? `<= ${r.target} ms ${verdict}` : ''}`,
    );
    console.log(
      `    rounds screen ms: ${r.screen.map((x) => x.toFixed(0)).join(' ')}; bare: ${r.bare.map((x) => x.toFixed(0)).join(' ')}`,
    );
  }
}

async function clientDetail(page: Page, token: string, rate: number): Promise<Row> {
  const row: Row = { what: 'client detail', rate, screen: [], bare: [], target: 200 };
  await openTab(page, 'Clientes');
  const search = page.getByPlaceholder('Buscar cliente...');
  await search.waitFor({ timeout: 60_000 });
  for (let round = 0; round < ROUNDS; round++) {
    // A different client each round, each with two credits of the 20,000.
    const id = 1234 + round * 977 + rate;
    const nombre = `Cliente ${id}`;
    await search.fill(nombre);
    const card = page
      .locator('div, ion-card, ion-item, article, li')
      .filter({ has: page.getByText(nombre, { exact: true }) })
      .filter({ hasText: 'Saldo:' })
      .last();
    await card.waitFor({ timeout: 60_000 });
    await card.evaluate((el) => el.setAttribute('data-bench-tap', ''));
    await waitMainThreadQuiet(page, 1000);
    row.screen.push(await profiled(page, `detalle-${rate}x-${round}`, TAP_TO_CREDITS));
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await page.locator('.pv-creditos').waitFor({ state: 'detached', timeout: 30_000 });
    await waitMainThreadQuiet(page, 500);
    row.bare.push(await bareFetch(page, token, [`/api/creditos?cliente_id=${id}`]));
  }
  return row;
}

async function reports(page: Page, token: string, rate: number): Promise<Row> {
  const row: Row = { what: 'reports figures', rate, screen: [], bare: [], target: 1000 };
  const ventana = `desde=${dia(daysAgo(7))}&hasta=${dia(daysAgo(-1))}`;
  for (let round = 0; round < ROUNDS; round++) {
    // The tab's screen is made anew each time it is selected.
    await openTab(page, 'Inicio');
    await page.locator('.pv-reportes').waitFor({ state: 'detached', timeout: 30_000 });
    await waitMainThreadQuiet(page, 1000);
    row.screen.push(await profiled(page, `reportes-${rate}x-${round}`, TAP_TO_FIGURES));
    await waitMainThreadQuiet(page, 500);
    row.bare.push(await bareFetch(page, token, [`/api/pagos?${ventana}`, `/api/solicitudes?${ventana}`]));
  }
  return row;
}

async function main(): Promise<void> {
  await useChromium();
  checkChromium();
  ensureAppBuilt();
  const work = mkdtempSync(join(tmpdir(), 'pravelo-lecturas-bench-'));
  const file = join(work, 'pravelo.db');
  await seed(file);
  const server = await startServerProcess(file);
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: phoneViewport,
      isMobile: true,
      hasTouch: true,
      timezoneId: 'America/El_Salvador',
      locale: 'es-SV',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, server.url);
    const token = await login(server.url);
    const cdp = await context.newCDPSession(page);
    console.log(
      `administrator: ${LARGE_TENANT.clientes} clients, ${LARGE_TENANT.creditos} credits, ${LARGE_TENANT.pagos} payments over ${DAYS} days; ` +
        `a real server process on SQLite (its queries are in the figures); Chromium on a persistent profile, ${phoneViewport.width}x${phoneViewport.height}`,
    );
    console.log(
      `${ROUNDS} rounds each; load average at the start ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
    const rows: Row[] = [];
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      rows.push(await clientDetail(page, token, rate));
      rows.push(await reports(page, token, rate));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    print(rows);
    console.log(
      `load average at the end ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await context?.close();
    server.child.send('close');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('lecturas_bench failed:', err);
  process.exit(1);
});
