import { chromium, type Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, phoneViewport } from '../browser';
import { exactText, openLogin, submitLogin, tabBar, usuarioField, visible } from '../flows';
import { useHarness } from '../harness';
import { chromiumPath } from '../paths';

describe('first load', () => {
  const h = useHarness();

  it('draws the splash from the page itself, before any script, with a logo sized for 150 px at 3x', async () => {
    const context = await h.browser.newContext({ viewport: phoneViewport, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(h.url);
      await visible(exactText(page, 'PRAVELO'), 3000);
      await visible(exactText(page, 'Sistema de Gestión de Cobros'), 3000);
      await visible(page.getByRole('progressbar', { name: 'Cargando' }), 3000);
      const logo = page.locator('img[src="/assets/images/logo.png"]');
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(450);
      expect(await logo.evaluate((img: HTMLImageElement) => img.offsetWidth)).toBe(150);
    } finally {
      await context.close();
    }
  });

  it('keeps one splash on screen once the app runs, and leaves it for the login after 3 s', async () => {
    const { page } = await h.newPage();
    const started = Date.now();
    await page.goto(h.url);
    await visible(exactText(page, 'PRAVELO'));
    await page.waitForTimeout(1500);
    expect(await page.getByText('PRAVELO', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);
    await visible(usuarioField(page));
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(await page.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    expect(await page.getByText('PRAVELO', { exact: true }).count()).toBe(1);
  });

  it('opens the login at /login without the splash, and signs in with no web component loaded', async () => {
    const { page } = await h.newPage({ serviceWorkers: 'block' });
    // Any script that defines a custom element (Ionic's, the SQLite element's) is refused.
    const refused: string[] = [];
    await page.route('**/assets/*.js', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (/customElements\.define\(/.test(body)) {
        refused.push(route.request().url());
        return route.abort();
      }
      return route.fulfill({ response: res });
    });
    const started = Date.now();
    await page.goto(`${h.url}/login`);
    expect(await page.getByRole('progressbar', { name: 'Cargando' }).isVisible()).toBe(false);
    await visible(usuarioField(page), 5000);
    expect(Date.now() - started).toBeLessThan(2900);
    expect(await page.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    await submitLogin(page, 'asesor1', 'clave-equivocada');
    await visible(exactText(page, 'Usuario o contraseña incorrectos'));
    // Ionic was indeed refused (it is fetched once the browser is idle), and the login never needed it.
    await expect.poll(() => refused.length, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('sends the first screens brotli-compressed, and only hashed files as immutable', async () => {
    const { page } = await h.newPage({ serviceWorkers: 'block' });
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(h.url);
    await visible(usuarioField(page));
    const scripts = responses.filter((r) => /\/assets\/[^/]+\.(js|css)$/.test(r.url()));
    expect(scripts.length).toBeGreaterThan(2);
    for (const r of scripts) {
      const headers = await r.allHeaders();
      expect(headers['cache-control'], r.url()).toBe('public, max-age=31536000, immutable');
      // Files under 1 KiB are not worth a compressed copy; every other one goes as brotli.
      if (headers['content-encoding'] === undefined) {
        expect(Number(headers['content-length']), r.url()).toBeLessThanOrEqual(1024);
      } else expect(headers['content-encoding'], r.url()).toBe('br');
    }
    const logo = responses.find((r) => r.url().endsWith('/assets/images/logo.png'));
    expect((await logo?.allHeaders())?.['cache-control']).toBe('no-cache');
  });

  it('asks the browser once to keep its storage, when the store is first opened', async () => {
    const { page } = await h.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __persistCalls: number };
      w.__persistCalls = 0;
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      storage.persisted = async () => false;
      storage.persist = () => {
        w.__persistCalls++;
        return persist();
      };
    });
    const calls = () => page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls);
    await openLogin(page, h.url);
    expect(await calls()).toBe(0);
    await submitLogin(page, 'asesor1', 'pravelo2026');
    await visible(tabBar(page));
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    expect(await calls()).toBe(1);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    expect(await calls()).toBe(1);
  });

  it('says on an address that is not secure that it keeps no data here and works online only', async () => {
    const notice =
      'Conexión no segura: este dispositivo no puede guardar datos de Pravelo y la aplicación solo funciona en línea.';
    // A name that is not the loopback address, as a phone on the same network would use.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--host-resolver-rules=MAP pravelo.test 127.0.0.1'],
    });
    try {
      const page = await browser.newPage({ viewport: phoneViewport });
      await page.goto(`http://pravelo.test:${new URL(h.url).port}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await visible(exactText(page, notice));
      expect(await exactText(page, notice).count()).toBe(1);
      await visible(usuarioField(page));
    } finally {
      await browser.close();
    }
    const { page } = await h.newPage();
    await openLogin(page, h.url);
    expect(await exactText(page, notice).count()).toBe(0);
  });
});
