import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../app/src/platform/node/sqljs_driver';
import { DatabaseService } from '../../app/src/services/database_service';
import { buildStorePage } from '../store_page/build';
import { type OwnChromium, startChromium } from '../store_page/chromium_process';
import type { StoreProbe, StoreState } from '../store_page/main';
import { serveDir } from '../store_page/serve';

// The real browser driver (SQLite in its worker, on OPFS) behind DatabaseService: what the
// store reports as stored must survive a reload and a killed browser.

let work = '';
let site: { url: string; close(): Promise<void> } | undefined;
const running: OwnChromium[] = [];

// The earlier store's file for "pravelo.db": the same schema, written by the same service,
// holding one client and one payment that never reached the server.
let oldCopyFixture = '';
let oldCopyPagoId = 0;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'pravelo-store-'));
  const dir = join(work, 'old-copy');
  const old = new DatabaseService({ driver: new SqlJsDriver({ dir }) });
  await old.saveClientes([{ id: 41, nombre: 'Marta Quintanilla', dui: '01234567-8' }]);
  oldCopyPagoId = await old.insertPagoLocal(pago('5d1e0c2a-0000-4000-8000-0000000000aa', 17.25));
  oldCopyFixture = join(dir, 'pravelo.db');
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

  it(
    'imports the earlier IndexedDB copy on the first open, pending payment included, then retires it',
    async () => {
      const oldId = oldCopyPagoId;
      const bytes = [...readFileSync(oldCopyFixture)];

      const first = await launch('profile-d');
      const page = await openProbe(first);
      await call(page, 'writeOldCopy', 'praveloSQLite.db', bytes);
      const imported = await call(page, 'pendientes');
      expect(imported.map((p) => [p.id, p.uuid, p.monto, p.sync_status])).toEqual([
        [oldId, '5d1e0c2a-0000-4000-8000-0000000000aa', 17.25, 0],
      ]);
      expect((await call(page, 'state')).tables.clientes.count).toBe(1);
      // Retired: the old IndexedDB database is gone, so it can never be imported over newer rows.
      expect(await call(page, 'oldCopyKeys')).toBeNull();

      const later = await call(page, 'insertPagoLocal', pago('5d1e0c2a-0000-4000-8000-0000000000ab', 2));
      await first.kill();
      const second = await launch('profile-d');
      const again = await openProbe(second);
      expect((await call(again, 'pendientes')).map((p) => [p.id, p.uuid])).toEqual([
        [oldId, '5d1e0c2a-0000-4000-8000-0000000000aa'],
        [later, '5d1e0c2a-0000-4000-8000-0000000000ab'],
      ]);
      await second.kill();
    },
    TEST_MS,
  );

  it(
    'stores every kind of value exactly as given, through a large batch',
    async () => {
      const c = await launch('profile-h');
      const page = await openProbe(c);
      const odd = {
        id: 3,
        nombre: 'Ñandú Pérez 😀 — «ü»',
        telefono: '',
        dui: null,
        direccion: 'x'.repeat(5000),
        asesor_id: 3_000_000_000,
        direccion_lat: 13.123456789,
        direccion_lng: -89.5,
        notas: 'a\u0000b',
      };
      const many = Array.from({ length: 4999 }, (_, i) => ({ id: 10 + i, nombre: `Cliente ${i}` }));
      await call(page, 'saveClientes', [odd, ...many]);
      const rows = await call(page, 'clientes');
      expect(rows).toHaveLength(5000);
      const back = rows.find((r) => r.id === 3);
      expect(back).toMatchObject(odd);
      await c.kill();
    },
    TEST_MS,
  );

  it(
    'reports a failed replacement and keeps the table as it was',
    async () => {
      const c = await launch('profile-g');
      const page = await openProbe(c);
      await call(page, 'saveClientes', [
        { id: 1, nombre: 'Ana' },
        { id: 2, nombre: 'Beto' },
      ]);
      // The third row breaks NOT NULL inside the worker, after two rows of the batch went in.
      await expect(
        call(page, 'saveClientes', [{ id: 5, nombre: 'Carla' }, { id: 6, nombre: 'Dora' }, { id: 7 }]),
      ).rejects.toThrow(/NOT NULL constraint failed: clientes\.nombre/);
      expect((await call(page, 'clientes')).map((r) => r.nombre)).toEqual(['Ana', 'Beto']);
      // The store goes on working after the failure.
      await call(page, 'saveClientes', [{ id: 9, nombre: 'Elsa' }]);
      expect((await call(page, 'clientes')).map((r) => r.nombre)).toEqual(['Elsa']);
      await c.kill();
    },
    TEST_MS,
  );

  it(
    'keeps files of any name apart and deletes one for good, an old copy of it included',
    async () => {
      const c = await launch('profile-f');
      const page = await openProbe(c);
      const a = await call(page, 'insertPagoInto', 'pravelo_u3.db', pago('u3-pago', 1));
      await call(page, 'insertPagoInto', 'pravelo.db', pago('shared-pago', 2));
      // A copy the earlier store still holds for the file must not come back after deletion.
      await call(page, 'writeOldCopy', 'praveloSQLite.db', [...readFileSync(oldCopyFixture)]);
      expect(await call(page, 'exists', 'pravelo_u9.db')).toBe(false);
      expect(await call(page, 'exists', 'pravelo.db')).toBe(true);
      await call(page, 'remove', 'pravelo.db');
      expect(await call(page, 'exists', 'pravelo.db')).toBe(false);
      await page.reload();
      await page.waitForFunction(() => window.storeProbe !== undefined);
      expect((await call(page, 'pendientesOf', 'pravelo_u3.db')).map((p) => [p.id, p.uuid])).toEqual([
        [a, 'u3-pago'],
      ]);
      expect(await call(page, 'pendientesOf', 'pravelo.db')).toEqual([]);
      expect(await call(page, 'oldCopyKeys')).toBeNull();
      await c.kill();
    },
    TEST_MS,
  );

  it('keeps each table whole, old or new, and every pending payment, when killed during a large pull', async () => {
    const OLD = { clientes: 300, creditos: 600, pagos: 3_000, solicitudes: 100, usuarios: 20 };
    const NEW = { clientes: 10_000, creditos: 20_000, pagos: 120_000, solicitudes: 2_000, usuarios: 200 };
    const SERVER_PAGOS = { [OLD.pagos]: 'gen1', [NEW.pagos]: 'gen2' } as Record<number, string>;
    const profile = 'profile-e';
    let c = await launch(profile);
    let page = await openProbe(c);
    // How long a whole replacement takes here, to spread the kills over it.
    await call(page, 'pull', OLD, 1);
    const t0 = Date.now();
    await call(page, 'pull', NEW, 2);
    const fullMs = Date.now() - t0;
    const pending: string[] = [];
    const steps: string[] = [];
    const KILLS = 8;
    for (let k = 0; k < KILLS; k++) {
      await call(page, 'pull', OLD, 1);
      const uuid = `7a3f0000-0000-4000-8000-${String(k).padStart(12, '0')}`;
      await call(page, 'insertPagoLocal', pago(uuid, k + 1));
      pending.push(uuid);
      await page.evaluate(([size, gen]) => window.storeProbe?.startPull(size, gen), [NEW, 2] as const);
      await new Promise((r) => setTimeout(r, Math.round((fullMs * (k + 0.5)) / KILLS)));
      steps.push(await page.evaluate(() => window.storeProbe?.pullStep() ?? ''));
      await c.kill();

      c = await launch(profile);
      page = await openProbe(c);
      const state: StoreState = await call(page, 'state');
      expect(state.integrity).toBe('ok');
      const whole = (table: keyof StoreState['tables'], oldCount: number, newCount: number) => {
        const t = state.tables[table];
        const gen = t.count === oldCount ? 'gen1' : t.count === newCount ? 'gen2' : `count ${t.count}`;
        return `${table}: ${gen} ${t.gens.join('+')}`;
      };
      const pagos = state.tables.pagos;
      const serverPagos = pagos.count - state.pendientes.length;
      const tables = [
        whole('clientes', OLD.clientes, NEW.clientes),
        whole('creditos', OLD.creditos, NEW.creditos),
        `pagos: ${SERVER_PAGOS[serverPagos] ?? `count ${serverPagos}`} ${pagos.gens.join('+')}`,
        whole('solicitudes', OLD.solicitudes, NEW.solicitudes),
        whole('usuarios', OLD.usuarios, NEW.usuarios),
      ];
      expect(
        tables.filter((line) => !/: (gen1 gen1|gen2 gen2)$/.test(line)),
        steps.join(', '),
      ).toEqual([]);
      expect(state.pendientes.sort()).toEqual([...pending].sort());
    }
    console.log(`pull of ${fullMs} ms killed during: ${steps.join(', ')}`);
    // The kills landed inside the replacement, not all before or after it.
    expect(steps.filter((s) => s !== 'done' && s !== 'idle').length).toBeGreaterThanOrEqual(KILLS / 2);
    await c.kill();
  }, 180_000);
});
