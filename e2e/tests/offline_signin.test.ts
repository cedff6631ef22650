import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiJson, recList } from '../api';
import { creditoCard, money, registrarPagoButton, serverData } from '../creditos_flows';
import { exactText, gone, openLogin, openTab, submitLogin, usuarioField, visible } from '../flows';
import { shot, useHarness } from '../harness';
import { demoPassword } from '../paths';

type Rec = Record<string, unknown>;

async function pagosOf(baseUrl: string, token: string, creditoId: unknown): Promise<Rec[]> {
  const pagos = recList((await apiJson(baseUrl, 'GET', '/api/pagos', { token })).body, 'pagos');
  return pagos.filter((p) => p.credito_id === creditoId && Number(p.monto) === 10.5);
}

/** Waits until the service worker controls the page, so the app opens with no network. */
async function controlledBySw(page: Page): Promise<void> {
  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  if (!controlled) {
    await page.reload();
    await visible(usuarioField(page));
  }
}

describe('a day without a network', () => {
  const h = useHarness();

  it('signs in offline after one online login, takes a payment, and sends it once with one password prompt', async () => {
    const { token, creditos, clientes } = await serverData(h.url, 'asesor1');
    // A balance no other credit shares, so its card is found by it in the local list.
    const credito = creditos.find(
      (c) => Number(c.saldo) > 20 && creditos.filter((o) => o.saldo === c.saldo).length === 1,
    )!;
    const cliente = String(clientes[0]?.nombre);
    expect(await pagosOf(h.url, token, credito.id)).toEqual([]);

    // Online: sign in and sync once.
    const { context, page } = await h.newPage();
    await openLogin(page, h.url);
    await controlledBySw(page);
    await submitLogin(page, 'asesor1', demoPassword);
    await visible(page.getByRole('tablist'));
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    // The verifier is written after the login (a slow key derivation): its index entry tells.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.offline_usuarios')), {
        timeout: 15_000,
      })
      .toContain('asesor1');
    await page.close();

    // The tab is gone; the app is opened again with the network cut.
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(h.url);
    await visible(usuarioField(again));
    await submitLogin(again, 'asesor1', 'otra-clave');
    await visible(exactText(again, 'Usuario o contraseña incorrectos'));
    await submitLogin(again, 'asesor1', demoPassword);
    await visible(again.getByRole('tablist'));
    await visible(again.getByText(/^Sin conexión · datos del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/));
    await shot(again, 'offline-signin-panel');

    await openTab(again, 'Clientes');
    await visible(exactText(again, cliente));
    await visible(again.getByText(/^Sin conexión · datos del /));

    await openTab(again, 'Créditos');
    await (await visible(creditoCard(again, String(credito.cliente_nombre), credito.saldo))).click();
    await (await visible(registrarPagoButton(again))).click();
    await again.getByLabel('Monto recibido', { exact: true }).fill('10.5');
    await again.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const ticket = await visible(again.getByRole('dialog', { name: 'Comprobante de pago' }));
    await ticket.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(again, `Pago de ${money(10.5)} registrado`));
    await again.goBack();

    // The panel shows the payment waiting; the button keeps its name.
    await openTab(again, 'Inicio');
    const syncButton = again.getByRole('button', { name: 'Sincronizar ahora', exact: true });
    await visible(syncButton);
    await expect.poll(() => again.getByTestId('pendientes-badge').textContent()).toBe('1');
    expect(await again.getByText('1 pago pendiente de enviar', { exact: true }).count()).toBe(1);
    expect(await pagosOf(h.url, token, credito.id)).toEqual([]);

    // The network is back: the sync asks for the password once and sends the payment.
    await context.setOffline(false);
    await syncButton.click();
    const prompt = await visible(again.getByRole('dialog', { name: 'Ingrese su clave para sincronizar' }));
    await shot(again, 'offline-signin-prompt');
    await prompt.getByLabel('Contraseña', { exact: true }).fill(demoPassword);
    await prompt.getByRole('button', { name: 'INGRESAR' }).click();
    await visible(exactText(again, 'Sync completado. 1 pagos enviados.'));
    await gone(again.getByText(/^Sin conexión · /));
    await gone(again.getByTestId('pendientes-badge'));

    // The session holds a token now: a second sync asks nothing and sends nothing again.
    await syncButton.click();
    await visible(exactText(again, 'Datos actualizados.'));
    expect(await again.getByRole('dialog').count()).toBe(0);
    expect(await pagosOf(h.url, token, credito.id)).toHaveLength(1);
  });
});
