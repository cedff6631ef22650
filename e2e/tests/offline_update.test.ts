import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formField } from '../clientes_flows';
import { startDemoServer } from '../demo_server';
import { exactText, openLogin, openTab, submitLogin, usuarioField, visible } from '../flows';
import { shot, useHarness } from '../harness';
import { appDist, demoPassword } from '../paths';

describe('a new version of the installed app', () => {
  const h = useHarness();
  // A copy of the build of its own, so the test can publish a "new version" of it.
  let dir = '';
  let server: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pravelo-update-'));
    cpSync(appDist, dir, { recursive: true });
    server = await startDemoServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is offered with "Actualizar" and reloads only once accepted and the open form is closed', async () => {
    const url = server!.url;
    const { page } = await h.newPage();
    await openLogin(page, url);
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    if (!controlled) {
      await page.reload();
      await visible(usuarioField(page));
    }
    await submitLogin(page, 'asesor1', demoPassword);
    await visible(page.getByRole('tablist'));
    await openTab(page, 'Clientes');
    await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).click();
    await visible(formField(page, 'nombre'));
    await page.evaluate(() => {
      (window as unknown as { pvSameDocument: boolean }).pvSameDocument = true;
    });

    // Publish a new service worker and let the page find it.
    appendFileSync(join(dir, 'sw.js'), '\n// next version\n');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const offer = await visible(
      page.getByText(/^Nueva versión disponible\. Al actualizar deberá ingresar de nuevo\.$/),
    );
    await shot(page, 'update-offer');
    await page.getByRole('button', { name: 'Actualizar', exact: true }).click();
    await visible(exactText(page, 'Se actualizará al cerrar el formulario abierto.'));
    await page.waitForTimeout(1_500);
    expect(
      await page.evaluate(() => (window as unknown as { pvSameDocument?: boolean }).pvSameDocument),
    ).toBe(true);
    expect(await offer.count()).toBe(0);

    // Leaving the form lets the new version take over: a reload, so the login again.
    await page.goBack();
    await visible(usuarioField(page));
    expect(
      await page.evaluate(() => (window as unknown as { pvSameDocument?: boolean }).pvSameDocument),
    ).toBeUndefined();
  });
});
