import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Bundles a probe page (this directory's by default) into outDir the way the app is built:
 * the SQLite worker as an ES module beside its wasm, under assets/.
 */
export async function buildStorePage(outDir: string, root: string = here): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    base: '/',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
}
