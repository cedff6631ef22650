import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { creditoCard, detalleValue, money, registrarPagoButton, serverData } from '../creditos_flows';
import {
  exactText,
  openTab,
  signIn,
  submitLogin,
  tab,
  tabBar,
  usuarioField,
  valueBesideLabel,
  visible,
} from '../flows';
import { shot, useHarness } from '../harness';
import { demoPassword } from '../paths';

type Rec = Record<string, unknown>;

const SESION_EXPIRADA = 'Sesión expirada. Ingrese nuevamente.';

async function homeFigures(page: Page): Promise<string[]> {
  await visible(exactText(page, 'Clientes'));
  return [
    await valueBesideLabel(page, 'Clientes'),
    await valueBesideLabel(page, 'Créditos'),
    await valueBesideLabel(page, 'Pagos'),
  ];
}

async function sync(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  await visible(exactText(page, message));
}

/** The server's payments of one credit with this amount, as its advisor sees them. */
async function serverPagos(baseUrl: string, creditoId: unknown, monto: number): Promise<Rec[]> {
  const token = await tokenFor(baseUrl, 'asesor1');
  const pagos = recList((await apiJson(baseUrl, 'GET', '/api/pagos', { token })).body, 'pagos');
  return pagos.filter((p) => p.credito_id === creditoId && Number(p.monto) === monto);
}

describe('one browser, two users', () => {
  const h = useHarness();

  it('the second user sees none of the first one’s data; the first one’s offline payment reaches the server once', async () => {
    const { creditos, clientes } = await serverData(h.url, 'asesor1');
    // A balance no other credit shares, so its card is found by its name and balance.
    const credito = creditos.find(
      (c) => Number(c.saldo) > 20 && creditos.filter((o) => o.saldo === c.saldo).length === 1,
    )!;
    const monto = 10.37;
    expect(await serverPagos(h.url, credito.id, monto)).toHaveLength(0);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await sync(page, 'Datos actualizados.');
    await context.setOffline(true);
    await openTab(page, 'Créditos');
    await (await visible(creditoCard(page, String(credito.cliente_nombre), credito.saldo))).click();
    await (await visible(registrarPagoButton(page))).click();
    await page.getByLabel('Monto recibido', { exact: true }).fill(String(monto));
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const dialog = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, `Pago de ${money(monto)} registrado`));
    await expect.poll(() => detalleValue(page, 'Saldo')).toBe(money(Number(credito.saldo) - monto));
    await page.goBack();
    await openTab(page, 'Inicio');
    await expect.poll(async () => (await homeFigures(page))[0]).not.toBe('0');
    const asesor1Figures = await homeFigures(page);

    // Another advisor on the same browser: the app starts again and asks for a login.
    await context.setOffline(false);
    await signIn(page, h.url, 'asesor3');
    // Read once the panel has loaded its figures (its last-sync line says it has not synced).
    await visible(exactText(page, 'Última sync: Nunca'));
    expect(await homeFigures(page)).toEqual(['0', '0', '0']);
    await shot(page, 'per-user-second-user-home');
    await context.setOffline(true);
    await openTab(page, 'Clientes');
    await visible(exactText(page, 'CLIENTES'));
    for (const c of clientes.slice(0, 5)) {
      expect(await exactText(page, String(c.nombre)).filter({ visible: true }).count()).toBe(0);
    }
    await openTab(page, 'Créditos');
    await visible(exactText(page, 'No hay créditos locales. Conecte a internet para sincronizar.'));
    // Online, the second user's sync pushes nothing of the first user's.
    await context.setOffline(false);
    await openTab(page, 'Inicio');
    await sync(page, 'Datos actualizados.');
    expect(await serverPagos(h.url, credito.id, monto)).toHaveLength(0);

    await signIn(page, h.url, 'asesor1');
    await expect.poll(() => homeFigures(page)).toEqual(asesor1Figures);
    await sync(page, 'Sync completado. 1 pagos enviados.');
    expect(await serverPagos(h.url, credito.id, monto)).toHaveLength(1);
    await sync(page, 'Datos actualizados.');
    expect(await serverPagos(h.url, credito.id, monto)).toHaveLength(1);
  });

  // The session is revoked from elsewhere: a password change ends the user's other sessions.
  it.each([
    ['opening a tab that asks the server', (page: Page) => tab(page, 'Clientes').click()],
    ['a sync', (page: Page) => page.getByRole('button', { name: 'Sincronizar ahora' }).click()],
  ])('a revoked session and then %s: back to the login, with no way back', async (_label, act) => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor2');
    await visible(exactText(page, 'Clientes'));

    const other = await tokenFor(h.url, 'asesor2');
    const temporal = 'otra-clave-2026';
    const change = (from: string, to: string) =>
      apiJson(h.url, 'POST', '/api/cambiar-password', {
        token: other,
        body: { old_password: from, new_password: to },
      });
    expect((await change(demoPassword, temporal)).status).toBe(200);
    try {
      await act(page);
      await visible(exactText(page, SESION_EXPIRADA));
      await visible(usuarioField(page));
      expect(await tabBar(page).count()).toBe(0);
      await shot(page, 'per-user-session-expired');

      await page.goBack();
      await visible(usuarioField(page));
      expect(await tabBar(page).filter({ visible: true }).count()).toBe(0);
    } finally {
      expect((await change(temporal, demoPassword)).status).toBe(200);
    }
    // A new login brings the dashboard back.
    await submitLogin(page, 'asesor2', demoPassword);
    await visible(tabBar(page));
  });
});
