// End-to-end sync benchmark in Chromium on a persistent profile (so OPFS is on disk, as on a
// device), on the three bench tenants: SyncService's first sync against a server that answers
// the pull with the tenant's canned body at once, so the figures are the device's work alone.
// Against, in the same page, a raw worker on the same VFS: the same rows inserted with one
// prepared statement per table (the store phase, target <= 1.2x), and the same body parsed
// then inserted (the whole sync, target <= 1.3x). Also the longest main-thread task during
// the sync (target: none over 100 ms). Run at 4x CPU, as on a phone, and unthrottled; the
// throttle slows only the page's main thread, not its workers. Prints figures.
//
//   npx tsx bench/sync_bench.ts                (from the repo root)
//   BENCH_SYNC_ROUNDS=5 BENCH_SYNC_TENANTS=administrator npx tsx bench/sync_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, phoneViewport } from '../e2e/browser';
import { chromiumPath } from '../e2e/paths';
import { buildStorePage } from '../e2e/store_page/build';
import { serveDir } from '../e2e/store_page/serve';
import { BENCH_TENANTS, makePull, pullAnswer } from '../e2e/store_page/tenant';
import type { RawFigures, SyncFigures } from './sync_page/main';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 3);
const ONLY = process.env.BENCH_SYNC_TENANTS?.split(',');
const RATES = [4, 1];

const best = (xs: number[]) => Math.min(...xs);
const f0 = (x: number) => x.toFixed(0).padStart(6);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pravelo-sync-bench-'));
  const site = join(work, 'site');
  await buildStorePage(site, join(here, 'sync_page'));
  let body = Buffer.alloc(0);
  const server = await serveDir(site, (req, res, path) => {
    if (path === '/api/sync/pull' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
      return true;
    }
    if (path === '/api/sync/push') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
      return true;
    }
    return false;
  });
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: phoneViewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Each round on a fresh page: a first sync meets workers that have done nothing yet.
    const open = async () => {
      await page.goto(`${server.url}/`);
      await page.waitForFunction(
        () => window.syncBench !== undefined || window.syncBenchError !== undefined,
        { timeout: 60_000 },
      );
      const error = await page.evaluate(() => window.syncBenchError);
      if (error !== undefined) throw new Error(error);
    };
    await open();
    const cdp = await context.newCDPSession(page);

    console.log(
      `first sync in Chromium on OPFS (persistent profile), best of ${ROUNDS} rounds, fresh file each`,
    );
    console.log(
      'tenant        cpu  body MB   sync ms  store ms   raw ins  raw parse+ins  store/raw  sync/raw  longest task',
    );
    let file = 0;
    for (const tenant of BENCH_TENANTS) {
      if (ONLY !== undefined && !ONLY.includes(tenant.name)) continue;
      body = Buffer.from(JSON.stringify(pullAnswer(makePull(tenant.size))));
      for (const rate of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const syncs: SyncFigures[] = [];
        const raws: RawFigures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          await open();
          const name = `bench_${file++}.db`;
          const s = await page.evaluate((f) => window.syncBench?.sync(f) as Promise<SyncFigures>, name);
          if (!s.ok) throw new Error(`the sync failed: ${s.message}`);
          syncs.push(s);
          raws.push(await page.evaluate((f) => window.syncBench?.raw(f) as Promise<RawFigures>, '/raw.db'));
        }
        const syncMs = best(syncs.map((s) => s.syncMs));
        const storeMs = best(syncs.map((s) => s.storeMs));
        const insMs = best(raws.map((r) => r.insertMs));
        const wholeMs = best(raws.map((r) => r.parseMs + r.insertMs));
        const longest = Math.max(...syncs.map((s) => s.longestTaskMs));
        const storeRatio = storeMs / insMs;
        const syncRatio = syncMs / wholeMs;
        console.log(
          `${tenant.name.padEnd(13)} ${`${rate}x`.padStart(3)} ${(body.length / 1e6).toFixed(1).padStart(8)} ${f0(syncMs)}    ${f0(
            storeMs,
          )}    ${f0(insMs)}         ${f0(wholeMs)}  ${storeRatio.toFixed(2).padStart(5)} ${verdict(
            storeRatio <= 1.2,
          ).padEnd(4)} ${syncRatio.toFixed(2).padStart(5)} ${verdict(syncRatio <= 1.3).padEnd(4)} ${longest
            .toFixed(0)
            .padStart(5)} ms ${verdict(longest <= 100)}`,
        );
        console.log(
          `    rounds sync/store/raw ms: ${syncs
            .map((s, i) => `${s.syncMs.toFixed(0)}/${s.storeMs.toFixed(0)}/${raws[i]?.insertMs.toFixed(0)}`)
            .join(' ')}; long tasks per sync: ${syncs.map((s) => s.longTasks).join(' ')}`,
        );
        if (process.env.BENCH_SYNC_STEPS) for (const s of syncs) console.log(`    ${s.steps}`);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
