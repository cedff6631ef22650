// Client list in Chromium with 10,000 clients from the server: time from opening
// the "Clientes" tab to the first painted card (and from the server's answer to
// that card), then the frame times while the list is scrolled. Prints figures;
// never fails over a timing. The CPU runs 4x slower (BENCH_CPU_RATE), as on a phone.
//
//   npx tsx bench/clientes_bench.ts            (from the repo root)
//   BENCH_CLIENTES=2000 npx tsx bench/clientes_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneViewport } from '../e2e/browser';
import { checkChromium, ensureAppBuilt } from '../e2e/build';
import { useChromium } from '../e2e/chromium';
import { appDist, demoPassword } from '../e2e/paths';
import {
  installOpenProbe,
  type OpenTiming,
  readOpenTiming,
  scrollFrames,
  waitMainThreadQuiet,
} from '../e2e/perf_probe';
import { startServer } from '../server/src/index';

const CLIENTES = Number(process.env.BENCH_CLIENTES ?? 10_000);
const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const ADVISOR = 'asesor1';
/** A mid-range phone runs script about four times slower than this machine. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_RATE ?? 4);

const nombres = ['María', 'José', 'Ana', 'Carlos', 'Rosa', 'Luis', 'Carmen', 'Jorge', 'Marta', 'Óscar'];
const segundos = ['Elena', 'Antonio', 'Isabel', 'Ernesto', 'Beatriz', 'Mauricio', 'Lucía', 'René'];
const apellidos = [
  'Hernández',
  'Martínez',
  'López',
  'García',
  'Rivera',
  'Flores',
  'Ramírez',
  'Cruz',
  'Pérez',
];
const zonas = ['San Salvador Centro', 'Soyapango', 'Santa Tecla', 'Mejicanos', 'Apopa', 'Ilopango'];

function benchCliente(i: number): Record<string, string> {
  const pick = <T>(list: T[], n: number): T => list[n % list.length]!;
  return {
    codigo: `BEN-${String(i).padStart(5, '0')}`,
    nombre: `${pick(nombres, i)} ${pick(segundos, i >> 3)} ${pick(apellidos, i >> 5)} ${pick(apellidos, i >> 7)}`,
    dui: `${String(10_000_000 + i).slice(-8)}-${i % 10}`,
    telefono: `7${String(i % 1000).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')}`,
    direccion: `Colonia ${pick(apellidos, i >> 2)}, Calle ${1 + (i % 40)} #${1 + (i % 300)}`,
    referencia_direccion: i % 3 === 0 ? 'Frente a la tienda, portón verde' : '',
    zona: pick(zonas, i),
    categoria: pick(['Bueno', 'Regular', 'Malo'], i),
    notas: '',
  };
}

async function post(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Seeds through the API, so the rows are exactly what the server itself would store. */
async function seed(url: string, token: string): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < CLIENTES) {
      const i = next++;
      await post(url, '/api/clientes', benchCliente(i), token);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Usuario', { exact: true }).fill(ADVISOR);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByRole('tablist').waitFor({ timeout: 20_000 });
}

function stats(xs: number[]): string {
  if (xs.length === 0) return 'n/a';
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, min ${s[0]!.toFixed(1)}, max ${s[s.length - 1]!.toFixed(1)}`;
}

async function main(): Promise<void> {
  await useChromium();
  checkChromium();
  ensureAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'pravelo-bench-clientes-'));
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'pravelo.db'),
    demo: true,
    scryptCost: 1024,
    staticDir: appDist,
    logger: false,
  });
  const browser = await launchChromium();
  try {
    const login = await post(server.url, '/api/login', { username: ADVISOR, password: demoPassword });
    const seededAt = Date.now();
    await seed(server.url, String(login.token));
    console.log(`seeded ${CLIENTES} clients for ${ADVISOR} through the API in ${Date.now() - seededAt} ms`);

    const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signIn(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const opens: OpenTiming[] = [];
    const busyAfterCard: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      await page.getByRole('tab', { name: 'Inicio' }).click();
      await page.getByText('Panel de Control', { exact: true }).waitFor();
      await installOpenProbe(page);
      await page
        .getByRole('tablist')
        .getByRole('tab', { name: 'Clientes' })
        .evaluate((el) => {
          (window as unknown as { __pvOpenAt: number }).__pvOpenAt = performance.now();
          (el as HTMLElement).click();
        });
      const timing = await readOpenTiming(page);
      // The local copy of the list is written after the first card: let it finish.
      busyAfterCard.push(await waitMainThreadQuiet(page));
      opens.push(timing);
    }
    const countLine = await page
      .getByText(/^\d+ activos$/)
      .first()
      .innerText();

    console.log(
      `\nclient list with ${CLIENTES} extra clients ("${countLine}"), ${OPENS} opens, CPU ${CPU_SLOWDOWN}x slower:`,
    );
    console.log(`  open -> answer received:        ${stats(opens.map((o) => o.answerAt - o.openAt))}`);
    console.log(
      `  answer -> first painted card:   ${stats(opens.map((o) => o.cardFrameAt - o.answerAt))}   (target < 500 ms)`,
    );
    console.log(`  open -> first painted card:     ${stats(opens.map((o) => o.cardFrameAt - o.openAt))}`);
    console.log(`  long tasks in between (CPU):    ${stats(opens.map((o) => o.busyAfterAnswerMs))}`);
    console.log(`  long tasks after the first card: ${stats(busyAfterCard)}   (local copy of the list)`);
    console.log(`  answer size:                    ${(opens[0]!.answerBytes / 1024).toFixed(0)} KiB`);
    console.log(`  cards in the DOM after opening: ${opens.map((o) => o.cardsInDom).join(', ')}`);

    for (const [label, step] of [
      ['steady scroll, 60 px per frame', 60],
      ['fast fling, 600 px per frame', 600],
    ] as const) {
      const f = await scrollFrames(page, step, 4000);
      console.log(`\n${label} (${f.frames} frames, ${f.scrolledPx} px scrolled):`);
      console.log(
        `  frame time: mean ${f.mean.toFixed(1)} ms, p95 ${f.p95.toFixed(1)}, p99 ${f.p99.toFixed(1)}, ` +
          `max ${f.max.toFixed(1)} ms   (target: no frame > 50 ms)`,
      );
      console.log(`  frames over 50 ms: ${f.over50}; cards in the DOM while scrolling: ${f.cardsInDom}`);
      if (f.scrolledPx === 0) console.log('  note: no scrolling container found or it did not move');
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('clientes_bench failed:', err);
  process.exit(1);
});
