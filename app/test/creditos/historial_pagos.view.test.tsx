// @vitest-environment jsdom
// The payment history as the advisor sees it: stored date and method, the review
// mark, and the receipt a tap reopens with the client's name.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HistorialPagos } from '../../src/screens/creditos/creditos.view';

afterEach(() => {
  cleanup();
  for (const host of document.querySelectorAll('.pv-ticket-host')) host.remove();
});

describe('HistorialPagos', () => {
  it('marks a payment in review after its method, and only that one', () => {
    render(
      <HistorialPagos
        clienteNombre="Ana López"
        isLoading={false}
        pagos={[
          { id: 2, monto: 40, fecha_pago: '2025-03-06T10:00:00.000', metodo: 'deposito', sync_status: 2 },
          { id: 1, monto: 25, fecha_pago: '2025-03-05T00:00:00.000', sync_status: 1 },
        ]}
      />,
    );
    const [review, sent] = screen.getAllByRole('listitem');
    expect(review?.textContent).toBe('$40.002025-03-06T10:00:00.000 - DEPOSITOEN REVISIÓN');
    expect(sent?.textContent).toBe('$25.002025-03-05T00:00:00.000 - EFECTIVO');
  });

  it('marks a discarded review item "DESCARTADO", not "EN REVISIÓN"', () => {
    render(
      <HistorialPagos
        clienteNombre="Ana López"
        isLoading={false}
        pagos={[{ id: 3, monto: 40, fecha_pago: '2025-03-06T10:00:00.000', sync_status: 3 }]}
      />,
    );
    expect(screen.getByRole('listitem').textContent).toBe(
      '$40.002025-03-06T10:00:00.000 - EFECTIVODESCARTADO',
    );
  });

  it('says "Sin pagos registrados" when there are none, and shows progress while reading', () => {
    const { rerender } = render(<HistorialPagos clienteNombre="Ana López" isLoading pagos={[]} />);
    expect(screen.getByRole('status', { name: 'Cargando pagos' })).toBeTruthy();
    rerender(<HistorialPagos clienteNombre="Ana López" isLoading={false} pagos={[]} />);
    expect(screen.getByText('Sin pagos registrados')).toBeTruthy();
  });

  it("a tap reopens the receipt with the client's name and the date dd/MM/yyyy HH:mm", async () => {
    render(
      <HistorialPagos
        clienteNombre="Ana López"
        isLoading={false}
        pagos={[{ id: 5, monto: 12.5, fecha_pago: '2025-03-05T14:07:09.120', observacion: 'abono' }]}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /\$12\.50/ }));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Comprobante de pago' });
    const d = within(dialog);
    expect(d.getByText('Ana López')).toBeTruthy();
    expect(d.getByText('05/03/2025 14:07')).toBeTruthy();
    expect(d.getByText('EFECTIVO')).toBeTruthy();
    expect(d.getByText('abono')).toBeTruthy();
  });
});
