import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appNeedsBuild } from '../scripts/app_freshness.mjs';
import { appDist, artifactsDir, chromiumPath, repoRoot } from './paths';

/** The served app must match its sources, or the browser tests would test yesterday's build. */
export { appNeedsBuild };

export function checkChromium(): void {
  try {
    accessSync(chromiumPath(), constants.X_OK);
  } catch {
    throw new Error(
      `Chromium not found at ${chromiumPath()}. Install Debian's package (apt-get install -y chromium) ` +
        'or set CHROMIUM_PATH to a Chromium binary. The browser tests never download a browser.',
    );
  }
}

export function prepareBrowserRun(): void {
  checkChromium();
  // Screenshots of this run only, so a reviewer never looks at a stale one.
  rmSync(artifactsDir, { recursive: true, force: true });
  mkdirSync(artifactsDir, { recursive: true });
  ensureAppBuilt();
}

function runBuild(): { ok: boolean; output: string } {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, encoding: 'utf8' });
  const output = `${build.stdout ?? ''}${build.stderr ?? ''}`;
  return { ok: build.status === 0, output };
}

/**
 * Builds the app when its build is missing or older than its sources. Another
 * build of the same tree (a developer's, or `npm start`) makes Vite refuse to
 * start; that one is waited for rather than reported as a broken app.
 */
export function ensureAppBuilt(): void {
  if (process.env.PRAVELO_E2E_SKIP_BUILD !== '1' && appNeedsBuild()) {
    console.log('[e2e] building the app (npm run build -w app)…');
    let result = runBuild();
    for (
      let attempt = 0;
      !result.ok && /another Vite build process/i.test(result.output) && attempt < 6;
      attempt++
    ) {
      spawnSync('sleep', ['10']);
      result = appNeedsBuild() ? runBuild() : { ok: true, output: '' };
    }
    if (!result.ok) {
      console.error(result.output);
      throw new Error('npm run build -w app failed (its output is above)');
    }
  }
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`No built app at ${appDist}`);
}
