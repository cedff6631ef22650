// @vitest-environment jsdom
// The assignment screen as the administrator meets it when a list is empty or a
// name is missing: the sheets' empty texts, the fallback avatar letters, and the
// card of a supervisor without advisors.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../src/navigation/navigator';
import { setPlatform } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { AsignarAsesoresScreen } from '../../src/screens/admin/asignar_asesores_screen';

beforeAll(() => {
  // Set before the first render: an SQLite driver that runs under Node, and a log that drops what
  // it is given.
  setPlatform({ sqlite: new SqlJsDriver(), log: () => undefined });
});
afterEach(() => {
  // The screen is unmounted before fetch is restored, so nothing still mounted can reach the real
  // one.
  cleanup();
  vi.unstubAllGlobals();
});

/** The server answers the supervisors list with `answer`. */
async function show(answer: unknown) {
  // Stubbed before the render because the lists are requested without any click. Other paths get
  // success false with status 200, a refusal and not a network failure.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = String(input);
    const body = url.endsWith('/api/admin/supervisors') ? answer : { success: false };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  await act(async () => {
    render(
      <NavigatorHost routes={{ '/': () => ({ content: <AsignarAsesoresScreen /> }) }} initialRoute="/" />,
    );
  });
  // Waiting for this heading lets the tests query the page directly once show has resolved.
  await screen.findByText('Supervisores y sus Asesores');
}

/**
 * Reads the number of a summary tile, relying on the figure standing right before its label in the
 * markup.
 */
const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;

describe('AsignarAsesoresScreen', () => {
  it('with one supervisor holding every advisor: no candidates, no move targets, fallback letters', async () => {
    const uno = { id: 1, nombre: 'Uno Pérez', username: 'uno', supervisor_id: 10 };
    const sinNombre = { id: 2, nombre: '', username: 'dos', supervisor_id: 10 };
    // The supervisor has no nombre, one advisor has an empty one, and the unassigned list is null
    // instead of []. The null must count as 0 in the figures below.
    await show({
      success: true,
      supervisors: [{ id: 10, asesores: [uno, sinNombre] }],
      all_asesores: [uno, sinNombre],
      unassigned_asesores: null,
    });
    expect([figure('Supervisores'), figure('Asesores'), figure('Sin asignar')]).toEqual(['1', '2', '0']);
    expect(screen.queryByText('Asesores sin Asignar')).toBeNull();
    const card = screen.getByRole('article');
    // The letter shown for a supervisor without a name. getByText also fails on a second match, so
    // S occurs once in the card.
    expect(within(card).getByText('S')).toBeTruthy();
    expect(within(card).getByText('2 asesores asignados')).toBeTruthy();

    fireEvent.click(within(card).getByRole('button', { name: 'Agregar asesor' }));
    const agregar = await screen.findByRole('dialog');
    // Both advisors already belong to this supervisor, which leaves nobody to offer.
    expect(within(agregar).getByText('No hay asesores disponibles')).toBeTruthy();
    fireEvent.click(within(agregar).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first move button belongs to Uno Pérez, the first advisor in the answer. Supervisor 10
    // is the only one, so leaving out the current supervisor empties the list of targets.
    fireEvent.click(within(card).getAllByRole('button', { name: 'Mover a otro supervisor' })[0]!);
    const mover = await screen.findByRole('dialog', { name: 'Mover Uno Pérez' });
    expect(within(mover).getByText('No hay otros supervisores disponibles')).toBeTruthy();
    // The key is sent to the document, not to the sheet, so closing must not depend on where the
    // focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a supervisor without advisors invites to add one; the add sheet marks where each candidate is', async () => {
    // This candidate has no nombre key at all, so the row has only a fallback letter to show for
    // it.
    const ajeno = { id: 3, username: 'tres', supervisor_id: 20 };
    const libre = { id: 4, nombre: 'Libre Ruiz', username: 'cuatro', supervisor_id: null };
    await show({
      success: true,
      supervisors: [
        { id: 10, nombre: 'Sup Uno', asesores: null },
        { id: 20, nombre: 'Sup Dos', asesores: [ajeno] },
      ],
      all_asesores: [ajeno, libre],
      unassigned_asesores: [libre],
    });
    // Cards follow the order of the answer, so the first one is Sup Uno.
    const [uno] = screen.getAllByRole('article');
    expect(within(uno!).getByText('0 asesores asignados')).toBeTruthy();
    expect(within(uno!).getByText('No hay asesores asignados. Presiona + para agregar.')).toBeTruthy();
    expect(screen.getByText('Asesores sin Asignar')).toBeTruthy();

    fireEvent.click(within(uno!).getByRole('button', { name: 'Agregar asesor' }));
    const sheet = await screen.findByRole('dialog', { name: 'Agregar asesor a Sup Uno' });
    // Each row is reached through its button's parent. textContent joins the pieces without
    // spaces: L, Libre Ruiz, Sin asignar and Agregar become one string, while the nameless advisor
    // gives only the letter A before Asignado a otro.
    const rows = within(sheet)
      .getAllByRole('button', { name: 'Agregar' })
      .map((b) => b.parentElement!);
    expect(rows.map((r) => r.textContent)).toEqual([
      'AAsignado a otroAgregar',
      'LLibre RuizSin asignarAgregar',
    ]);
  });
});
