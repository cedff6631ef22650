import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { exactText, visible } from '../flows';
import { shot, useHarness } from '../harness';
import { backToDashboard, signInWithOfflineCache, syncFromPanel } from '../pagos_flows';

type Rec = Record<string, unknown>;

async function serverPull(url: string, token: string): Promise<Rec> {
  return (await apiJson(url, 'GET', '/api/sync/pull', { token })).body;
}

describe('the day route, offline', () => {
  const h = useHarness();

  it('a promise for one client and a payment for another reach the server once, with one sync', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const paidBefore = recList(await serverPull(h.url, token), 'pagos').filter(
      (p) => p.monto === 3.21,
    ).length;
    const { context, page } = await h.newPage();
    await signInWithOfflineCache(page, h.url, 'asesor1');
    await syncFromPanel(page, 'Datos actualizados.');

    await context.setOffline(true);
    const card = await visible(page.getByRole('button', { name: /^Ruta de hoy/ }));
    await visible(card.getByText(/^\d+ clientes · \$\d+\.\d{2} por cobrar$/));
    await card.click();
    await visible(page.getByRole('heading', { name: 'Ruta de hoy' }));
    await visible(
      page
        .getByRole('status')
        .filter({ hasText: /^\d+ por visitar · \$[\d.]+ por cobrar · \$[\d.]+ cobrado hoy$/ }),
    );
    await shot(page, 'ruta-de-hoy');
    // Two clients not yet visited today (a payment of the demo data already answers for others).
    const pending = page
      .getByRole('listitem')
      .filter({ hasNotText: /Pagó|Promesa$|Se negó|No se encontró|Visitado/ });
    expect(await pending.count()).toBeGreaterThanOrEqual(2);
    const names = await pending.locator('.pv-ruta-nombre').allTextContents();
    const [first, second] = names;
    if (first === undefined || second === undefined || first === second) throw new Error(`rows: ${names}`);

    // A promise for the first client.
    await page
      .getByRole('button', { name: new RegExp(`^${first}`) })
      .first()
      .click();
    await visible(page.getByRole('heading', { name: 'Detalle Crédito' }));
    await page.getByRole('button', { name: 'REGISTRAR VISITA' }).click();
    await visible(page.getByRole('heading', { name: 'Registrar visita' }));
    await page.getByRole('radio', { name: 'Promesa de pago' }).check();
    const fecha = page.getByLabel('Fecha prometida');
    await fecha.fill((await fecha.getAttribute('min')) ?? '');
    await page.getByLabel('Monto prometido').fill('4.56');
    await page.getByRole('button', { name: 'GUARDAR VISITA' }).click();
    await visible(exactText(page, 'Visita registrada. Se enviará en la próxima sincronización.'));
    await visible(page.getByRole('heading', { name: 'Detalle Crédito' }));
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await visible(
      page.getByRole('listitem').filter({ hasText: first }).getByText('Promesa', { exact: true }),
    );

    // A payment from the second client's page.
    await page
      .getByRole('button', { name: new RegExp(`^${second}`) })
      .first()
      .click();
    await visible(page.getByRole('heading', { name: 'Detalle Crédito' }));
    await page.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
    await (await visible(page.getByLabel('Monto recibido'))).fill('3.21');
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const dialog = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, 'Pago de $3.21 registrado'));
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await visible(
      page.getByRole('listitem').filter({ hasText: second }).getByText('Pagó $3.21', { exact: true }),
    );
    await shot(page, 'ruta-de-hoy-visitada');

    await context.setOffline(false);
    await backToDashboard(page);
    await syncFromPanel(page, 'Sync completado. 1 pagos enviados. 1 visitas enviadas.');
    const pull = await serverPull(h.url, token);
    const promesas = recList(pull, 'visitas').filter(
      (v) => v.resultado === 'promesa' && v.promesa_monto === 4.56,
    );
    expect(promesas).toHaveLength(1);
    expect(recList(pull, 'pagos').filter((p) => p.monto === 3.21)).toHaveLength(paidBefore + 1);
    // A second sync sends nothing again.
    await syncFromPanel(page, 'Datos actualizados.');
    const again = await serverPull(h.url, token);
    expect(recList(again, 'visitas').filter((v) => v.promesa_monto === 4.56)).toHaveLength(1);
    expect(recList(again, 'pagos').filter((p) => p.monto === 3.21)).toHaveLength(paidBefore + 1);
  });
});
