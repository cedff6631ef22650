import { describe, expect, it } from 'vitest';
import { apiJson, recList, tokenFor } from '../api';
import { backgroundBehind, colors, exactText, gone, openTab, signIn, visible } from '../flows';
import { shot, useHarness } from '../harness';
import {
  chip,
  countRequests,
  fileOverApi,
  fillSolicitud,
  openSolicitud,
  pickChoices,
  solicitudCard,
} from '../solicitudes_flows';

describe('loan applications, end to end', () => {
  const h = useHarness();

  it('an advisor files an application: a missing item is named first, then the complete form is filed', async () => {
    const { page } = await h.newPage();
    const writes = countRequests(page, 'POST', /^\/api\/(clientes|solicitudes)$/);
    await signIn(page, h.url, 'asesor1');
    await openTab(page, 'Solicitudes');
    await visible(exactText(page, 'SOLICITUDES'));
    await page.getByRole('button', { name: 'Nueva Solicitud', exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Nueva Solicitud de Crédito' }));
    await shot(page, 'nueva-solicitud');

    const dui = `0${String(Date.now()).slice(-7)}-4`;
    await fillSolicitud(page, {
      dui,
      primerNombre: 'Lucía',
      primerApellido: 'Menjívar',
      segundoApellido: 'Ayala',
      telefono: '7222-3344',
      monto: '800',
      total: '960',
      cuota: '48',
      observacion: 'Capital para su tienda',
    });
    await pickChoices(page, { estadoCivil: 'Soltero/a', dia: '31', mes: '02', anio: '2000' });
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    const missing = await visible(exactText(page, 'Selecciona el género'));
    expect(await backgroundBehind(missing)).toBe(colors.error);
    await shot(page, 'nueva-solicitud-falta-genero');
    expect(writes()).toBe(0);

    await page.getByRole('button', { name: 'Femenino' }).click();
    await page.getByRole('button', { name: '40 días' }).click();
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    const dialog = await visible(page.getByRole('alertdialog'));
    await visible(dialog.getByText('✅ Solicitud Enviada'));
    await visible(
      dialog.getByText(
        /Tu solicitud ha sido registrada exitosamente\.\s+Pronto será revisada por nuestro equipo\./,
      ),
    );
    await shot(page, 'nueva-solicitud-enviada');
    // Filling the long form scrolled its column, never the title bar out of view.
    const bar = page.getByRole('heading', { level: 1, name: 'Nueva Solicitud de Crédito' });
    expect((await bar.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await dialog.getByRole('button', { name: 'Aceptar' }).click();

    // Back on the list, which reloaded and shows the new application as pending.
    const card = await visible(solicitudCard(page, 'Lucía Menjívar Ayala'));
    await visible(card.getByText('PENDIENTE', { exact: true }));
    await visible(card.getByText('$800.00', { exact: true }));
    expect(writes()).toBe(2);

    const token = await tokenFor(h.url, 'asesor1');
    const clientes = recList((await apiJson(h.url, 'GET', '/api/clientes', { token })).body, 'clientes');
    expect(clientes.find((c) => c.dui === dui)).toMatchObject({
      nombre: 'Lucía Menjívar Ayala',
      fecha_nacimiento: '2000-02-31',
      genero: 'Femenino',
      nacionalidad: 'El Salvador',
    });
    const sols = recList((await apiJson(h.url, 'GET', '/api/solicitudes', { token })).body, 'solicitudes');
    expect(sols.find((s) => s.cliente_nombre === 'Lucía Menjívar Ayala')).toMatchObject({
      monto: 800,
      total_a_pagar: 960,
      cuota: 48,
      plazo: 40,
      tasa_interes: 5,
      observaciones: 'Capital para su tienda',
      estado: 'pendiente',
    });
  });

  it('a supervisor approves a pending application and the list reloads; an advisor sees no buttons', async () => {
    const nombre = `Tomás Orellana ${Date.now() % 10000}`;
    await fileOverApi(h.url, 'asesor1', nombre, 1250);

    // The advisor who filed it sees the detail without any decision.
    const { page: asesor } = await h.newPage();
    await signIn(asesor, h.url, 'asesor1');
    await openTab(asesor, 'Solicitudes');
    await openSolicitud(asesor, nombre);
    await visible(exactText(asesor, 'INFORMACIÓN'));
    await visible(exactText(asesor, '30 días'));
    await visible(exactText(asesor, '5.0%'));
    expect(await asesor.getByRole('button', { name: 'APROBAR SOLICITUD' }).count()).toBe(0);
    expect(await asesor.getByRole('button', { name: 'RECHAZAR SOLICITUD' }).count()).toBe(0);

    const { page } = await h.newPage();
    const loads = countRequests(page, 'GET', /^\/api\/solicitudes$/);
    await signIn(page, h.url, 'supervisor1');
    await openTab(page, 'Solicitudes');
    expect(await page.getByRole('button', { name: 'Nueva Solicitud' }).count()).toBe(0);
    await chip(page, 'Pendientes').click();
    await openSolicitud(page, nombre);
    await shot(page, 'solicitud-detalle-supervisor');
    const loadsBefore = loads();
    await page.getByRole('button', { name: 'APROBAR SOLICITUD' }).click();

    await gone(exactText(page, 'Detalle Solicitud'));
    await expect.poll(loads).toBe(loadsBefore + 1);
    // Still under "Pendientes": the approved application has left that list.
    await gone(solicitudCard(page, nombre));
    await chip(page, 'Aprobadas').click();
    const card = await visible(solicitudCard(page, nombre));
    await visible(card.getByText('APROBADA', { exact: true }));
    await shot(page, 'solicitudes-aprobada');

    // Opened again, it tells it was decided, with no buttons.
    await openSolicitud(page, nombre);
    await visible(exactText(page, 'Esta solicitud ya fue aprobada'));
    await shot(page, 'solicitud-detalle-aprobada');
    expect(await page.getByRole('button', { name: 'APROBAR SOLICITUD' }).count()).toBe(0);
  });
});
