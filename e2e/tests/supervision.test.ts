import { describe, expect, it } from 'vitest';
import { apiJson, tokenFor } from '../api';
import { exactText, signIn, visible } from '../flows';
import { shot, useHarness } from '../harness';

describe("the supervisors' board", () => {
  const h = useHarness();

  it('a supervisor receives a close and discards a payment filed for review', async () => {
    const asesor = await tokenFor(h.url, 'asesor1');
    const supervisor = await tokenFor(h.url, 'supervisor1');
    const board = await apiJson(h.url, 'GET', '/api/supervision', { token: supervisor });
    const fecha = board.body.fecha as string;
    const pagos = [{ uuid: 'e2e-rev', credito_id: 999_999, monto: 5, fecha_pago: `${fecha}T10:00:00` }];
    expect((await apiJson(h.url, 'POST', '/api/sync/push', { token: asesor, body: { pagos } })).status).toBe(
      200,
    );
    const cierre = { uuid: 'e2e-cierre', fecha, denominaciones: { b20: 5 }, esperado: 10_000, pagos: [] };
    const pushed = await apiJson(h.url, 'POST', '/api/sync/cierres', {
      token: asesor,
      body: { cierres: [cierre] },
    });
    expect(pushed.body.recibidos).toBe(1);

    const { page } = await h.newPage();
    await signIn(page, h.url, 'supervisor1');
    await page.getByRole('button', { name: /^Supervisión/ }).click();
    const rows = page.getByRole('list', { name: 'Asesores' });
    await visible(rows);
    await rows.getByRole('button', { name: /José Roberto Pérez/ }).click();
    await visible(exactText(page, 'Cierres del día'));
    await shot(page, 'supervision-asesor');

    await page.getByRole('button', { name: 'RECIBIR' }).click();
    await visible(page.getByText('¿Confirma que recibió $100.00 de José Roberto Pérez?'));
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await visible(exactText(page, 'Cierre recibido'));
    await visible(page.getByText(/^Recibido \$100\.00 por Carlos Alberto Martínez/));

    await page.getByRole('button', { name: 'DESCARTAR' }).click();
    await visible(exactText(page, 'Escriba una nota que explique por qué se descarta'));
    await page.getByLabel('Nota (obligatoria)').fill('Pago duplicado');
    await page.getByRole('button', { name: 'DESCARTAR' }).click();
    await visible(exactText(page, 'Pago en revisión descartado'));
    await visible(exactText(page, 'No hay pagos en revisión de este asesor'));

    // The settled items are one press away, with who settled them and the note.
    await page.getByRole('button', { name: 'Ver pagos resueltos' }).click();
    const resueltos = page.getByRole('list', { name: 'Pagos en revisión resueltos' });
    await visible(resueltos.getByText(/^Descartado por Carlos Alberto Martínez · /));
    await visible(resueltos.getByText('Nota: Pago duplicado', { exact: true }));
  });
});
