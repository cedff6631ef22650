import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium, phoneViewport } from './browser';
import { watchCsp } from './csp_guard';
import { startDemoServer } from './demo_server';
import { appDist, artifactsDir } from './paths';

export interface PageOptions {
  /** 'block' keeps the service worker out of the way when a test cuts the network for the page's own requests. */
  serviceWorkers?: 'allow' | 'block';
}

export interface Harness {
  /** Base address of the server, e.g. http://127.0.0.1:43123 */
  readonly url: string;
  readonly browser: Browser;
  /** A fresh context (own storage, own IndexedDB) per call; closed after the test. */
  newPage(opts?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Registers the hooks of one test file: a server on a free port with a throw-away
 * SQLite file and the demo data, one Chromium, and a fresh context per test.
 */
export function useHarness(): Harness {
  let url = '';
  let browser: Browser | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  let dbDir = '';
  const contexts: BrowserContext[] = [];
  const cspViolations = new Map<BrowserContext, string[]>();

  beforeAll(async () => {
    dbDir = mkdtempSync(join(tmpdir(), 'pravelo-e2e-'));
    server = await startDemoServer({ dbFile: join(dbDir, 'pravelo.db'), staticDir: appDist });
    url = server.url;
    browser = await launchChromium();
  });

  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail';
    for (const c of contexts.splice(0)) {
      if (failed) {
        for (const [i, p] of c.pages().entries()) await shot(p, `FAILED-${ctx.task.name.slice(0, 60)}-${i}`);
      }
      await c.close().catch(() => undefined);
    }
    // The app must run under the server's Content-Security-Policy: any violation fails the test.
    const violations = [...cspViolations.values()].flat();
    cspViolations.clear();
    if (violations.length > 0)
      throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dbDir) rmSync(dbDir, { recursive: true, force: true });
  });

  return {
    get url() {
      return url;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running (beforeAll failed?)');
      return browser;
    },
    async newPage(opts: PageOptions = {}) {
      if (!browser) throw new Error('Chromium is not running (beforeAll failed?)');
      const context = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'es-SV',
        serviceWorkers: opts.serviceWorkers ?? 'allow',
      });
      contexts.push(context);
      cspViolations.set(context, await watchCsp(context));
      const page = await context.newPage();
      return { context, page };
    },
  };
}

/** Saves what the user sees to e2e/artifacts/<name>.png for reviewers (never compared). */
export async function shot(page: Page, name: string): Promise<void> {
  const file = join(artifactsDir, `${name.replace(/[^\p{L}\p{N}.-]+/gu, '_')}.png`);
  try {
    writeFileSync(file, await page.screenshot({ fullPage: false }));
  } catch (err) {
    console.warn(`[e2e] screenshot ${name} failed: ${String(err)}`);
  }
}
