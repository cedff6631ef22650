import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(e2eDir, '..');
export const appDir = join(repoRoot, 'app');
export const appDist = join(appDir, 'dist');
export const artifactsDir = join(e2eDir, 'artifacts');

/**
 * The browser of this run: set by `useChromium` (chromium.ts) before any test starts,
 * Debian's Chromium when nothing chose one. No test tool ever downloads a browser.
 */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export const demoPassword = process.env.PRAVELO_DEMO_PASSWORD ?? 'pravelo2026';
