import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import {
  backgroundBehind,
  boxWidth,
  colors,
  exactText,
  openTab,
  signIn,
  valueBesideLabel,
  visible,
} from '../flows';
import { shot, useHarness } from '../harness';

/** "dd/MM/yyyy HH:mm" in the browser's local time, back to epoch milliseconds. */
function parseSyncText(text: string): number {
  const m = /(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})/.exec(text);
  if (!m) return Number.NaN;
  const [, dd, mm, yyyy, hh, mi] = m.map(Number);
  return new Date(yyyy!, mm! - 1, dd, hh, mi).getTime();
}

describe('home panel and manual sync', () => {
  const h = useHarness();

  it('shows "Nunca" and zeros before the first sync, the downloaded figures and the time after it', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const pull = (await apiJson(h.url, 'GET', '/api/sync/pull', { token })).body;
    const clientes = recList(pull, 'clientes').length;
    const creditos = recList(pull, 'creditos');
    const pagos = recList(pull, 'pagos').length;
    const saldo = creditos.reduce((sum, c) => sum + Number(c.saldo ?? 0), 0);
    expect(clientes).toBeGreaterThan(0);

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await visible(exactText(page, 'Última sync: Nunca'));
    await expect.poll(() => valueBesideLabel(page, 'Clientes')).toBe('0');
    expect(await valueBesideLabel(page, 'Créditos')).toBe('0');
    expect(await valueBesideLabel(page, 'Pagos')).toBe('0');
    expect(await valueBesideLabel(page, 'Saldo')).toBe('$0');
    // The welcome avatar has its own size, not the list cards' one.
    expect(await boxWidth(page.locator('.pv-welcome-avatar'))).toBe(56);
    await shot(page, 'panel-before-sync');

    // The browser's clock, in its own zone, is what the panel writes.
    const beforeSync = await page.evaluate(() => Date.now());
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    const done = await visible(exactText(page, 'Datos actualizados.'));
    expect(await backgroundBehind(done)).toBe(colors.success);
    await shot(page, 'panel-after-sync');

    await expect.poll(() => valueBesideLabel(page, 'Clientes')).toBe(String(clientes));
    expect(await valueBesideLabel(page, 'Créditos')).toBe(String(creditos.length));
    expect(await valueBesideLabel(page, 'Pagos')).toBe(String(pagos));
    const shownSaldo = await valueBesideLabel(page, 'Saldo');
    expect(shownSaldo).toMatch(/^\$\d+$/);
    expect(Math.abs(Number(shownSaldo.slice(1)) - saldo)).toBeLessThanOrEqual(0.5);

    const syncLine = await visible(page.getByText(/^Última sync: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/));
    const shownAt = parseSyncText(await syncLine.innerText());
    // Minutes only: the shown time is the run's minute, at most a minute before now.
    expect(shownAt).toBeGreaterThanOrEqual(Math.floor(beforeSync / 60_000) * 60_000);
    expect(shownAt).toBeLessThanOrEqual(Date.now() + 60_000);
  });

  it('says "Sin conexión a internet" on orange when the device has no network', async () => {
    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await visible(exactText(page, 'Última sync: Nunca'));
    let apiCalls = 0;
    page.on('request', (req) => {
      if (req.url().includes('/api/sync/')) apiCalls++;
    });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    const msg = await visible(exactText(page, 'Sin conexión a internet'));
    expect(await backgroundBehind(msg)).toBe(colors.warning);
    await shot(page, 'panel-sync-offline');
    expect(apiCalls).toBe(0);
    await visible(exactText(page, 'Última sync: Nunca'));
  });

  it('a run left out while the user visits "Clientes" is shown by the new panel, and no second run starts', async () => {
    const { page } = await h.newPage();
    let pulls = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/sync/pull', async (route) => {
      pulls++;
      await held;
      await route.continue();
    });
    await signIn(page, h.url, 'asesor1');
    const button = () => page.getByRole('button', { name: 'Sincronizar ahora' });
    await button().click();
    await expect.poll(() => pulls).toBe(1);
    await openTab(page, 'Clientes');
    await openTab(page, 'Inicio');
    // The new panel shows the run that is out: button disabled from the start.
    await expect.poll(() => button().isDisabled()).toBe(true);
    await button().click({ force: true });
    release();
    const done = await visible(exactText(page, 'Datos actualizados.'));
    expect(await backgroundBehind(done)).toBe(colors.success);
    await expect.poll(() => button().isDisabled()).toBe(false);
    expect(pulls).toBe(1);
  });
});
