import { describe, expect, it } from 'vitest';
import { exactText, openLogin, submitLogin, usuarioField, visible } from '../flows';
import { shot, useHarness } from '../harness';

describe('offline start (service worker)', () => {
  const h = useHarness();

  it('opens the app from its cache on a reload with no network', async () => {
    const { context, page } = await h.newPage();
    await openLogin(page, h.url);
    // The worker must have installed its cache; a page it does not control yet is
    // reloaded once online, as a user coming back to the app would.
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    if (!controlled) {
      await page.reload();
      await visible(usuarioField(page));
    }

    await context.setOffline(true);
    await page.reload();
    await visible(exactText(page, 'PRAVELO'));
    expect(await page.title()).toBe('Pravelo');
    await visible(usuarioField(page));
    await shot(page, 'offline-reload-login');

    // Without network the login says so instead of hanging.
    await submitLogin(page, 'asesor1', 'pravelo2026');
    await visible(exactText(page, 'Sin conexión a internet. Verifique su red.'));
  });
});
