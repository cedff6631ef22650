import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { clienteCard, searchField } from '../clientes_flows';
import { exactText, openTab, signIn, visible } from '../flows';
import { shot, useHarness } from '../harness';

function money(v: unknown): string {
  return `$${Number(v ?? 0).toFixed(2)}`;
}

describe('client list: server first, local table without network', () => {
  const h = useHarness();

  it("lists the server's clients with their balances, then the local copy ordered by name with the network cut", async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
    expect(clientes.length).toBeGreaterThan(1);
    const first = clientes[0]!;
    const firstName = String(first.nombre);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await visible(exactText(page, 'CLIENTES'));
    await visible(exactText(page, `${clientes.length} activos`));
    const card = await visible(clienteCard(page, firstName));
    const cardText = await card.innerText();
    expect(cardText).toContain(`DUI: ${String(first.dui ?? '')}`);
    expect(cardText).toContain(money(first.saldo_pendiente));
    await shot(page, 'clientes-server');

    await context.setOffline(true);
    await openTab(page, 'Inicio');
    await openTab(page, 'Clientes');
    await visible(exactText(page, `${clientes.length} activos`));
    const byName = clientes.map((c) => String(c.nombre)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const top = await visible(clienteCard(page, byName[0]!));
    const second = await visible(clienteCard(page, byName[1]!));
    const [topBox, secondBox] = [await top.boundingBox(), await second.boundingBox()];
    expect(topBox!.y).toBeLessThan(secondBox!.y);
    // The local table has no balance column: every card reads $0.00.
    expect(await top.innerText()).toContain('$0.00');
    expect(await exactText(page, 'Error: Sin conexión y sin datos locales').count()).toBe(0);
    await shot(page, 'clientes-local');
  });

  it('says "Error: Sin conexión y sin datos locales" when neither the server nor the local table has clients', async () => {
    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await context.setOffline(true);
    await openTab(page, 'Clientes');
    await visible(exactText(page, 'Error: Sin conexión y sin datos locales'));
    await visible(exactText(page, '0 activos'));
    await shot(page, 'clientes-sin-datos');
  });

  it('narrows the cards as the user types, ignoring case and accents, while the count keeps all', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
    const target = clientes.find((c) => String(c.nombre).length > 3)!;
    const others = clientes.filter((c) => c !== target).map((c) => String(c.nombre));
    const query = String(target.nombre)
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await visible(exactText(page, `${clientes.length} activos`));
    await searchField(page).fill(query);
    await visible(clienteCard(page, String(target.nombre)));
    await expect
      .poll(async () => {
        let shown = 0;
        for (const n of others) shown += await exactText(page, n).count();
        return shown;
      })
      .toBe(0);
    await visible(exactText(page, `${clientes.length} activos`));
  });

  it.each(['supervisor1', 'admin'])(
    'shows %s the clients the server scopes to that role',
    async (username) => {
      const token = await tokenFor(h.url, username);
      const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
      const { page } = await h.newPage();
      await signIn(page, h.url, username);
      await openTab(page, 'Clientes');
      await visible(exactText(page, `${clientes.length} activos`));
      await visible(clienteCard(page, String(clientes[0]!.nombre)));
      await shot(page, `clientes-${username}`);
    },
  );
});
