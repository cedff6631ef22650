import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { clienteCard, searchField } from '../clientes_flows';
import {
  creditoAbierto,
  creditoCard,
  creditoField,
  detalleValue,
  money,
  pickOption,
  registrarPagoButton,
  serverData,
} from '../creditos_flows';
import { exactText, gone, openTab, signIn, valueBesideLabel, visible } from '../flows';
import { shot, useHarness } from '../harness';

type Rec = Record<string, unknown>;

/** The instalment's suffix and the term's unit by payment frequency, as the cards print them. */
const UNIDAD: Record<string, { cuota: string; uno: string; varios: string }> = {
  diario: { cuota: '/día', uno: 'día', varios: 'días' },
  semanal: { cuota: '/semana', uno: 'semana', varios: 'semanas' },
  quincenal: { cuota: '/quincena', uno: 'quincena', varios: 'quincenas' },
  mensual: { cuota: '/mes', uno: 'mes', varios: 'meses' },
};

function unidad(c: Rec) {
  const u = UNIDAD[String(c.tipo_pago)];
  if (!u) throw new Error(`unexpected tipo_pago ${String(c.tipo_pago)}`);
  return u;
}

function share(c: Rec): string {
  const monto = Number(c.monto ?? 0);
  const saldo = Number(c.saldo ?? 0);
  return `${(monto > 0 ? ((monto - saldo) / monto) * 100 : 0).toFixed(1)}% pagado`;
}

describe('credit screens', () => {
  const h = useHarness();

  it('opens a credit from the list and from its client, with the same figures', async () => {
    const { creditos } = await serverData(h.url, 'asesor1');
    const credito = creditoAbierto(creditos);
    const nombre = String(credito.cliente_nombre);

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Créditos');
    await visible(exactText(page, 'CRÉDITOS'));
    await visible(exactText(page, `${creditos.length} activos`));
    const card = await visible(creditoCard(page, nombre, credito.saldo));
    expect(await card.innerText()).toContain(`${money(credito.cuota)}${unidad(credito).cuota}`);
    const inicio = String(credito.fecha_inicio).slice(0, 10).split('-').reverse().join('/');
    expect(await card.innerText()).toContain(`Inicio: ${inicio}`);
    await shot(page, 'creditos-lista');

    const expectDetalle = async () => {
      await visible(exactText(page, 'Detalle Crédito'));
      await visible(exactText(page, nombre));
      expect(await detalleValue(page, 'Monto')).toBe(money(credito.monto));
      expect(await detalleValue(page, 'Saldo')).toBe(money(credito.saldo));
      expect(await detalleValue(page, 'Estado')).toBe('Activo');
      const u = unidad(credito);
      expect(await detalleValue(page, 'Plazo')).toBe(
        `${String(credito.plazo)} ${credito.plazo === 1 ? u.uno : u.varios}`,
      );
      await visible(exactText(page, share(credito)));
      await visible(registrarPagoButton(page));
      await visible(exactText(page, 'HISTORIAL DE PAGOS'));
    };
    await card.click();
    await expectDetalle();
    await shot(page, 'credito-detalle');
    await page.goBack();
    await gone(exactText(page, 'Detalle Crédito'));

    await openTab(page, 'Clientes');
    await searchField(page).fill(nombre);
    await (await visible(clienteCard(page, nombre))).click();
    await visible(exactText(page, 'Detalle Cliente'));
    await page.getByRole('button', { name: new RegExp(`^Crédito #${String(credito.id)}\\b`) }).click();
    await expectDetalle();
  });

  it('after paying the whole balance the detail shows it paid and offers no second payment', async () => {
    const { creditos, token } = await serverData(h.url, 'asesor1');
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    // The payment screen and the detail read the local copy of the credit.
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    const credito = creditoAbierto(creditos);
    const nombre = String(credito.cliente_nombre);

    await openTab(page, 'Créditos');
    await (await visible(creditoCard(page, nombre, credito.saldo))).click();
    await (await visible(registrarPagoButton(page))).click();
    await visible(exactText(page, 'Registrar Pago'));
    await page.getByLabel('Monto recibido', { exact: true }).fill(Number(credito.saldo).toFixed(2));
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const dialog = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, `Pago de ${money(credito.saldo)} registrado`));

    await visible(exactText(page, 'Detalle Crédito'));
    await expect.poll(() => detalleValue(page, 'Estado')).toBe('Pagado');
    expect(await detalleValue(page, 'Saldo')).toBe('$0.00');
    await visible(exactText(page, '100.0% pagado'));
    expect(await registrarPagoButton(page).filter({ visible: true }).count()).toBe(0);
    await visible(exactText(page, money(credito.saldo)));
    await shot(page, 'credito-detalle-pagado');

    // Back in the list, whose card still holds the balance it loaded, and in again: the old
    // balance does not come back.
    await page.goBack();
    await (await visible(creditoCard(page, nombre, credito.saldo))).click();
    await expect.poll(() => detalleValue(page, 'Saldo')).toBe('$0.00');
    expect(await registrarPagoButton(page).filter({ visible: true }).count()).toBe(0);

    const after = recList((await apiJson(h.url, 'GET', '/api/creditos', { token })).body, 'creditos');
    expect(after.find((c) => c.id === credito.id)?.saldo).toBe(0);
  });

  it('offline, a payment from the detail lowers its balance at once, also when opened again', async () => {
    const { creditos } = await serverData(h.url, 'asesor1');
    const credito = creditos.find((c) => Number(c.saldo) > 20 && typeof c.cliente_nombre === 'string')!;
    const nombre = String(credito.cliente_nombre);
    const saldo = Number(credito.saldo);
    const lowered = money(Math.round((saldo - 10.5) * 100) / 100);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    await context.setOffline(true);
    await openTab(page, 'Créditos');
    await (await visible(creditoCard(page, nombre, saldo))).click();
    await (await visible(registrarPagoButton(page))).click();
    await page.getByLabel('Monto recibido', { exact: true }).fill(' 10.5 ');
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const dialog = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, 'Pago de $10.50 registrado'));

    await expect.poll(() => detalleValue(page, 'Saldo')).toBe(lowered);
    await visible(exactText(page, '$10.50'));
    await visible(registrarPagoButton(page));
    await page.goBack();
    // The list card still shows the balance it was loaded with; the detail reads the stored one.
    await (await visible(creditoCard(page, nombre, saldo))).click();
    await expect.poll(() => detalleValue(page, 'Saldo')).toBe(lowered);
  });

  it('a payment the server filed for review shows "EN REVISIÓN", then "DESCARTADO" once a supervisor discards it', async () => {
    const { creditos } = await serverData(h.url, 'asesor1');
    const credito = creditos.find((c) => Number(c.saldo) > 20 && typeof c.cliente_nombre === 'string')!;
    const nombre = String(credito.cliente_nombre);
    const saldo = Number(credito.saldo);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    // The whole balance, taken offline; meanwhile the supervisor takes $1 on the same credit.
    await context.setOffline(true);
    await openTab(page, 'Créditos');
    await (await visible(creditoCard(page, nombre, saldo))).click();
    await (await visible(registrarPagoButton(page))).click();
    await page.getByLabel('Monto recibido', { exact: true }).fill(String(saldo));
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const dialog = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    const supervisor = await tokenFor(h.url, 'supervisor1');
    const taken = await apiJson(h.url, 'POST', '/api/pagos', {
      token: supervisor,
      body: { credito_id: credito.id, monto: 1, metodo: 'efectivo' },
    });
    expect(taken.status).toBe(201);

    await context.setOffline(false);
    await page.goBack();
    await openTab(page, 'Inicio');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Sync completado. 1 pagos enviados, 1 en revisión.'));
    const remaining = Math.round((saldo - 1) * 100) / 100;
    await openTab(page, 'Créditos');
    await (await visible(creditoCard(page, nombre, remaining))).click();
    await visible(exactText(page, 'EN REVISIÓN'));

    const admin = await tokenFor(h.url, 'admin');
    const items = recList(
      (await apiJson(h.url, 'GET', '/api/pagos/revision', { token: admin })).body,
      'pagos_revision',
    );
    const item = items.find((i) => i.credito_id === credito.id && Number(i.monto) === saldo)!;
    const discarded = await apiJson(h.url, 'POST', `/api/pagos/revision/${String(item.id)}/descartar`, {
      token: admin,
      body: { nota: 'Se devolvió el dinero al cliente' },
    });
    expect(discarded.status).toBe(200);

    await page.goBack();
    await openTab(page, 'Inicio');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    await openTab(page, 'Créditos');
    await (await visible(creditoCard(page, nombre, remaining))).click();
    await visible(exactText(page, 'DESCARTADO'));
    await gone(exactText(page, 'EN REVISIÓN'));
    await shot(page, 'historial-descartado');
  });

  it('creates a new credit and then its continuation, end to end', async () => {
    const { clientes, token } = await serverData(h.url, 'asesor1');
    const cliente = clientes[0]!;
    const nombre = String(cliente.nombre);

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Créditos');
    await visible(exactText(page, 'CRÉDITOS'));
    await page.getByRole('button', { name: 'Nuevo Crédito' }).click();
    await visible(exactText(page, 'Nuevo Crédito'));

    await pickOption(page, 'Seleccionar Cliente', `${nombre} - DUI: `);
    await creditoField(page, 'Monto Total').fill('1000');
    expect(await creditoField(page, 'Monto Total').getAttribute('inputmode')).toBe('decimal');
    await creditoField(page, 'Plazo (cuotas)').fill('10');
    await creditoField(page, 'Cuota').fill('110');
    await creditoField(page, 'Fecha de Inicio').fill('2025-03-01');
    await creditoField(page, 'Tipo de Pago').selectOption('semanal');
    await visible(exactText(page, '1/3/2025'));
    await visible(exactText(page, '10/5/2025'));
    await creditoField(page, 'Tipo de Pago').selectOption('mensual');
    await visible(exactText(page, '26/12/2025'));
    await shot(page, 'nuevo-credito');
    await page.getByRole('button', { name: 'Crear Crédito' }).click();
    await visible(exactText(page, 'Crédito creado exitosamente'));
    await gone(exactText(page, 'Fecha de Inicio'));

    const list1 = recList((await apiJson(h.url, 'GET', '/api/creditos', { token })).body, 'creditos');
    const nuevo = list1
      .filter((c) => c.cliente_id === cliente.id)
      .sort((a, b) => Number(b.id) - Number(a.id))[0]!;
    expect(nuevo).toMatchObject({
      monto: 1000,
      saldo: 1000,
      cuota: 110,
      plazo: 10,
      tipo: 'nuevo',
      tasa_interes: 5,
      tipo_pago: 'mensual',
      fecha_inicio: '2025-03-01T00:00:00.000',
      fecha_vencimiento: '2025-12-26T00:00:00.000',
    });
    // The list was loaded again and holds the new credit.
    await visible(exactText(page, `${list1.length} activos`));

    await page.getByRole('button', { name: 'Nuevo Crédito' }).click();
    await page.getByRole('button', { name: 'Continuación' }).click();
    await pickOption(page, 'Seleccionar Cliente', `${nombre} - DUI: `);
    await pickOption(page, 'Crédito a Continuar', `Crédito #${String(nuevo.id)} - Saldo: $1000.00`);
    await creditoField(page, 'Monto Total').fill('500');
    await creditoField(page, 'Plazo (cuotas)').fill('5');
    await creditoField(page, 'Cuota').fill('110');
    for (const m of ['20', '30', '25']) {
      await creditoField(page, 'Monto de la cuota').fill(m);
      await page.getByRole('button', { name: 'Agregar' }).click();
    }
    await page.getByRole('button', { name: 'Eliminar cuota #2' }).click();
    await visible(exactText(page, 'Total Pagado'));
    await visible(exactText(page, '$45.00'));
    expect(await page.getByRole('button', { name: /^Eliminar cuota #/ }).count()).toBe(2);
    await creditoField(page, 'Cuotas Faltantes').fill('8');
    await creditoField(page, 'Capital Faltante').fill('880');
    await shot(page, 'nuevo-credito-continuacion');
    await page.getByRole('button', { name: 'Crear Crédito' }).click();
    await visible(exactText(page, 'Crédito creado exitosamente'));
    await gone(exactText(page, 'Datos de Continuación'));

    const list2 = recList((await apiJson(h.url, 'GET', '/api/creditos', { token })).body, 'creditos');
    const cont = list2.find((c) => c.credito_origen_id === nuevo.id);
    expect(cont).toMatchObject({
      cliente_id: cliente.id,
      monto: 500,
      tipo: 'continuacion',
      cuotas_pagadas: 2,
      monto_cuota_pagada: 22.5,
      cuotas_faltantes: 8,
      capital_faltante: 880,
    });
  });

  it('a new client whose credit the server refused is created once when the form is saved again', async () => {
    const { token } = await serverData(h.url, 'asesor1');
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Créditos');
    await page.getByRole('button', { name: 'Nuevo Crédito' }).click();
    await page.getByRole('button', { name: 'Nuevo', exact: true }).first().click();
    await creditoField(page, 'Nombre Completo').fill('  Rosa Amelia Quintanilla ');
    await creditoField(page, 'DUI').fill('04567890-1');
    // An amount of 0 passes the form's number rule; the server refuses the credit.
    await creditoField(page, 'Monto Total').fill('0');
    await creditoField(page, 'Plazo (cuotas)').fill('10');
    await creditoField(page, 'Cuota').fill('50');
    await page.getByRole('button', { name: 'Crear Crédito' }).click();
    const box = await visible(page.getByRole('alert').filter({ hasText: /^Exception: / }));
    await shot(page, 'nuevo-credito-rechazado');
    expect(await box.innerText()).not.toBe('');

    await creditoField(page, 'Monto Total').fill('500');
    await page.getByRole('button', { name: 'Crear Crédito' }).click();
    await visible(exactText(page, 'Crédito creado exitosamente'));

    const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
    const rosa = clientes.filter((c) => c.dui === '04567890-1');
    expect(rosa.map((c) => c.nombre)).toEqual(['Rosa Amelia Quintanilla']);
    const creditos = recList((await apiJson(h.url, 'GET', '/api/creditos', { token })).body, 'creditos');
    expect(creditos.filter((c) => c.cliente_id === rosa[0]!.id).map((c) => c.monto)).toEqual([500]);
  });

  it('after a sync with nothing pending the offline client list shows the online balances', async () => {
    const { clientes, creditos } = await serverData(h.url, 'asesor1');
    const owing = clientes.filter((c) => Number(c.saldo_pendiente ?? 0) > 0).slice(0, 3);
    expect(owing.length).toBeGreaterThan(0);

    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    await context.setOffline(true);
    await openTab(page, 'Clientes');
    for (const c of owing) {
      const nombre = String(c.nombre);
      await searchField(page).fill(nombre);
      const card = await visible(clienteCard(page, nombre));
      expect(await card.innerText()).toContain(money(c.saldo_pendiente));
    }
    await shot(page, 'clientes-offline-saldos');

    const last = owing[owing.length - 1]!;
    await (await visible(clienteCard(page, String(last.nombre)))).click();
    await visible(exactText(page, 'Detalle Cliente'));
    expect(await valueBesideLabel(page, 'Saldo Pendiente')).toBe(money(last.saldo_pendiente));

    // The credit list falls back to the local copy: every credit, named from the local clients.
    await page.goBack();
    await openTab(page, 'Créditos');
    await visible(exactText(page, `${creditos.length} activos`));
    const primero = creditos.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a));
    await visible(creditoCard(page, String(primero.cliente_nombre), primero.saldo));
    expect(await exactText(page, 'Sin nombre').count()).toBe(0);
    expect(
      await exactText(page, 'No hay créditos locales. Conecte a internet para sincronizar.').count(),
    ).toBe(0);
  });
});
