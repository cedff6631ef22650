// `npm run build -w server`: the server as plain JavaScript in server/dist, run by Node alone
// (`npm run start:prod`). Our own code and the shared contract (which ships TypeScript sources)
// are bundled; every installed package stays an import of node_modules, so native modules and
// the packages' own files load as they are. Each entry lands at the top of dist/, two levels
// below the repository root like its source, so the default paths (app/dist, data/) hold.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const outdir = join(here, 'dist');
rmSync(outdir, { recursive: true, force: true });

/** Installed packages stay external; the workspace's contract is compiled in. */
const packagesExternal = {
  name: 'packages-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@pravelo/contract') ? undefined : { path: args.path, external: true },
    );
  },
};

await build({
  entryPoints: {
    server: join(here, 'src', 'server.ts'),
    usuario: join(here, 'src', 'cli', 'usuario.ts'),
    backup: join(here, 'src', 'cli', 'backup.ts'),
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  plugins: [packagesExternal],
  logLevel: 'warning',
});
console.log(`Servidor compilado en ${outdir}`);
