import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tokenFor } from '../api';
import { backgroundBehind, colors, exactText, gone, signIn, visible } from '../flows';
import { shot, useHarness } from '../harness';
import {
  backToDashboard,
  creditoCard,
  guardarTicket,
  money,
  openCreditoDetalle,
  pickCredito,
  pngSize,
  registrarPago,
  serverCreditos,
  serverPagos,
  signInWithOfflineCache,
  syncFromPanel,
} from '../pagos_flows';

/** The value beside a label of the receipt ("Cliente:", "Fecha:"). */
async function ticketValue(dialog: Locator, label: string): Promise<string> {
  const term = dialog.getByText(label, { exact: true });
  return (await term.locator('xpath=following-sibling::*[1]').innerText()).trim();
}

describe('the road of one payment', () => {
  const h = useHarness();

  it('online: the receipt is saved as a 1020-px PNG, the server has the payment once', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const credito = pickCredito(await serverCreditos(h.url, token));
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    // The device needs the credit in its own store: the first sync brings it.
    await syncFromPanel(page, 'Datos actualizados.');
    await openCreditoDetalle(page, (p) => creditoCard(p, credito.nombre, credito.saldo));

    const dialog = await registrarPago(page, ' 25.5 ');
    await visible(dialog.getByText('MONTO PAGADO:'));
    await visible(dialog.getByText('$25.50', { exact: true }));
    await visible(dialog.getByText(credito.nombre, { exact: true }));
    await visible(dialog.getByText('EFECTIVO', { exact: true }));
    await shot(page, 'pago-ticket');

    const { download, bytes } = await guardarTicket(page, dialog);
    expect(download.suggestedFilename()).toMatch(/^ticket_pago_\d{13}\.png$/);
    expect(pngSize(bytes).width).toBe(1020);
    const saved = await visible(exactText(page, `Ticket guardado: ${download.suggestedFilename()}`));
    expect(await backgroundBehind(saved)).toBe(colors.success);

    // This browser has no share sheet for files: "COMPARTIR" hands the image over as a download.
    const [shared] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'COMPARTIR' }).click(),
    ]);
    expect(shared.suggestedFilename()).toMatch(/^ticket_pago_\d{13}\.png$/);

    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await gone(page.getByRole('dialog'));
    const done = await visible(exactText(page, 'Pago de $25.50 registrado'));
    expect(await backgroundBehind(done)).toBe(colors.success);

    const pagos = await serverPagos(h.url, token, credito.id);
    expect(pagos.filter((p) => Number(p.monto) === 25.5)).toHaveLength(1);
    const after = (await serverCreditos(h.url, token)).get(credito.id);
    expect(Number(after?.saldo)).toBeCloseTo(credito.saldo - 25.5, 2);
    // The detail shows the lowered balance at once.
    await visible(exactText(page, money(credito.saldo - 25.5)));

    // Nothing is left pending on the device: the next sync sends nothing again.
    await backToDashboard(page);
    await syncFromPanel(page, 'Datos actualizados.');
    expect(
      (await serverPagos(h.url, token, credito.id)).filter((p) => Number(p.monto) === 25.5),
    ).toHaveLength(1);
  });

  it('offline: stored pending with receipt and message, balance lowered; the next sync sends it once', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const credito = pickCredito(await serverCreditos(h.url, token), 80);
    const before = (await serverPagos(h.url, token, credito.id)).length;
    const { context, page } = await h.newPage();
    await signInWithOfflineCache(page, h.url, 'asesor1');
    await syncFromPanel(page, 'Datos actualizados.');

    await context.setOffline(true);
    // Offline the list comes from the local table; the names come from the local clients.
    await openCreditoDetalle(page, (p) => creditoCard(p, credito.nombre, credito.saldo));
    await visible(page.getByRole('heading', { name: credito.nombre }));
    await (await visible(page.getByRole('button', { name: 'REGISTRAR PAGO' }))).click();
    await visible(page.getByRole('heading', { name: 'Registrar Pago' }));
    await visible(exactText(page, credito.nombre));
    await page.goBack();
    const dialog = await registrarPago(page, '40', { iso: '2025-03-05', shown: '5/3/2025' });
    await visible(dialog.getByText('$40.00', { exact: true }));
    await visible(dialog.getByText('5/3/2025', { exact: true }));
    expect(await ticketValue(dialog, 'Cliente:')).toBe(credito.nombre);
    // The receipt's image needs nothing from the network either.
    const { bytes } = await guardarTicket(page, dialog);
    expect(pngSize(bytes).width).toBe(1020);
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, 'Pago de $40.00 registrado'));
    await visible(exactText(page, money(credito.saldo - 40)));
    await shot(page, 'pago-offline-detalle');
    // Reopened from the history: the client's name and the date as dd/MM/yyyy HH:mm.
    await (await visible(page.getByRole('button', { name: /^\$40\.00/ }))).click();
    const again = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    expect(await ticketValue(again, 'Cliente:')).toBe(credito.nombre);
    expect(await ticketValue(again, 'Fecha:')).toBe('05/03/2025 00:00');
    await again.getByRole('button', { name: 'CERRAR' }).click();
    expect(await serverPagos(h.url, token, credito.id)).toHaveLength(before);

    await context.setOffline(false);
    await backToDashboard(page);
    await syncFromPanel(page, 'Sync completado. 1 pagos enviados.');
    const pagos = await serverPagos(h.url, token, credito.id);
    expect(pagos).toHaveLength(before + 1);
    expect(pagos.filter((p) => p.fecha_pago === '2025-03-05T00:00:00.000')).toEqual([
      expect.objectContaining({ monto: 40 }),
    ]);
    const after = (await serverCreditos(h.url, token)).get(credito.id);
    expect(Number(after?.saldo)).toBeCloseTo(credito.saldo - 40, 2);
  });
});
