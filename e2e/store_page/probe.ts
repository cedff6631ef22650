import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildStorePage } from './build';
import { type OwnChromium, startChromium } from './chromium_process';
import { serveDir } from './serve';

/**
 * The store page built, served and opened in a Chromium of its own (a persistent profile, as a
 * phone's browser keeps OPFS) for the file's tests; `api` answers the paths it takes first.
 * `page()` is the opened page once the store's probe is ready.
 */
export function useStoreProbe(prefix: string, api?: Parameters<typeof serveDir>[1]): { page(): Page } {
  let work = '';
  let site: { url: string; close(): Promise<void> } | undefined;
  let chromium: OwnChromium | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), prefix));
    await buildStorePage(join(work, 'site'));
    site = await serveDir(join(work, 'site'), api);
    chromium = await startChromium(join(work, 'profile'));
    const context = chromium.browser.contexts()[0] ?? (await chromium.browser.newContext());
    const opened = await context.newPage();
    await opened.goto(`${site.url}/`);
    await opened.waitForFunction(
      () => window.storeProbe !== undefined || window.storeProbeError !== undefined,
      { timeout: 15_000 },
    );
    expect(await opened.evaluate(() => window.storeProbeError)).toBeUndefined();
    page = opened;
  }, 120_000);

  afterAll(async () => {
    await chromium?.kill();
    await site?.close();
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  return {
    page() {
      if (page === undefined) throw new Error('the store page is not open');
      return page;
    },
  };
}
