import type { Locator, Page } from 'playwright-core';
import { exactText } from './flows';

/**
 * The card of the client with this name: the innermost block that holds both the
 * name and a "Saldo:" line (a card is the only such block).
 */
export function clienteCard(page: Page, nombre: string): Locator {
  return page
    .locator('div, ion-card, ion-item, article, li')
    .filter({ has: exactText(page, nombre) })
    .filter({ hasText: 'Saldo:' })
    .last();
}

/** Drags the list down from near its top, as a finger does for a pull-down refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.locator('.pv-clientes-scroll').filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error('no client list on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  await page.mouse.move(x, top);
  await page.mouse.down();
  for (let y = top; y < top + 350; y += 10) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

export function searchField(page: Page): Locator {
  return page.getByPlaceholder('Buscar cliente...');
}

/** Labels of the client form, in the order of the form, with their record keys. */
export const formFields = {
  codigo: 'Código *',
  nombre: 'Nombre completo *',
  dui: 'DPI / Número de identidad *',
  telefono: 'Teléfono',
  direccion: 'Dirección',
  referencia_direccion: 'Referencia dirección',
  zona: 'Zona',
  notas: 'Notas adicionales',
} as const;

export type FormKey = keyof typeof formFields;

export function formField(page: Page, key: FormKey): Locator {
  return page.getByLabel(formFields[key], { exact: true });
}

export async function fillForm(page: Page, values: Partial<Record<FormKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values) as [FormKey, string][]) {
    await formField(page, key).fill(value);
  }
}

/** The category drop-down, named by its label "Categoría". */
export function categoriaDropdown(page: Page): Locator {
  return page.getByLabel('Categoría', { exact: true });
}

export async function pickCategoria(page: Page, value: 'Bueno' | 'Regular' | 'Malo'): Promise<void> {
  await categoriaDropdown(page).selectOption(value);
}
