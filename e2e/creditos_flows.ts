import type { Locator, Page } from 'playwright-core';
import { apiJson, recList, tokenFor } from './api';
import { exactText, visible } from './flows';

type Rec = Record<string, unknown>;

export function money(v: unknown): string {
  return `$${Number(v ?? 0).toFixed(2)}`;
}

/** The server's credits and clients as the given user sees them. */
export async function serverData(baseUrl: string, username: string) {
  const token = await tokenFor(baseUrl, username);
  const creditos = recList((await apiJson(baseUrl, 'GET', '/api/creditos', { token })).body, 'creditos');
  const clientes = recList((await apiJson(baseUrl, 'GET', '/api/clientes', { token })).body, 'clientes');
  return { token, creditos, clientes };
}

/** The list card of a credit: the button that holds its client's name and its balance. */
export function creditoCard(page: Page, nombre: string, saldo: unknown): Locator {
  return page
    .getByRole('button')
    .filter({ has: exactText(page, nombre) })
    .filter({ has: exactText(page, money(saldo)) });
}

/** One figure of the detail's summary or info card, read beside its label. */
export async function detalleValue(page: Page, label: string): Promise<string> {
  const term = await visible(page.locator('dt').filter({ hasText: new RegExp(`^${label}$`) }));
  return (await term.locator('xpath=following-sibling::dd[1]').innerText()).trim();
}

export function registrarPagoButton(page: Page): Locator {
  return page.getByRole('button', { name: 'REGISTRAR PAGO' });
}

/** The field of the new-credit form with this label. */
export function creditoField(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Picks the option of a drop-down whose text starts with `prefix`. */
export async function pickOption(page: Page, label: string, prefix: string): Promise<void> {
  const select = await visible(creditoField(page, label));
  const options = await select
    .locator('option')
    .evaluateAll((els) =>
      els.map((e) => ({ value: (e as HTMLOptionElement).value, text: e.textContent ?? '' })),
    );
  const hit = options.find((o) => o.text.startsWith(prefix));
  if (!hit) throw new Error(`no option "${prefix}…" in ${label}: ${options.map((o) => o.text).join(' | ')}`);
  await select.selectOption(hit.value);
}

/** A credit of the user with something owed and a known client name (the busiest client first). */
export function creditoAbierto(creditos: Rec[]): Rec {
  const open = creditos.filter((c) => Number(c.saldo ?? 0) > 0 && typeof c.cliente_nombre === 'string');
  if (open.length === 0) throw new Error('the demo data holds no open credit');
  return open[0]!;
}
