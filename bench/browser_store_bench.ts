// Browser store benchmark, in Chromium on the large tenant (10,000 clients, 20,000 credits,
// 200,000 payments): a full pull stored through DatabaseService on the browser driver
// against raw inserts on the same VFS in the same page (target <= 1.3x), and one local
// payment stored durably, 100 one after another (target < 50 ms each). Prints figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStorePage } from '../e2e/store_page/build';
import { startChromium } from '../e2e/store_page/chromium_process';
import { serveDir } from '../e2e/store_page/serve';
import type { PaymentFigures, PullFigures } from './browser_store_page/main';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.PRAVELO_BENCH_ROUNDS ?? 5);
const PAYMENTS = 100;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pravelo-store-bench-'));
  const site = join(work, 'site');
  await buildStorePage(site, join(here, 'browser_store_page'));
  const server = await serveDir(site);
  const chromium = await startChromium(join(work, 'profile'));
  try {
    const context = chromium.browser.contexts()[0] ?? (await chromium.browser.newContext());
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => window.storeBench !== undefined || window.storeBenchError !== undefined,
      {
        timeout: 60_000,
      },
    );
    const error = await page.evaluate(() => window.storeBenchError);
    if (error !== undefined) throw new Error(error);

    const rounds: PullFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(await page.evaluate((r) => window.storeBench?.pull(r) as Promise<PullFigures>, round));
    }
    const best = (k: keyof PullFigures) => Math.min(...rounds.map((r) => r[k]));
    const ratio = best('storeMs') / best('rawMs');
    const ratioInsert = best('storeMs') / best('rawInsertMs');
    console.log(`full pull of the large tenant, best of ${ROUNDS} rounds (each on a fresh file)`);
    console.log(`  DatabaseService on the browser driver  ${best('storeMs').toFixed(0).padStart(6)} ms`);
    console.log(`  raw inserts, records handed over      ${best('rawMs').toFixed(0).padStart(6)} ms`);
    console.log(`  raw inserts, in the worker alone      ${best('rawInsertMs').toFixed(0).padStart(6)} ms`);
    console.log(
      `  the same on :memory: in that worker   ${best('memoryInsertMs').toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)} (target <= 1.3) ${ratio <= 1.3 ? 'ok' : 'OVER'}; ` +
        `against the in-worker inserts alone ${ratioInsert.toFixed(2)}`,
    );
    console.log(
      `  after the pull: getCobradorStats ${best('statsMs').toFixed(1)} ms, ` +
        `getPagosByCredito ${best('historyMs').toFixed(1)} ms`,
    );
    console.log(
      `  rounds (store/raw ms): ${rounds.map((r) => `${r.storeMs.toFixed(0)}/${r.rawMs.toFixed(0)}`).join(' ')}`,
    );

    const pay = await page.evaluate(
      (n) => window.storeBench?.payments(n) as Promise<PaymentFigures>,
      PAYMENTS,
    );
    const sorted = [...pay.ms].sort((a, b) => a - b);
    const mean = pay.ms.reduce((a, b) => a + b, 0) / pay.ms.length;
    console.log(`${PAYMENTS} local payments, each durable before the next`);
    console.log(
      `  mean ${mean.toFixed(1)} ms, median ${pct(sorted, 50).toFixed(1)} ms, p95 ${pct(sorted, 95).toFixed(1)} ms, ` +
        `max ${Math.max(...sorted).toFixed(1)} ms (target < 50 ms) ${pct(sorted, 95) < 50 ? 'ok' : 'OVER'}`,
    );
    console.log(`  marking the ${PAYMENTS} sent, one transaction: ${pay.markSentMs.toFixed(1)} ms`);
  } finally {
    await chromium.kill();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
