import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Which Chromium the browser tests drive. A system browser wins (the one CI installs);
 * on a machine without one, the headless Chromium shipped inside the npm package
 * `@sparticuz/chromium` is unpacked and used, so `npm ci && npm test` needs no browser
 * install step. Nothing here ever downloads a browser.
 */
export interface FoundChromium {
  path: string;
  source: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

export function findSystemChromium(): FoundChromium | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!executable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file.`);
    return { path: fromEnv, source: 'CHROMIUM_PATH' };
  }
  if (executable('/usr/bin/chromium')) return { path: '/usr/bin/chromium', source: 'system Chromium' };
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found !== undefined) return { path: found, source: `${name} on PATH` };
  }
  return undefined;
}

async function bundledChromium(): Promise<FoundChromium> {
  const { default: Chromium } = await import('@sparticuz/chromium');
  const path = await Chromium.executablePath();
  return { path, source: 'bundled @sparticuz/chromium' };
}

/**
 * Finds the browser once per run and records it in CHROMIUM_PATH, which every test
 * worker (started after this) reads. PRAVELO_E2E_BUNDLED_CHROMIUM=1 hides the system
 * browser, so the fallback itself can be tested on a machine that has one.
 */
export async function useChromium(): Promise<FoundChromium> {
  const hideSystem = process.env.PRAVELO_E2E_BUNDLED_CHROMIUM === '1';
  if (hideSystem) delete process.env.CHROMIUM_PATH;
  const found = (hideSystem ? undefined : findSystemChromium()) ?? (await bundledChromium());
  process.env.CHROMIUM_PATH = found.path;
  console.log(`Browser tests use ${found.source}: ${found.path}`);
  return found;
}
