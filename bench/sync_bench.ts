// End-to-end sync benchmark in Chromium on a persistent profile (so OPFS is on disk, as on a
// device), on the three bench tenants: SyncService's first sync against a server that answers
// the pull with the tenant's canned body at once, so the figures are the device's work alone.
//
// The baseline runs in the same page after each sync, in a worker of its own on the same
// engine, VFS and pragmas: it fetches the same body from the same server, parses it, and
// inserts its rows with one prepared statement per table, one transaction each, then writes
// the sync's time row in a transaction of its own, as the sync does.
//   - store / raw: the sync's store phase (from its first table write to its time row) against
//     the raw inserts (target <= 1.2).
//   - sync / parse+raw: the whole sync (pushes with nothing pending, the pull's request, its
//     body, the store) against the baseline's parse and inserts (target <= 1.3). The baseline
//     gets its body for free here; sync / all also counts its fetch of the same body.
//   - the longest main-thread task during the sync (target: none over 100 ms).
// Ratios are taken round by round (the sync against the baseline that ran beside it) and
// printed as best and median. Run at 4x CPU, as on a phone, and unthrottled.
//
//   npx tsx bench/sync_bench.ts                (from the repo root)
//   BENCH_SYNC_ROUNDS=5 BENCH_SYNC_TENANTS=administrator npx tsx bench/sync_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};
const f0 = (x: number) => x.toFixed(0).padStart(6);
const r2 = (x: number) => x.toFixed(2);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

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
      `first sync in Chromium on OPFS (persistent profile), ${ROUNDS} rounds, fresh file each; load average ${load()}`,
    );
    console.log(
      'tenant        cpu  body MB   sync ms  store ms   raw ins  parse+ins  store/raw best med   sync/parse+raw best med  sync/all  longest task',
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
        const pairs = syncs.map((s, i) => [s, raws[i] as RawFigures] as const);
        const storeRatios = pairs.map(([s, r]) => s.storeMs / r.insertMs);
        const syncRatios = pairs.map(([s, r]) => s.syncMs / (r.parseMs + r.insertMs));
        const allRatios = pairs.map(([s, r]) => s.syncMs / (r.fetchMs + r.parseMs + r.insertMs));
        const longest = Math.max(...syncs.map((s) => s.longestTaskMs));
        console.log(
          `${tenant.name.padEnd(13)} ${`${rate}x`.padStart(3)} ${(body.length / 1e6).toFixed(1).padStart(8)} ${f0(
            best(syncs.map((s) => s.syncMs)),
          )}    ${f0(best(syncs.map((s) => s.storeMs)))}    ${f0(best(raws.map((r) => r.insertMs)))}     ${f0(
            best(raws.map((r) => r.parseMs + r.insertMs)),
          )}   ${r2(best(storeRatios))} ${r2(median(storeRatios))} ${verdict(best(storeRatios) <= 1.2).padEnd(4)}   ${r2(
            best(syncRatios),
          )} ${r2(median(syncRatios))} ${verdict(best(syncRatios) <= 1.3).padEnd(4)}     ${r2(best(allRatios))} ${r2(
            median(allRatios),
          )} ${longest.toFixed(0).padStart(5)} ms ${verdict(longest <= 100)}`,
        );
        console.log(
          `    rounds sync/store | fetch/parse/ins ms: ${pairs
            .map(
              ([s, r]) =>
                `${s.syncMs.toFixed(0)}/${s.storeMs.toFixed(0)} | ${r.fetchMs.toFixed(0)}/${r.parseMs.toFixed(
                  0,
                )}/${r.insertMs.toFixed(0)}`,
            )
            .join(
              ', ',
            )}; long tasks: ${syncs.map((s) => `${s.longTasks}:${s.longestTaskMs.toFixed(0)}`).join(' ')}; load ${load()}`,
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
