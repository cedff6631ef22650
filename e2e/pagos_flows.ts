import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { apiJson, recList } from './api';
import { exactText, openLogin, openTab, submitLogin, tabBar, usuarioField, visible } from './flows';
import { demoPassword } from './paths';

type Rec = Record<string, unknown>;

/** Width and height from a PNG's header chunk (IHDR comes first, right after the signature). */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error('not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(...bytes.subarray(12, 16));
  if (type !== 'IHDR') throw new Error(`first chunk is ${type}, not IHDR`);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Goes back page by page ("Volver") until the dashboard's tab bar is in view. */
export async function backToDashboard(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Volver' }).filter({ visible: true });
  while ((await back.count()) > 0) {
    await back.first().click();
    await page.waitForTimeout(300);
  }
  await visible(tabBar(page));
}

/** Runs a manual sync from the home panel and waits for its message. */
export async function syncFromPanel(page: Page, expected: string): Promise<void> {
  await openTab(page, 'Inicio');
  await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
  await visible(exactText(page, expected));
}

/** The server's credits of a user, by id. */
export async function serverCreditos(baseUrl: string, token: string): Promise<Map<number, Rec>> {
  const body = (await apiJson(baseUrl, 'GET', '/api/creditos', { token })).body;
  return new Map(recList(body, 'creditos').map((c) => [Number(c.id), c]));
}

export async function serverPagos(baseUrl: string, token: string, creditoId: number): Promise<Rec[]> {
  const body = (await apiJson(baseUrl, 'GET', '/api/pagos', { token })).body;
  return recList(body, 'pagos').filter((p) => Number(p.credito_id) === creditoId);
}

/**
 * A credit with room for a payment whose balance no other credit shares, so its
 * card is found by the balance alone (offline every card reads "Sin nombre").
 */
export function pickCredito(
  creditos: Map<number, Rec>,
  minSaldo = 50,
): { id: number; nombre: string; saldo: number } {
  const all = [...creditos.values()];
  const saldoOf = (c: Rec) => Number(c.saldo ?? 0);
  for (const c of all) {
    const saldo = saldoOf(c);
    const nombre = String(c.cliente_nombre ?? '');
    const unique = all.filter((o) => saldoOf(o) === saldo).length === 1;
    if (saldo >= minSaldo && nombre !== '' && unique) return { id: Number(c.id), nombre, saldo };
  }
  throw new Error('no credit with a balance of its own in the demo data');
}

export function money(n: number): string {
  return `$${n.toFixed(2)}`;
}

/** The credit-list card with this client's name and balance (the card is the tap target). */
export function creditoCard(page: Page, nombre: string, saldo: number): Locator {
  return page
    .getByRole('button')
    .filter({ hasText: nombre })
    .filter({ hasText: money(saldo) });
}

/** From the dashboard: the "Créditos" tab, the credit's card, then its detail page. */
export async function openCreditoDetalle(page: Page, card: (page: Page) => Locator): Promise<void> {
  await openTab(page, 'Créditos');
  await (await visible(card(page))).click();
  await visible(page.getByRole('heading', { name: 'Detalle Crédito' }));
}

/** From the credit detail: "REGISTRAR PAGO", the amount, "CONFIRMAR PAGO"; resolves with the receipt dialog. */
export async function registrarPago(
  page: Page,
  monto: string,
  fecha?: { iso: string; shown: string },
): Promise<Locator> {
  await (await visible(page.getByRole('button', { name: 'REGISTRAR PAGO' }))).click();
  await visible(page.getByRole('heading', { name: 'Registrar Pago' }));
  if (fecha) {
    // The native picker is outside the page; its answer arrives at the hidden date input.
    await page.locator('input[type="date"]').filter({ visible: true }).last().fill(fecha.iso);
    await visible(page.getByRole('button', { name: /^Fecha del pago/ }).filter({ hasText: fecha.shown }));
  }
  await (await visible(page.getByLabel('Monto recibido'))).fill(monto);
  await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
  return visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
}

/** "GUARDAR" in the receipt dialog; in a browser the image arrives as a download. */
export async function guardarTicket(
  page: Page,
  dialog: Locator,
): Promise<{ download: Download; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'GUARDAR' }).click(),
  ]);
  const path = await download.path();
  expect(path).toBeTruthy();
  return { download, bytes: await readFile(path) };
}

/**
 * Signs in on a page that the service worker controls, so the code of screens not
 * opened yet still loads once the network is cut (a reload would end the session).
 */
export async function signInWithOfflineCache(page: Page, baseUrl: string, username: string): Promise<void> {
  await openLogin(page, baseUrl);
  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  if (!controlled) {
    await page.reload();
    await visible(usuarioField(page));
  }
  await submitLogin(page, username, demoPassword);
  await visible(tabBar(page));
}
