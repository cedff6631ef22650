import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { clienteCard, searchField } from '../clientes_flows';
import { boxWidth, browserBack, exactText, gone, openTab, signIn, valueBesideLabel, visible } from '../flows';
import { shot, useHarness } from '../harness';

type Rec = Record<string, unknown>;

function money(v: unknown): string {
  return `$${Number(v ?? 0).toFixed(2)}`;
}

function paidShare(c: Rec): string {
  const monto = Number(c.monto ?? 0);
  const saldo = Number(c.saldo ?? 0);
  return `${(monto > 0 ? ((monto - saldo) / monto) * 100 : 0).toFixed(1)}% pagado`;
}

describe('client detail with its credits', () => {
  const h = useHarness();

  it("shows the client's own credits from the server, then from the local table with the network cut", async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
    const creditos = recList((await apiJson(h.url, 'GET', '/api/creditos', { token })).body, 'creditos');
    // The client with the most credits shows the filtering best.
    const cliente = [...clientes].sort(
      (a, b) =>
        creditos.filter((c) => c.cliente_id === b.id).length -
        creditos.filter((c) => c.cliente_id === a.id).length,
    )[0]!;
    const own = creditos.filter((c) => c.cliente_id === cliente.id);
    const others = creditos.filter((c) => c.cliente_id !== cliente.id);
    expect(own.length).toBeGreaterThan(0);
    const nombre = String(cliente.nombre);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await searchField(page).fill(nombre);
    const card = await visible(clienteCard(page, nombre));
    expect(await boxWidth(card.locator('.pv-avatar'))).toBe(48);
    await card.click();
    await visible(exactText(page, 'Detalle Cliente'));
    await visible(exactText(page, 'CRÉDITOS'));

    const expectCredits = async () => {
      for (const c of own) {
        await visible(exactText(page, `Crédito #${String(c.id)}`));
        await visible(exactText(page, paidShare(c)));
      }
      for (const c of others) expect(await exactText(page, `Crédito #${String(c.id)}`).count()).toBe(0);
      await visible(exactText(page, Number(own[0]!.saldo ?? 0) <= 0 ? 'PAGADO' : 'ACTIVO'));
    };
    await expectCredits();
    expect(await valueBesideLabel(page, 'Saldo Pendiente')).toBe(money(cliente.saldo_pendiente));
    await shot(page, 'cliente-detalle-creditos');

    // The list card's avatar and the detail's larger one keep their own sizes.
    expect(await boxWidth(page.locator('.pv-avatar-lg'))).toBe(80);

    // A credit card opens that credit's page; back returns to the detail.
    await page.getByRole('button', { name: new RegExp(`^Crédito #${String(own[0]!.id)}\\b`) }).click();
    await visible(exactText(page, 'Detalle Crédito'));
    await browserBack(page);
    await gone(exactText(page, 'Detalle Crédito'));
    await visible(exactText(page, 'Detalle Cliente'));

    // Browser back closes the detail and returns to the list as it was left.
    await browserBack(page);
    await gone(exactText(page, 'Detalle Cliente'));
    expect(await searchField(page).inputValue()).toBe(nombre);

    // Sync so the local tables hold the credits, then cut the network.
    await openTab(page, 'Inicio');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    await context.setOffline(true);
    await openTab(page, 'Clientes');
    await searchField(page).fill(nombre);
    await (await visible(clienteCard(page, nombre))).click();
    await visible(exactText(page, 'Detalle Cliente'));
    await expectCredits();
    // Read from the local table, the balance is the sum of the client's local credits.
    expect(await valueBesideLabel(page, 'Saldo Pendiente')).toBe(money(cliente.saldo_pendiente));
    await shot(page, 'cliente-detalle-local');
  });

  it('shows the credits spinner under "CRÉDITOS", inside the screen, while the credits load', async () => {
    const { page } = await h.newPage();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The detail asks for its client's credits alone (?cliente_id=N): the path is what counts.
    await page.route(
      (url) => url.pathname === '/api/creditos',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await page.locator('.pv-clientes-item').first().locator('button').first().click();
    const heading = await visible(exactText(page, 'CRÉDITOS'));
    const spinner = await visible(page.getByRole('status', { name: 'Cargando créditos' }));
    const h1 = (await heading.boundingBox())!;
    const sp = (await spinner.locator('ion-spinner').boundingBox())!;
    const viewport = page.viewportSize()!;
    // Right below the heading, and on the screen (not centred in a box taller than it).
    expect(sp.y).toBeGreaterThanOrEqual(h1.y + h1.height);
    expect(sp.y - (h1.y + h1.height)).toBeLessThan(80);
    expect(sp.y + sp.height).toBeLessThanOrEqual(viewport.height);
    release();
    await gone(page.getByRole('status', { name: 'Cargando créditos' }));
  });
});
