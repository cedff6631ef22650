import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStorePage } from '../store_page/build';
import { type OwnChromium, startChromium } from '../store_page/chromium_process';
import type { StoreProbe } from '../store_page/main';
import { serveDir } from '../store_page/serve';

// The real browser driver (SQLite in its worker, on OPFS) behind DatabaseService: what the
// store reports as stored must survive a reload and a killed browser.

let work = '';
let site: { url: string; close(): Promise<void> } | undefined;
const running: OwnChromium[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pravelo-store-'));
  await buildStorePage(join(work, 'site'));
  site = await serveDir(join(work, 'site'));
});

afterAll(async () => {
  for (const c of running.splice(0)) await c.kill();
  await site?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function launch(profile: string): Promise<OwnChromium> {
  const c = await startChromium(join(work, profile));
  running.push(c);
  return c;
}

async function openProbe(c: OwnChromium, path = '/'): Promise<Page> {
  const context = c.browser.contexts()[0] ?? (await c.browser.newContext());
  const page = await context.newPage();
  await page.goto(`${site?.url}${path}`);
  await page.waitForFunction(() => window.storeProbe !== undefined || window.storeProbeError !== undefined, {
    timeout: 15_000,
  });
  const error = await page.evaluate(() => window.storeProbeError);
  expect(error).toBeUndefined();
  return page;
}

function call<K extends keyof StoreProbe>(
  page: Page,
  name: K,
  ...args: Parameters<StoreProbe[K]>
): Promise<Awaited<ReturnType<StoreProbe[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const probe = window.storeProbe as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
      return (probe[n] as (...x: unknown[]) => Promise<unknown>)(...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StoreProbe[K]>>>;
}

function pago(uuid: string, monto: number) {
  return {
    uuid,
    credito_id: 7,
    monto,
    metodo: 'efectivo',
    observacion: '',
    fecha_pago: '2026-03-02T10:15:00.000',
  };
}

// A wasm the engine cannot load shows as a first operation that never settles: fail fast.
const TEST_MS = 30_000;

describe('local store in Chromium', () => {
  it(
    'keeps a stored pending payment across a reload and a killed browser',
    async () => {
      const first = await launch('profile-a');
      const page = await openProbe(first);
      const id = await call(page, 'insertPagoLocal', pago('0b7c6a10-0000-4000-8000-000000000001', 12.5));
      expect(id).toBeGreaterThan(0);

      await page.reload();
      await page.waitForFunction(() => window.storeProbe !== undefined);
      const afterReload = await call(page, 'pendientes');
      expect(afterReload.map((p) => [p.id, p.uuid, p.monto, p.sync_status])).toEqual([
        [id, '0b7c6a10-0000-4000-8000-000000000001', 12.5, 0],
      ]);

      // The second write's promise resolves and the process dies at once: no unload, no close.
      const id2 = await call(page, 'insertPagoLocal', pago('0b7c6a10-0000-4000-8000-000000000002', 3));
      await first.kill();

      const second = await launch('profile-a');
      const again = await openProbe(second);
      const afterKill = await call(again, 'pendientes');
      expect(afterKill.map((p) => [p.id, p.uuid])).toEqual([
        [id, '0b7c6a10-0000-4000-8000-000000000001'],
        [id2, '0b7c6a10-0000-4000-8000-000000000002'],
      ]);
      await second.kill();
    },
    TEST_MS,
  );

  it(
    'shares one open between concurrent first operations on a fresh profile',
    async () => {
      const c = await launch('profile-b');
      // Opened on a deep link: the engine's wasm must still be found at the site's root.
      const page = await openProbe(c, '/cliente/nuevo');
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const ids = await call(page, 'concurrentFirstInserts', 5);
      // One connection: the database numbered the rows one after the other.
      expect([...ids].sort()).toEqual([1, 2, 3, 4, 5]);
      await page.reload();
      await page.waitForFunction(() => window.storeProbe !== undefined);
      const stored = await call(page, 'pendientes');
      expect(stored.map((p) => p.uuid).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `concurrent-${i}`));
      expect(errors).toEqual([]);
      await c.kill();
    },
    TEST_MS,
  );

  it(
    'lets one tab at a time own the store, so two tabs never overwrite each other',
    async () => {
      const c = await launch('profile-c');
      const first = await openProbe(c);
      await call(first, 'insertPagoLocal', pago('tab-1-a', 1));
      // The second tab would hold a stale copy and save it over the first tab's writes.
      const second = await openProbe(c);
      await expect(call(second, 'insertPagoLocal', pago('tab-2-b', 2))).rejects.toThrow(/otra pestaña/);
      await call(first, 'insertPagoLocal', pago('tab-1-c', 3));
      await first.close({ runBeforeUnload: false });
      // Once the first tab is gone the second one opens the store with everything in it.
      await call(second, 'insertPagoLocal', pago('tab-2-d', 4));
      expect((await call(second, 'pendientes')).map((p) => p.uuid)).toEqual([
        'tab-1-a',
        'tab-1-c',
        'tab-2-d',
      ]);
      await c.kill();
    },
    TEST_MS,
  );
});
