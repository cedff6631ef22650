import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { exactText, visible } from '../flows';
import { shot, useHarness } from '../harness';
import {
  backToDashboard,
  pickCredito,
  serverCreditos,
  signInWithOfflineCache,
  syncFromPanel,
} from '../pagos_flows';

describe('the cash close, offline', () => {
  const h = useHarness();

  it('an advisor counts the cash offline, closes with a note, and the close reaches the server once', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const credito = pickCredito(await serverCreditos(h.url, token));
    const paid = await apiJson(h.url, 'POST', '/api/pagos', {
      token,
      body: {
        credito_id: credito.id,
        monto: 7.35,
        metodo: 'efectivo',
        observacion: 'cierre e2e',
        uuid: `e2e-caja-${Date.now()}`,
      },
    });
    expect(paid.status).toBe(201);
    const { context, page } = await h.newPage();
    await signInWithOfflineCache(page, h.url, 'asesor1');
    await syncFromPanel(page, 'Datos actualizados.');

    await context.setOffline(true);
    await (await visible(page.getByRole('button', { name: /^Cierre de caja/ }))).click();
    await visible(page.getByRole('heading', { name: 'Cierre de caja' }));
    await visible(page.getByText(/^Efectivo esperado: \$[\d,]+\.\d{2}$/));
    await page.getByRole('button', { name: 'Agregar Billete $5', exact: true }).click();
    await page.getByRole('button', { name: 'Agregar Moneda $0.25', exact: true }).click();
    await visible(exactText(page, 'Efectivo contado: $5.25'));
    await visible(page.getByText(/^Diferencia: Faltante \$[\d,]+\.\d{2}$/));
    await shot(page, 'cierre-de-caja');
    await page.getByRole('button', { name: 'CERRAR CAJA' }).click();
    await visible(exactText(page, 'Escriba una nota que explique la diferencia.'));
    await page.getByLabel('Nota', { exact: true }).fill('faltó cambio');
    await page.getByRole('button', { name: 'CERRAR CAJA' }).click();
    await page.getByRole('button', { name: 'CONFIRMAR' }).click();
    await visible(exactText(page, 'Cierre guardado. Se enviará en la próxima sincronización.'));

    await context.setOffline(false);
    await backToDashboard(page);
    await syncFromPanel(page, 'Sync completado. 1 cierres enviados.');
    const cierres = recList((await apiJson(h.url, 'GET', '/api/cierres', { token })).body, 'cierres');
    expect(cierres.filter((c) => c.nota === 'faltó cambio').map((c) => c.contado)).toEqual([525]);
    // The close comes back in the pull: still one close, now sent.
    const hecho = async (p: typeof page) => {
      await (await visible(p.getByRole('button', { name: /^Cierre de caja/ }))).click();
      const hechos = p.getByRole('region', { name: 'Cierres hechos' }).getByRole('listitem');
      await visible(hechos.filter({ hasText: '$5.25' }));
      return hechos.filter({ hasText: '$5.25' });
    };
    const propio = await hecho(page);
    expect(await propio.count()).toBe(1);
    expect(await propio.textContent()).not.toContain('pendiente de envío');
    await context.close();

    // The same advisor on a fresh file (another phone): the server's close covers the payment.
    const otro = await h.newPage();
    await signInWithOfflineCache(otro.page, h.url, 'asesor1');
    await syncFromPanel(otro.page, 'Datos actualizados.');
    expect(await (await hecho(otro.page)).count()).toBe(1);
    await otro.context.close();
  });
});
