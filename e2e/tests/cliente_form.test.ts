import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import {
  categoriaDropdown,
  clienteCard,
  fillForm,
  formField,
  pickCategoria,
  pullToRefresh,
  searchField,
} from '../clientes_flows';
import { backgroundBehind, colors, exactText, gone, openTab, signIn, visible } from '../flows';
import { shot, useHarness } from '../harness';

const requiredMessages = ['El código es obligatorio', 'El nombre es obligatorio', 'El DUI es obligatorio'];

/** Counts the client writes the page sends, to prove that a form that fails validation sends nothing. */
function countClienteWrites(page: Page): () => number {
  let writes = 0;
  page.on('request', (req) => {
    if (/\/api\/clientes/.test(req.url()) && req.method() !== 'GET') writes++;
  });
  return () => writes;
}

async function serverCliente(baseUrl: string, codigo: string): Promise<Record<string, unknown> | undefined> {
  const token = await tokenFor(baseUrl, 'asesor1');
  const list = recList((await apiJson(baseUrl, 'GET', '/api/clientes', { token })).body, 'clientes');
  return list.find((c) => c.codigo === codigo);
}

describe('new and edit client forms, end to end', () => {
  const h = useHarness();

  it('validates, creates a client on the server, lists it, and edits it from its detail', async () => {
    const { page } = await h.newPage();
    const writes = countClienteWrites(page);
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await visible(exactText(page, 'CLIENTES'));
    const countLine = await visible(page.getByText(/^\d+ activos$/));
    const countBefore = await countLine.innerText();
    await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).click();
    await visible(exactText(page, 'Nuevo Cliente'));
    await shot(page, 'nuevo-cliente');

    // Blank (or blank-only) required fields: all three messages at once, no request.
    await fillForm(page, { codigo: '   ' });
    await page.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
    for (const m of requiredMessages) await visible(exactText(page, m));
    // The first failing field takes the focus, so its message is in view.
    await expect
      .poll(() => formField(page, 'codigo').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await shot(page, 'nuevo-cliente-validacion');
    expect(writes()).toBe(0);

    await fillForm(page, {
      codigo: '  E2E-001  ',
      nombre: '  Marta Lidia Quintanilla  ',
      dui: '04567890-1',
      telefono: '7123-4567',
      zona: 'Santa Tecla',
    });
    await pickCategoria(page, 'Bueno');
    await page.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
    const created = await visible(exactText(page, 'Cliente creado exitosamente'));
    expect(await backgroundBehind(created)).toBe(colors.success);
    await gone(page.getByRole('button', { name: 'GUARDAR CLIENTE' }));
    expect(writes()).toBe(1);

    const saved = await serverCliente(h.url, 'E2E-001');
    expect(saved).toMatchObject({
      codigo: 'E2E-001',
      nombre: 'Marta Lidia Quintanilla',
      dui: '04567890-1',
      telefono: '7123-4567',
      zona: 'Santa Tecla',
      categoria: 'Bueno',
    });
    for (const k of ['direccion', 'referencia_direccion', 'notas']) expect(saved?.[k] ?? '').toBe('');

    // Back on the list, which does not wait for the form: no reload, the new client is not there yet.
    await visible(exactText(page, 'CLIENTES'));
    await page.waitForTimeout(1000);
    expect(await (await visible(page.getByText(/^\d+ activos$/))).innerText()).toBe(countBefore);
    await searchField(page).fill('e2e-001');
    expect(await clienteCard(page, 'Marta Lidia Quintanilla').count()).toBe(0);
    await searchField(page).fill('');
    // A pull-down refresh loads the list again, with the new client.
    await pullToRefresh(page);
    await searchField(page).fill('e2e-001');
    await visible(clienteCard(page, 'Marta Lidia Quintanilla'));
    await searchField(page).fill('');

    // The list reloads when its tab is built again.
    await openTab(page, 'Inicio');
    await openTab(page, 'Clientes');
    await searchField(page).fill('e2e-001');
    const card = await visible(clienteCard(page, 'Marta Lidia Quintanilla'));
    expect(await card.innerText()).toContain('Código: E2E-001');
    await shot(page, 'clientes-con-nuevo');

    await card.click();
    await visible(exactText(page, 'Detalle Cliente'));
    await visible(exactText(page, 'Sin créditos activos'));
    await shot(page, 'cliente-detalle');
    await page.getByRole('button', { name: 'Editar cliente' }).click();
    await visible(exactText(page, 'Editar Cliente'));
    expect(await formField(page, 'codigo').inputValue()).toBe('E2E-001');
    expect(await formField(page, 'zona').inputValue()).toBe('Santa Tecla');
    expect(await categoriaDropdown(page).inputValue()).toBe('Bueno');
    await shot(page, 'editar-cliente');

    await formField(page, 'nombre').fill('  ');
    await page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }).click();
    await visible(exactText(page, 'El nombre es obligatorio'));
    expect(writes()).toBe(1);

    await fillForm(page, { nombre: 'Marta Lidia Quintanilla de Ayala', telefono: '7999-0000' });
    await page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }).click();
    const updated = await visible(exactText(page, 'Cliente actualizado exitosamente'));
    expect(await backgroundBehind(updated)).toBe(colors.success);
    await gone(page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }));
    // Back on the detail, which shows what was saved.
    await visible(exactText(page, 'Detalle Cliente'));
    await visible(exactText(page, 'Marta Lidia Quintanilla de Ayala'));
    await visible(exactText(page, '7999-0000'));
    await shot(page, 'cliente-detalle-editado');

    expect(await serverCliente(h.url, 'E2E-001')).toMatchObject({
      nombre: 'Marta Lidia Quintanilla de Ayala',
      telefono: '7999-0000',
      dui: '04567890-1',
      categoria: 'Bueno',
      zona: 'Santa Tecla',
    });
  });

  it('shows the server\'s refusal of a duplicate code after "Error: Exception: " and keeps the typed values', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const existing = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes').find(
      (c) => typeof c.codigo === 'string' && c.codigo !== '',
    );
    expect(existing).toBeDefined();

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await exactText(page, 'Nuevo Cliente').click();
    await visible(page.getByRole('button', { name: 'GUARDAR CLIENTE' }));
    await fillForm(page, { codigo: String(existing!.codigo), nombre: 'Duplicado Prueba', dui: '09999999-9' });
    await page.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
    const refused = await visible(page.getByText(/^Error: Exception: \S/));
    expect(await backgroundBehind(refused)).toBe(colors.error);
    await shot(page, 'nuevo-cliente-duplicado');
    expect(await formField(page, 'nombre').inputValue()).toBe('Duplicado Prueba');
    await visible(page.getByRole('button', { name: 'GUARDAR CLIENTE' }));
  });

  it('reports an edit the server refuses after "Exception: " alone, and a save with no network', async () => {
    const token = await tokenFor(h.url, 'asesor1');
    const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
    // The form requires a code, so the client edited has one.
    const filled = (c: Record<string, unknown>, k: string) => typeof c[k] === 'string' && c[k] !== '';
    const target = clientes.find((c) => filled(c, 'dui') && filled(c, 'codigo'))!;
    const other = clientes.find((c) => c !== target && filled(c, 'dui'))!;
    const nombre = String(target.nombre);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await searchField(page).fill(nombre);
    await (await visible(clienteCard(page, nombre))).click();
    await page.getByRole('button', { name: 'Editar cliente' }).click();
    await visible(page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }));

    // Another client's DUI: the server refuses it and names the field.
    await fillForm(page, { dui: String(other.dui) });
    await page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }).click();
    const refused = await visible(page.getByText(/^Exception: \S/));
    expect(await backgroundBehind(refused)).toBe(colors.error);
    expect(await refused.innerText()).toMatch(/dui/i);
    await shot(page, 'editar-cliente-rechazado');
    expect(await formField(page, 'dui').inputValue()).toBe(String(other.dui));
    expect((await serverCliente(h.url, String(target.codigo)))?.dui).toBe(target.dui);

    // With the network cut the form stays open with the connection message.
    await context.setOffline(true);
    await fillForm(page, { dui: String(target.dui), telefono: '7000-0000' });
    await page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }).click();
    await visible(exactText(page, 'Exception: Sin conexión a internet. Verifique su red.'));
    await visible(page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }));
    await context.setOffline(false);
    expect((await serverCliente(h.url, String(target.codigo)))?.telefono).toBe(target.telefono);
  });

  it('Enter in a field moves to the next one and never saves; only the button does', async () => {
    const { page } = await h.newPage();
    const writes = countClienteWrites(page);
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Clientes');
    await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).click();
    await visible(exactText(page, 'Nuevo Cliente'));
    await fillForm(page, { codigo: 'E2E-ENTER', nombre: 'Cliente Enter', dui: '01234567-8' });

    await formField(page, 'dui').press('Enter');
    await expect
      .poll(() => formField(page, 'telefono').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await formField(page, 'telefono').press('Enter');
    await expect
      .poll(() => formField(page, 'direccion').evaluate((el) => el === document.activeElement))
      .toBe(true);
    await page.waitForTimeout(300);
    expect(writes()).toBe(0);
    await visible(exactText(page, 'Nuevo Cliente'));
    for (const m of requiredMessages) expect(await exactText(page, m).count()).toBe(0);

    await page.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
    await visible(exactText(page, 'Cliente creado exitosamente'));
    expect(writes()).toBe(1);
  });
});
