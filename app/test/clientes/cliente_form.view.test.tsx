// @vitest-environment jsdom
// The form's wiring as a person meets it: every field found by its label, the DUI
// keyboard, the messages under the fields and the button locked while saving.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClienteFormView } from '../../src/screens/clientes/cliente_form.view';
import { _EditarClienteScreenState } from '../../src/screens/clientes/editar_cliente_screen.state';
import { _NuevoClienteScreenState } from '../../src/screens/clientes/nuevo_cliente_screen.state';
import { makeApi, type StubServer, startStub } from '../support/harness';

const LABELS = [
  'Código *',
  'Nombre completo *',
  'DPI / Número de identidad *',
  'Teléfono',
  'Dirección',
  'Referencia dirección',
  'Zona',
  'Categoría',
  'Notas adicionales',
];

let stub: StubServer | undefined;
afterEach(async () => {
  cleanup();
  await stub?.close();
  stub = undefined;
});

describe('ClienteFormView', () => {
  it('names every field by its label and shows the messages beneath the failing ones', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    stub = await startStub(async () => {
      await held;
      return { body: { success: true } };
    });
    const state = new _NuevoClienteScreenState(makeApi(stub.url), () => {});
    render(
      <ClienteFormView
        state={state}
        title="Nuevo Cliente"
        badgeIcon=""
        buttonText="GUARDAR CLIENTE"
        onBack={() => {}}
        onSubmit={() => void state._guardarCliente()}
      />,
    );

    for (const label of LABELS) expect(screen.getByLabelText(label, { exact: true })).toBeTruthy();
    expect(screen.getByLabelText('DPI / Número de identidad *').getAttribute('inputmode')).toBe('tel');
    expect(screen.getByLabelText('Notas adicionales').tagName).toBe('TEXTAREA');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /GUARDAR CLIENTE/ })));
    for (const m of ['El código es obligatorio', 'El nombre es obligatorio', 'El DUI es obligatorio']) {
      expect(screen.getByText(m)).toBeTruthy();
    }
    expect(screen.getByLabelText('Código *').getAttribute('aria-invalid')).toBe('true');

    for (const [label, value] of [
      ['Código *', 'C-1'],
      ['Nombre completo *', 'Ana'],
      ['DPI / Número de identidad *', '1-2'],
    ]) {
      fireEvent.change(screen.getByLabelText(label as string), { target: { value } });
    }
    fireEvent.change(screen.getByLabelText('Categoría'), { target: { value: 'Bueno' } });
    expect(state._categoria).toBe('Bueno');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /GUARDAR CLIENTE/ })));
    const saving = document.querySelector('button.pv-button-block');
    expect(saving?.hasAttribute('disabled')).toBe(true);
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(stub.requests).toHaveLength(1);
  });

  it('Enter in a field moves to the next one and never saves, not even with the required fields filled', async () => {
    stub = await startStub(() => ({ body: { success: true } }));
    const closed: unknown[] = [];
    const state = new _NuevoClienteScreenState(makeApi(stub.url), (r) => closed.push(r));
    render(
      <ClienteFormView
        state={state}
        title="Nuevo Cliente"
        badgeIcon=""
        buttonText="GUARDAR CLIENTE"
        onBack={() => {}}
        onSubmit={() => void state._guardarCliente()}
      />,
    );
    for (const [label, value] of [
      ['Código *', 'C-1'],
      ['Nombre completo *', 'Ana'],
      ['DPI / Número de identidad *', '01234567-8'],
    ]) {
      fireEvent.change(screen.getByLabelText(label as string), { target: { value } });
    }
    const steps: [string, string][] = [
      ['Código *', 'Nombre completo *'],
      ['DPI / Número de identidad *', 'Teléfono'],
      ['Zona', 'Categoría'],
    ];
    for (const [from, to] of steps) {
      const field = screen.getByLabelText(from);
      field.focus();
      const notCancelled = fireEvent.keyDown(field, { key: 'Enter' });
      expect(notCancelled).toBe(false);
      expect(document.activeElement).toBe(screen.getByLabelText(to));
    }
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(stub.requests).toEqual([]);
    expect(closed).toEqual([]);
    expect(screen.queryByText('El código es obligatorio')).toBeNull();
    expect(screen.getByLabelText('DPI / Número de identidad *').getAttribute('enterkeyhint')).toBe('next');
  });

  it('an edit form with an unknown category shows the hint in the drop-down', () => {
    const state = new _EditarClienteScreenState(
      { id: 1, nombre: 'Ana', categoria: 'VIP' },
      makeApi(''),
      () => {},
    );
    render(
      <ClienteFormView
        state={state}
        title="Editar Cliente"
        badgeIcon=""
        buttonText="ACTUALIZAR CLIENTE"
        onBack={() => {}}
        onSubmit={() => {}}
      />,
    );
    const select = screen.getByLabelText('Categoría') as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('-- Selecciona categoría --');
    expect((screen.getByLabelText('Nombre completo *') as HTMLInputElement).value).toBe('Ana');
  });
});
