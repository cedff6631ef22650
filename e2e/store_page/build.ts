import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(join(here, '../../app/package.json'));

/**
 * Bundles the store probe page into outDir with the wasm that matches jeep-sqlite's
 * glue (sql.js 1.12) at assets/sql-wasm.wasm, where the app serves it too.
 */
export async function buildStorePage(outDir: string): Promise<void> {
  await build({
    root: here,
    configFile: false,
    logLevel: 'error',
    base: '/',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  copyFileSync(require.resolve('sqljs-for-jeep/dist/sql-wasm.wasm'), join(outDir, 'assets', 'sql-wasm.wasm'));
}
