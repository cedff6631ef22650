// Proves the production start on a clean clone: `npm run build`, then `npm prune --omit=dev`
// (no tsx, vite or esbuild left), then `npm run start:prod` must serve the app and the API
// with Node alone, every log line JSON.
//
//   node scripts/check_prod_start.mjs [--fresh-install]
//
// Then `npm run usuario` and `npm run backup` must work from the build as well.
//
// The clone is made from this repository's HEAD in a temporary folder and removed at the end.
// Its node_modules is a hard-linked copy of this checkout's (pruning only unlinks, so this
// checkout's packages stay whole); --fresh-install runs `npm ci` in the clone instead.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app_freshness.mjs';

const fresh = process.argv.includes('--fresh-install');
const work = mkdtempSync(join(tmpdir(), 'pravelo-prod-'));
const clone = join(work, 'pravelo');

function step(title, command, args, opts = {}) {
  console.log(`\n== ${title} ==`);
  execFileSync(command, args, { cwd: clone, stdio: 'inherit', ...opts });
}

function fail(message) {
  console.error(`\ncheck_prod_start: FALLO: ${message}`);
  process.exitCode = 1;
}

async function freePort() {
  const srv = createServer();
  await new Promise((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address();
  await new Promise((r) => srv.close(r));
  return port;
}

async function main() {
  step('clean clone', 'git', ['clone', '--quiet', '--no-hardlinks', repoRoot, clone], { cwd: work });
  if (fresh || !existsSync(join(repoRoot, 'node_modules'))) {
    step('npm ci', 'npm', ['ci', '--no-audit', '--no-fund']);
  } else {
    step('node_modules (hard-linked copy)', 'cp', [
      '-al',
      join(repoRoot, 'node_modules'),
      join(clone, 'node_modules'),
    ]);
    // npm rewrites this one in place; it must not be shared with the checkout.
    const hidden = join(clone, 'node_modules', '.package-lock.json');
    if (existsSync(hidden)) {
      rmSync(hidden);
      copyFileSync(join(repoRoot, 'node_modules', '.package-lock.json'), hidden);
    }
  }
  step('npm run build', 'npm', ['run', 'build']);
  step('npm prune --omit=dev', 'npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  for (const dev of ['tsx', 'vite', 'esbuild', 'vitest', 'typescript']) {
    if (existsSync(join(clone, 'node_modules', dev))) return fail(`${dev} sigue instalado tras npm prune`);
  }

  console.log('\n== npm run start:prod ==');
  const port = await freePort();
  const dbFile = join(work, 'data', 'pravelo.db');
  const server = spawn('npm', ['run', '-s', 'start:prod'], {
    cwd: clone,
    env: {
      ...process.env,
      PORT: String(port),
      PRAVELO_DEMO: '1',
      PRAVELO_DB_FILE: dbFile,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  server.stdout.on('data', (d) => {
    output += d;
  });
  server.stderr.on('data', (d) => {
    output += d;
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    let up = false;
    for (let i = 0; i < 150 && !up; i++) {
      up = await fetch(`${base}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (!up) await new Promise((r) => setTimeout(r, 200));
    }
    if (!up) return fail(`el servidor no respondió en 30 s:\n${output}`);

    const page = await fetch(`${base}/`);
    const html = await page.text();
    if (page.status !== 200 || !html.includes('<div id="root">'))
      return fail(`/ no sirve la app (${page.status})`);
    const ready = await fetch(`${base}/api/ready`);
    const readyBody = await ready.text();
    if (readyBody !== '{"status":"ok","database":"ok"}')
      return fail(`/api/ready: ${ready.status} ${readyBody}`);
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'pravelo2026' }),
    });
    const token = (await login.json()).token;
    const clientes = await fetch(`${base}/api/clientes`, { headers: { authorization: `Bearer ${token}` } });
    if (clientes.status !== 200) return fail(`/api/clientes: ${clientes.status}`);
    const description = await fetch(`${base}/api/openapi.json`);
    if (description.status !== 200) return fail(`/api/openapi.json: ${description.status}`);

    // The operator's commands run from the build too, on the store the server is using.
    const toolEnv = { ...process.env, PRAVELO_DB_FILE: dbFile, DATABASE_URL: '' };
    execFileSync('npm', ['run', '-s', 'usuario', '--', 'crear', 'operadora', 'admin', 'Operadora'], {
      cwd: clone,
      env: toolEnv,
      input: 'clave-de-operadora\n',
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    const made = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'operadora', password: 'clave-de-operadora' }),
    });
    if (made.status !== 200) return fail(`npm run usuario: la nueva usuaria no ingresa (${made.status})`);
    execFileSync('npm', ['run', '-s', 'backup', '--', join(work, 'copia.db')], {
      cwd: clone,
      env: toolEnv,
      stdio: 'inherit',
    });
  } finally {
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((r) => server.on('close', r));
  }
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  const plain = lines.filter((l) => {
    try {
      return typeof JSON.parse(l) !== 'object';
    } catch {
      return true;
    }
  });
  if (plain.length > 0) return fail(`líneas del registro que no son JSON:\n${plain.join('\n')}`);
  console.log(
    `\ncheck_prod_start: ok (app, API and ${lines.length} JSON log lines, without development packages)`,
  );
}

try {
  await main();
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
} finally {
  rmSync(work, { recursive: true, force: true });
}
