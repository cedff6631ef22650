import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { exactText, openTab, signIn, valueBesideLabel, visible } from '../flows';
import { shot, useHarness } from '../harness';
import {
  backToDashboard,
  creditoCard,
  openCreditoDetalle,
  pickCredito,
  registrarPago,
  serverCreditos,
  signInWithOfflineCache,
  syncFromPanel,
} from '../pagos_flows';
import {
  chip,
  ddmmyyyy,
  expectCards,
  expectedFor,
  lastWeek,
  localDateTime,
  localDay,
  onDay,
  pullDownReportes,
  readWorkbook,
} from '../reportes_flows';

describe('reports: the activity of a period and its spreadsheet', () => {
  const h = useHarness();

  async function serverLists(username: string) {
    const token = await tokenFor(h.url, username);
    const pagos = recList((await apiJson(h.url, 'GET', '/api/pagos', { token })).body, 'pagos');
    const solicitudes = recList(
      (await apiJson(h.url, 'GET', '/api/solicitudes', { token })).body,
      'solicitudes',
    );
    return { pagos, solicitudes };
  }

  it('shows today, yesterday, the last 7 days and a picked day with the demo payments', async () => {
    const { pagos, solicitudes } = await serverLists('asesor1');
    const hoy = expectedFor(pagos, solicitudes, onDay(localDay(0)));
    expect(hoy.pagos).toBeGreaterThan(0);

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Reportes');
    await visible(exactText(page, 'REPORTE DIARIO'));
    await expectCards(page, hoy);
    await visible(exactText(page, `${hoy.pagos} registros`));
    await expect.poll(() => chip(page, 'Hoy').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'reportes-hoy');

    await chip(page, 'Ayer').click();
    await visible(exactText(page, 'Ayer'));
    await expectCards(page, expectedFor(pagos, solicitudes, onDay(localDay(1))));
    await shot(page, 'reportes-ayer');

    await chip(page, '7 días').click();
    await visible(exactText(page, 'Últimos 7 días'));
    const semana = expectedFor(pagos, solicitudes, lastWeek(Date.now()));
    await expectCards(page, semana);
    expect(semana.pagos).toBeGreaterThan(hoy.pagos);

    // The picked day: three days back, through the date input the calendar chip opens.
    const dia = localDay(3);
    await chip(page, 'Elegir fecha').click();
    await page.getByLabel('Fecha del reporte').fill(dia);
    await visible(exactText(page, ddmmyyyy(dia)));
    const elegido = expectedFor(pagos, solicitudes, onDay(dia));
    await expectCards(page, elegido);
    if (elegido.pagos === 0 && elegido.solicitudes === 0) {
      await visible(exactText(page, `Sin actividad en ${ddmmyyyy(dia)}`));
    }
    await shot(page, 'reportes-dia');
  });

  it('a pull-down refresh brings a payment registered meanwhile into today', async () => {
    const token = await tokenFor(h.url, 'asesor3');
    const { pagos, solicitudes } = await serverLists('asesor3');
    const hoy = expectedFor(pagos, solicitudes, onDay(localDay(0)));
    const creditos = recList((await apiJson(h.url, 'GET', '/api/creditos', { token })).body, 'creditos');
    const credito = creditos.find((c) => Number(c.saldo) >= 1)!;

    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor3');
    await openTab(page, 'Reportes');
    await expectCards(page, hoy);

    const pagado = await apiJson(h.url, 'POST', '/api/pagos', {
      token,
      body: {
        credito_id: credito.id,
        monto: 1,
        metodo: 'efectivo',
        observacion: '',
        fecha_pago: localDateTime(new Date(Date.now() - 60_000)),
      },
    });
    expect(pagado.body.success).toBe(true);
    await pullDownReportes(page);
    await expect.poll(() => valueBesideLabel(page, 'Pagos')).toBe(String(hoy.pagos + 1));
    const cents = Math.round(Number(hoy.total.slice(1)) * 100) + 100;
    expect(await valueBesideLabel(page, 'Total Cobrado')).toBe(`$${(cents / 100).toFixed(2)}`);
  });

  it('picking today shows it as a day; a day with no activity shows zeros and says so', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Reportes');
    await visible(exactText(page, 'REPORTE DIARIO'));
    // Picking the day the picker offers (today) still switches to that day.
    await chip(page, 'Elegir fecha').click();
    await page.getByLabel('Fecha del reporte').fill(localDay(0));
    await visible(exactText(page, ddmmyyyy(localDay(0))));
    await expect.poll(() => chip(page, 'Hoy').getAttribute('aria-pressed')).toBe('false');

    // The demo data reach ten days back; a month ago there is nothing.
    const dia = localDay(30);
    await chip(page, 'Elegir fecha').click();
    await page.getByLabel('Fecha del reporte').fill(dia);
    await expectCards(page, { total: '$0.00', pagos: 0, clientes: 0, solicitudes: 0, pagosPeriodo: [] });
    await visible(exactText(page, `Sin actividad en ${ddmmyyyy(dia)}`));
  });

  it('with the network cut and nothing on the phone it says so and offers no export', async () => {
    const { context, page } = await h.newPage();
    // The screen's code must load with the network cut: the service worker serves it.
    await signInWithOfflineCache(page, h.url, 'asesor1');
    await context.setOffline(true);
    await openTab(page, 'Reportes');
    await visible(exactText(page, 'Sin conexión y sin datos locales'));
    expect(await exactText(page, 'Total Cobrado').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Exportar Excel' }).isDisabled()).toBe(true);
    await shot(page, 'reportes-sin-datos');
  });

  it('with the network cut after a sync, today comes from the phone, its unsent payment marked', async () => {
    const { pagos, solicitudes } = await serverLists('asesor1');
    const hoy = expectedFor(pagos, solicitudes, onDay(localDay(0)));
    const credito = pickCredito(await serverCreditos(h.url, await tokenFor(h.url, 'asesor1')), 20);

    const { context, page } = await h.newPage();
    await signInWithOfflineCache(page, h.url, 'asesor1');
    await syncFromPanel(page, 'Datos actualizados.');
    await context.setOffline(true);
    await openCreditoDetalle(page, (p) => creditoCard(p, credito.nombre, credito.saldo));
    const dialog = await registrarPago(page, '10.37');
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, 'Pago de $10.37 registrado'));
    await backToDashboard(page);

    await openTab(page, 'Reportes');
    const banner = await visible(
      page.getByText(/^Sin conexión · datos del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    );
    const cents = Math.round(Number(hoy.total.slice(1)) * 100) + 1037;
    await expect.poll(() => valueBesideLabel(page, 'Total Cobrado')).toBe(`$${(cents / 100).toFixed(2)}`);
    expect(await valueBesideLabel(page, 'Pagos')).toBe(String(hoy.pagos + 1));
    const pendiente = await visible(page.getByRole('article').filter({ hasText: 'Pendiente' }));
    expect(await pendiente.innerText()).toContain(credito.nombre);
    expect(await pendiente.innerText()).toContain('$10.37');
    await shot(page, 'reportes-offline');

    const datosDel = (await banner.innerText()).replace('Sin conexión · datos del ', '');
    await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByRole('button', { name: 'Exportar Excel' }).click(),
    ]);
    await visible(exactText(page, `Excel generado con datos del ${datosDel}`));
  });

  it('exports the shown period as an .xlsx download that an independent reader opens', async () => {
    const { pagos, solicitudes } = await serverLists('supervisor1');
    const semana = expectedFor(pagos, solicitudes, lastWeek(Date.now()));

    const { page } = await h.newPage();
    await signIn(page, h.url, 'supervisor1');
    await openTab(page, 'Reportes');
    await chip(page, '7 días').click();
    await expectCards(page, semana);

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByRole('button', { name: 'Exportar Excel' }).click(),
    ]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^reporte_ostrana_\d{8}_\d{6}\.xlsx$/);
    await visible(exactText(page, `Excel generado: ${name}`));
    await shot(page, 'reportes-exportado');

    const path = await download.path();
    const book = readWorkbook(new Uint8Array(readFileSync(path)));
    expect(book.sheetNames).toEqual(['Reporte']);
    expect(book.cells.A1).toBe('REPORTE DE ACTIVIDAD - OSTRANA');
    expect(book.cells.A2).toBe('Últimos 7 días');
    expect([book.cells.B5, book.cells.B6, book.cells.B7, book.cells.B8]).toEqual([
      semana.total,
      String(semana.pagos),
      String(semana.clientes),
      String(semana.solicitudes),
    ]);
    expect([book.cells.A11, book.cells.B11, book.cells.C11, book.cells.D11, book.cells.E11]).toEqual([
      '#',
      'Cliente',
      'Monto',
      'Fecha',
      'Método',
    ]);
    // Payment rows from row 12, in the server's order, dates as received.
    semana.pagosPeriodo.forEach((p, i) => {
      const r = 12 + i;
      expect(book.cells[`A${r}`]).toBe(String(i + 1));
      expect(book.cells[`B${r}`]).toBe(String(p.cliente_nombre ?? p.cliente ?? 'N/A'));
      expect(book.cells[`C${r}`]).toBe(`$${Number(p.monto ?? 0).toFixed(2)}`);
      expect(book.cells[`D${r}`]).toBe(String(p.fecha ?? p.fecha_pago));
    });
    expect(book.cells[`A${12 + semana.pagos}`]).toBeUndefined();
  });
});
