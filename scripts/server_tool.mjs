// Runs one of the server's command-line tools (`usuario`, `backup`): from its TypeScript source
// while the development tools are installed, else from the production build (server/dist),
// so the same npm script works before and after `npm prune --omit=dev`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './app_freshness.mjs';

const [tool, ...args] = process.argv.slice(2);
const built = join(repoRoot, 'server', 'dist', `${tool}.js`);
let tsx;
try {
  tsx = createRequire(join(repoRoot, 'server', 'package.json')).resolve('tsx/cli');
} catch {
  tsx = undefined;
}
const source = join(repoRoot, 'server', 'src', 'cli', `${tool}.ts`);
const command = tsx ? [tsx, source, ...args] : [built, ...args];
if (!tsx && !existsSync(built)) {
  console.error(`No está compilado ${built}: ejecute antes "npm run build".`);
  process.exit(1);
}
const res = spawnSync(process.execPath, command, { stdio: 'inherit' });
process.exit(res.status ?? 1);
