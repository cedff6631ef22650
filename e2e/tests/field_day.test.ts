// A collector's day on a phone-sized screen: field errors styled wherever a form is
// opened first, floating buttons that stay clear of snack bars and of the last card,
// and the credit list's search over a real portfolio.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { creditoCard, money, serverData } from '../creditos_flows';
import { exactText, openTab, signIn, submitLogin, tabBar, usuarioField, visible } from '../flows';
import { shot, useHarness } from '../harness';
import { signInWithOfflineCache } from '../pagos_flows';
import { demoPassword } from '../paths';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The cards of the credit list: buttons holding the three amounts. */
function creditCards(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: 'Cuota' }).filter({ visible: true });
}

/** Scrolls the visible list of the page to its end. */
async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .locator('.ion-content-scroll-host')
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
}

describe('field day', () => {
  const h = useHarness();

  it('the new-credit form opened first in a session shows its field errors in the error tint, 12 px', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Créditos');
    await page.getByRole('button', { name: 'Nuevo Crédito' }).click();
    await page.getByRole('button', { name: 'Crear Crédito' }).click();
    const error = await visible(exactText(page, 'Ingrese el monto'));
    const look = await error.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]);
    // The error pink's legible tint for text, on the form's cards as on the page.
    expect(look).toEqual(['rgb(255, 118, 155)', '12px']);
  });

  it('a snack bar lifts the floating button above it', async () => {
    const { context, page } = await h.newPage();
    // The screen's code must load with the network cut: the service worker serves it.
    await signInWithOfflineCache(page, h.url, 'asesor1');
    // No sync yet and no network: the credit list tells so in an orange snack bar.
    await context.setOffline(true);
    await openTab(page, 'Créditos');
    const snack = await visible(
      exactText(page, 'No hay créditos locales. Conecte a internet para sincronizar.'),
    );
    const fab = page.getByRole('button', { name: 'Nuevo Crédito' });
    await expect
      .poll(async () => (await box(fab)).y + (await box(fab)).height <= (await box(snack)).y)
      .toBe(true);
    await shot(page, 'snack-sobre-boton');
  });

  it('the last card of a list scrolls clear of the floating button', async () => {
    const { creditos, clientes } = await serverData(h.url, 'asesor1');
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');

    await openTab(page, 'Clientes');
    const lastCliente = clientes[clientes.length - 1]!;
    await visible(exactText(page, `${clientes.length} activos`));
    await scrollListToEnd(page);
    const clienteName = await visible(exactText(page, String(lastCliente.nombre)));
    const nuevoCliente = page.getByRole('button', { name: 'Nuevo cliente' });
    await expect
      .poll(
        async () =>
          (await box(clienteName)).y + (await box(clienteName)).height <= (await box(nuevoCliente)).y,
      )
      .toBe(true);

    await openTab(page, 'Créditos');
    const last = creditos[creditos.length - 1]!;
    await visible(exactText(page, `${creditos.length} activos`));
    await scrollListToEnd(page);
    const card = await visible(creditoCard(page, String(last.cliente_nombre), last.saldo));
    const fab = page.getByRole('button', { name: 'Nuevo Crédito' });
    await expect
      .poll(async () => (await box(card)).y + (await box(card)).height <= (await box(fab)).y)
      .toBe(true);
    await shot(page, 'creditos-final-de-lista');
  });

  it('the credit list searches its clients by name, accents and case ignored', async () => {
    const { creditos } = await serverData(h.url, 'asesor1');
    const accented = creditos.find((c) => /[áéíóúñ]/i.test(String(c.cliente_nombre)));
    expect(accented).toBeDefined();
    const nombre = String(accented!.cliente_nombre);
    const typed = nombre.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    const suyos = creditos.filter((c) => c.cliente_nombre === nombre);

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Créditos');
    await page.getByPlaceholder('Buscar cliente...').fill(typed);
    await visible(creditoCard(page, nombre, suyos[0]!.saldo));
    await expect.poll(() => creditCards(page).count()).toBe(suyos.length);
    expect(await creditCards(page).allInnerTexts()).toEqual(
      suyos.map((c) => expect.stringContaining(money(c.saldo))),
    );
    await shot(page, 'creditos-busqueda');
  });

  it('a second tab says the store belongs to the first, on every screen, instead of zeros', async () => {
    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));

    const second = await context.newPage();
    await second.goto(h.url);
    await visible(usuarioField(second).or(tabBar(second)));
    if (await usuarioField(second).isVisible()) {
      await submitLogin(second, 'asesor1', demoPassword);
      await visible(tabBar(second));
    }
    const mensaje =
      'Pravelo está abierto en otra pestaña. Ciérrela para usar los datos guardados en este dispositivo.';
    await visible(exactText(second, mensaje));
    expect(await second.getByRole('region', { name: 'Resumen' }).count()).toBe(0);
    expect(await second.getByText(/^Última sync:/).count()).toBe(0);
    await shot(second, 'segunda-pestana');
    await openTab(second, 'Créditos');
    await visible(exactText(second, mensaje));
    // The strip sits above the page: the screen's own title is not covered.
    const strip = await box(exactText(second, mensaje));
    const title = await box(await visible(exactText(second, 'CRÉDITOS')));
    expect(title.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  });

  it('a first sign-in before any sync tells the newcomer to sync', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor2');
    await visible(exactText(page, 'Última sync: Nunca'));
    await visible(exactText(page, 'Toque Sincronizar ahora para descargar sus datos'));
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    expect(await exactText(page, 'Toque Sincronizar ahora para descargar sus datos').count()).toBe(0);
  });

  it('offline, the applications come from the last sync under the banner', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const solicitudes = recList(
      (await apiJson(h.url, 'GET', '/api/solicitudes', { token })).body,
      'solicitudes',
    );
    expect(solicitudes.length).toBeGreaterThan(0);
    const una = solicitudes[0]!;

    const { context, page } = await h.newPage();
    await signInWithOfflineCache(page, h.url, 'asesor1');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    await context.setOffline(true);
    await openTab(page, 'Solicitudes');
    await visible(page.getByText(/^Sin conexión · datos del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/));
    await visible(
      page
        .getByRole('button')
        .filter({ hasText: String(una.cliente_nombre) })
        .first(),
    );
    expect(await page.getByText(/^No hay solicitudes/).count()).toBe(0);
    await shot(page, 'solicitudes-offline');
  });
});
