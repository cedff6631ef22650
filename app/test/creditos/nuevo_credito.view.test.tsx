// @vitest-environment jsdom
// The new-credit form as a person meets it: which fields each choice shows, the
// keypads and date limits, and the messages a save with empty fields leaves.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../src/navigation/navigator';
import { NuevoCreditoScreen } from '../../src/screens/creditos/nuevo_credito_screen';

// Unmounts the screen after each test. Without it the second test would find two copies of each
// label in the document, and `getByLabelText` throws on more than one match.
afterEach(cleanup);

/**
 * The async `act` lets effects and promises started by the mount settle before the first query.
 */
async function show() {
  await act(async () => {
    render(<NavigatorHost routes={{ '/': () => ({ content: <NuevoCreditoScreen /> }) }} initialRoute="/" />);
  });
}

/**
 * A lookup that finds no match or several throws, so each call also asserts that the field is
 * there once. Exact matching keeps 'Cuota' apart from 'Plazo (cuotas)' and 'Monto de la cuota'.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

describe('NuevoCreditoScreen', () => {
  it('shows the fields of each choice with their keypads and the date limits', async () => {
    await show();
    expect(field('Seleccionar Cliente').tagName).toBe('SELECT');
    expect(screen.queryByLabelText('Nombre Completo')).toBeNull();
    expect(field('Monto Total').getAttribute('inputmode')).toBe('decimal');
    expect(field('Plazo (cuotas)').getAttribute('inputmode')).toBe('numeric');
    expect(field('Tasa de Interés (%)').value).toBe('5.0');
    expect(field('Observaciones').tagName).toBe('TEXTAREA');
    const fecha = field('Fecha de Inicio');
    expect([fecha.type, fecha.min, fecha.max]).toEqual(['date', '2020-01-01', '2030-01-01']);
    const tipoPago = field('Tipo de Pago') as unknown as HTMLSelectElement;
    expect(Array.from(tipoPago.options, (o) => [o.value, o.text])).toEqual([
      ['diario', 'Diario'],
      ['semanal', 'Semanal'],
      ['quincenal', 'Quincenal'],
      ['mensual', 'Mensual'],
    ]);
    expect(screen.queryByText('Datos de Continuación')).toBeNull();

    // `pressed: false` picks the button named Nuevo whose `aria-pressed` is false. The fields that
    // follow show that it switches the client choice, not the credit type.
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo', pressed: false }));
    for (const label of ['Nombre Completo', 'DUI', 'Teléfono', 'Dirección'])
      expect(field(label)).toBeTruthy();
    expect(screen.queryByLabelText('Seleccionar Cliente')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Continuación' }));
    expect(screen.getByText('Datos de Continuación')).toBeTruthy();
    expect(screen.getByText('Pagos Realizados')).toBeTruthy();
    expect(field('Monto de la cuota').getAttribute('inputmode')).toBe('decimal');
    // A typed-in client has no credit to continue.
    expect(screen.queryByLabelText('Crédito a Continuar')).toBeNull();

    // Ten weekly instalments are 70 days: 1 March plus 30 is 31 March, plus 60 is 30 April, plus
    // 70 is 10 May. The input takes an ISO date, while the screen shows day and month without
    // leading zeros.
    fireEvent.change(field('Fecha de Inicio'), { target: { value: '2025-03-01' } });
    fireEvent.change(field('Plazo (cuotas)'), { target: { value: '10' } });
    fireEvent.change(field('Tipo de Pago'), { target: { value: 'semanal' } });
    expect(screen.getByText('1/3/2025')).toBeTruthy();
    expect(screen.getByText('Fecha de Vencimiento')).toBeTruthy();
    expect(screen.getByText('10/5/2025')).toBeTruthy();
  });

  it('a save with empty fields puts each message under its field, not in the error box', async () => {
    await show();
    // The rate starts as '5.0', so it has to be emptied for its message to appear. 'Cuota' gets a
    // decimal comma instead, which covers the wrong-format message beside the empty ones.
    fireEvent.change(field('Tasa de Interés (%)'), { target: { value: '' } });
    fireEvent.change(field('Cuota'), { target: { value: '12,5' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Crear Crédito' }));
    });
    expect(field('Monto Total').getAttribute('aria-invalid')).toBe('true');
    for (const text of [
      'Seleccione un cliente',
      'Ingrese el monto',
      'Ingrese el plazo',
      'Cuota inválida',
      'Ingrese la tasa',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
