// Runs every benchmark in turn and prints their figures. Benchmarks report;
// they never fail a build over a timing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = [
  'store_bench.ts',
  'browser_store_bench.ts',
  'sync_bench.ts',
  'server_bench.ts',
  'login_rush_bench.ts',
  'supervision_bench.ts',
  'clientes_bench.ts',
  'reportes_bench.ts',
  'lecturas_bench.ts',
  'ruta_bench.ts',
  'lighthouse_bench.ts',
];
const only = process.argv.slice(2);

for (const file of benches) {
  if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue;
  const path = join(here, file);
  if (!existsSync(path)) continue;
  console.log(`\n== ${file} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  });
  if (run.status !== 0) console.log(`${file} ended with status ${run.status}`);
}
