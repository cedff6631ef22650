import { describe, expect, it } from 'vitest';
import { exactText, gone, openTab, signIn, valueBesideLabel, visible } from '../flows';
import { shot, useHarness } from '../harness';
import { demoPassword } from '../paths';
import { personRow, supervisorCard } from '../reportes_flows';

const CARLOS = 'Carlos Alberto Martínez';
const ANA = 'Ana Gabriela Hernández';
const KARLA = 'Karla Beatriz Flores';

describe('advisor assignment and the profile', () => {
  const h = useHarness();

  it('the administrator assigns, moves and removes an advisor, then sees "Modo offline" with the network cut', async () => {
    const { context, page } = await h.newPage();
    await signIn(page, h.url, 'admin');
    await openTab(page, 'Asignar');
    await visible(exactText(page, 'Supervisores y sus Asesores'));
    expect(await valueBesideLabel(page, 'Supervisores')).toBe('2');
    expect(await valueBesideLabel(page, 'Asesores')).toBe('4');
    expect(await valueBesideLabel(page, 'Sin asignar')).toBe('1');
    await visible(exactText(page, 'Asesores sin Asignar'));
    await shot(page, 'asignar-inicio');

    // Assign from the unassigned advisor's menu.
    const libre = personRow(page.locator('body'), KARLA);
    await libre.getByRole('button', { name: 'Asignar a supervisor' }).click();
    await page.getByRole('menuitem', { name: `Asignar a ${ANA}` }).click();
    await visible(exactText(page, 'Asesor asignado correctamente'));
    await visible(supervisorCard(page, ANA).getByText(KARLA, { exact: true }));
    await gone(exactText(page, 'Asesores sin Asignar'));
    expect(await valueBesideLabel(page, 'Sin asignar')).toBe('0');

    // Move to the other supervisor through the move sheet.
    await personRow(supervisorCard(page, ANA), KARLA)
      .getByRole('button', { name: 'Mover a otro supervisor' })
      .click();
    const mover = await visible(page.getByRole('dialog', { name: `Mover ${KARLA}` }));
    await shot(page, 'asignar-mover');
    await personRow(mover, CARLOS).getByRole('button', { name: 'Mover aquí' }).click();
    await visible(exactText(page, 'Asesor asignado correctamente'));
    await visible(supervisorCard(page, CARLOS).getByText(KARLA, { exact: true }));
    expect(await supervisorCard(page, ANA).getByText(KARLA, { exact: true }).count()).toBe(0);

    // Remove, after the confirmation.
    await personRow(supervisorCard(page, CARLOS), KARLA).getByRole('button', { name: 'Quitar' }).click();
    const dialog = await visible(page.getByRole('alertdialog', { name: 'Quitar Asesor' }));
    await visible(dialog.getByText(`Desea quitar a ${KARLA} de este supervisor?`));
    await dialog.getByRole('button', { name: 'Quitar' }).click();
    await visible(exactText(page, 'Asesor desasignado correctamente'));
    await visible(exactText(page, 'Asesores sin Asignar'));
    expect(await valueBesideLabel(page, 'Sin asignar')).toBe('1');
    await shot(page, 'asignar-quitado');

    // The add sheet lists the others' advisors and the free one, not the supervisor's own.
    await supervisorCard(page, ANA).getByRole('button', { name: 'Agregar asesor' }).click();
    const agregar = await visible(page.getByRole('dialog', { name: `Agregar asesor a ${ANA}` }));
    await visible(personRow(agregar, KARLA).getByText('Sin asignar', { exact: true }));
    await visible(personRow(agregar, 'José Roberto Pérez').getByText('Asignado a otro', { exact: true }));
    expect(await agregar.getByText('Luis Fernando Ramírez', { exact: true }).count()).toBe(0);
    await agregar.getByRole('button', { name: 'Cerrar' }).click();
    await gone(page.getByRole('dialog'));

    // Offline: the advisors stored by the last load, no supervisors.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Recargar' }).click();
    await visible(exactText(page, 'Modo offline'));
    expect(await valueBesideLabel(page, 'Supervisores')).toBe('0');
    expect(await valueBesideLabel(page, 'Asesores')).toBe('4');
    expect(await valueBesideLabel(page, 'Sin asignar')).toBe('1');
    await shot(page, 'asignar-offline');
  });

  it('the profile shows the fresh profile and changes the password', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'asesor2');
    await openTab(page, 'Perfil');
    await visible(exactText(page, 'María Elena López'));
    await visible(exactText(page, 'ASESOR'));
    // The supervisor comes only with the fresh profile, not with the login's record.
    await expect.poll(() => valueBesideLabel(page, 'Supervisor')).toBe(CARLOS);
    expect(await valueBesideLabel(page, 'Usuario')).toBe('asesor2');
    expect(await valueBesideLabel(page, 'Email')).toBe('asesor2@pravelo.com.sv');
    expect(await valueBesideLabel(page, 'Zona')).toBe('Soyapango');
    await shot(page, 'perfil');

    const actual = page.getByLabel('Contraseña actual', { exact: true });
    const nueva = page.getByLabel('Nueva contraseña', { exact: true });
    const confirmar = page.getByLabel('Confirmar contraseña', { exact: true });
    await actual.fill('no-es-la-clave');
    await nueva.fill('clave-nueva-123');
    await confirmar.fill('clave-nueva-123');
    await page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }).click();
    await visible(exactText(page, 'Usuario o contraseña incorrectos'));
    expect(await actual.inputValue()).toBe('no-es-la-clave');

    await nueva.fill('clave-nueva-1234');
    await page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }).click();
    await visible(exactText(page, 'Las contraseñas no coinciden'));

    await actual.fill(demoPassword);
    await confirmar.fill('clave-nueva-1234');
    await page.getByRole('button', { name: 'Mostrar nueva contraseña' }).click();
    expect(await nueva.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }).click();
    await visible(exactText(page, 'Contraseña actualizada'));
    expect([await actual.inputValue(), await nueva.inputValue(), await confirmar.inputValue()]).toEqual([
      '',
      '',
      '',
    ]);
    await shot(page, 'perfil-cambiada');
  });

  it('an administrator opens the assignment from the profile and comes back', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'admin');
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Gestionar Asignaciones' }).click();
    await visible(exactText(page, 'Supervisores y sus Asesores'));
    await page.getByRole('button', { name: 'Volver' }).click();
    await visible(page.getByRole('button', { name: 'Gestionar Asignaciones' }));
  });

  it('the administrator creates a user from the profile, then switches them off after the warning', async () => {
    const { page } = await h.newPage();
    await signIn(page, h.url, 'admin');
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Gestionar Usuarios' }).click();
    await visible(page.getByRole('list', { name: 'Usuarios' }));
    await page.getByRole('button', { name: 'Nuevo Usuario' }).click();
    await page.getByLabel('Usuario *').fill('marta.rivas');
    await page.getByLabel('Nombre completo *').fill('Marta Rivas');
    await page.getByLabel('Zona').fill('Occidente');
    await page.getByLabel('Contraseña temporal *').fill('temporal-2026');
    await page.getByLabel('Confirmar contraseña *').fill('temporal-2026');
    await shot(page, 'usuario-nuevo');
    await page.getByRole('button', { name: 'GUARDAR' }).click();
    await visible(exactText(page, 'Usuario creado correctamente'));
    const fila = page.getByRole('button', { name: /^Marta Rivas/ });
    await visible(fila);

    await fila.click();
    await page.getByRole('switch').uncheck();
    await page.getByRole('button', { name: 'GUARDAR' }).click();
    const aviso = await visible(page.getByRole('alertdialog', { name: 'Desactivar usuario' }));
    await shot(page, 'usuario-desactivar');
    await aviso.getByRole('button', { name: 'Desactivar' }).click();
    await visible(exactText(page, 'Usuario actualizado correctamente'));
    await visible(page.getByRole('button', { name: /^Marta Rivas.*Inactivo$/ }));
    await page.getByRole('button', { name: 'Volver' }).click();
    await visible(page.getByRole('button', { name: 'Gestionar Usuarios' }));
  });
});
