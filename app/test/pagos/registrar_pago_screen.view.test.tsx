// @vitest-environment jsdom
// The payment form as a person meets it: fields by their labels, the decimal
// keypad, and the quick amounts only when the credit has an instalment.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../src/navigation/navigator';
import { RegistrarPagoScreen } from '../../src/screens/pagos/registrar_pago_screen';
import type { Rec } from '../../src/utils/records';

afterEach(cleanup);

async function show(credito: Rec, cliente: Rec = { nombre: 'Ana López' }) {
  const page = <RegistrarPagoScreen credito={credito} cliente={cliente} onPagoRegistrado={() => {}} />;
  await act(async () => {
    render(<NavigatorHost routes={{ '/': () => ({ content: page }) }} initialRoute="/" />);
  });
}

describe('RegistrarPagoScreen', () => {
  it('fills the amount from the quick buttons and opens the decimal keypad', async () => {
    await show({ id: 9, saldo: 100, cuota: 12.6 });
    expect(screen.getByRole('heading', { name: 'Registrar Pago' })).toBeTruthy();
    expect(screen.getByText('Ana López')).toBeTruthy();
    expect(screen.getByText('$100.00')).toBeTruthy();
    expect(screen.getByText('$12.60')).toBeTruthy();
    const monto = screen.getByLabelText('Monto recibido') as HTMLInputElement;
    expect(monto.getAttribute('inputmode')).toBe('decimal');
    fireEvent.click(screen.getByRole('button', { name: 'Cuota: $13' }));
    expect(monto.value).toBe('12.60');
    fireEvent.click(screen.getByRole('button', { name: 'Saldo completo' }));
    expect(monto.value).toBe('100.00');
    const metodo = screen.getByLabelText('Método de pago') as HTMLSelectElement;
    expect(Array.from(metodo.options, (o) => [o.text, o.value])).toEqual([
      ['Efectivo', 'efectivo'],
      ['Transferencia', 'transferencia'],
      ['Depósito', 'deposito'],
      ['Cheque', 'cheque'],
    ]);
    expect(screen.getByLabelText('Observaciones (opcional)').tagName).toBe('TEXTAREA');
    expect(screen.getByRole('button', { name: 'CONFIRMAR PAGO' })).toBeTruthy();
  });

  it('has no quick amounts without an instalment, and names an unnamed client "Cliente"', async () => {
    await show({ id: 9, saldo_total: 80 }, {});
    expect(screen.getByText('Cliente')).toBeTruthy();
    expect(screen.getByText('$80.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Saldo completo' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Cuota:/ })).toBeNull();
  });
});
