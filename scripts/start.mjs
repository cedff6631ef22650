// `npm start`: builds the field app when its build is missing or older than its
// sources or dependencies (app_freshness.mjs), then runs the collection server,
// which serves the app at / and the API at /api on one port. Demo data are seeded
// on first start unless PRAVELO_DEMO=0 is set.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { appNeedsBuild, repoRoot as root } from './app_freshness.mjs';

if (appNeedsBuild()) {
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const env = { ...process.env, PRAVELO_DEMO: process.env.PRAVELO_DEMO ?? '1' };
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
