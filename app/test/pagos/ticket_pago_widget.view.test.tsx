// @vitest-environment jsdom
// The receipt as it is read, and the dialog's promise and reference number.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { showTicketPago, TicketPagoWidget } from '../../src/widgets/ticket_pago_widget';

afterEach(cleanup);

const data = { clienteNombre: 'Cliente', monto: 25, fechaPago: '5/3/2025', metodo: 'deposito' };
const base = { ...data, numeroTicket: 'PV-34567890' };

function lines(el: HTMLElement): string[] {
  return Array.from(el.querySelectorAll('p, .pv-ticket-fecha, .pv-ticket-row, .pv-ticket-monto')).map((n) =>
    (n.textContent ?? '').trim(),
  );
}

describe('TicketPagoWidget', () => {
  it('prints every line in order, the method upper-cased and the amount with two decimals', () => {
    render(<TicketPagoWidget {...base} observacion="abono de marzo" />);
    expect(lines(screen.getByTestId('ticket-pago'))).toEqual([
      'INVERSIONES OSTRANA DE R.L.',
      'Comprobante de Pago',
      'Fecha:5/3/2025',
      'Cliente:Cliente',
      'Método:DEPOSITO',
      'Nota:abono de marzo',
      'MONTO PAGADO: $25.00',
      'Ref: PV-34567890',
      '¡Gracias por su pago!',
    ]);
    const logo = screen.getByTestId('ticket-pago').querySelector('img');
    expect(logo?.getAttribute('src')).toBe('/assets/logo_colibri.png');
    expect([logo?.getAttribute('width'), logo?.getAttribute('height')]).toEqual(['60', '60']);
  });

  it.each([[undefined], [null], ['']])('has no "Nota:" line when the note is %j', (observacion) => {
    render(<TicketPagoWidget {...base} observacion={observacion} />);
    expect(screen.queryByText('Nota:')).toBeNull();
  });
});

describe('showTicketPago', () => {
  it('keeps one reference through redraws and resolves once "CERRAR" is pressed', async () => {
    setPlatform({ files: undefined });
    let closed = false;
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = showTicketPago(data).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Comprobante de pago' });
    const ref = () => within(dialog).getByText(/^Ref: PV-\d{8}$/).textContent;
    const first = ref();
    await new Promise((r) => setTimeout(r, 5));
    // jsdom cannot draw, so the capture fails; the dialog is still redrawn twice.
    const button = (name: string) => within(dialog).getByRole('button', { name }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(button('GUARDAR'));
    });
    // While it runs both actions are locked; closing stays possible.
    expect([button('GUARDAR').disabled, button('COMPARTIR').disabled, button('CERRAR').disabled]).toEqual([
      true,
      true,
      false,
    ]);
    // The failed capture unlocks the actions again, however long the busy machine takes.
    await waitFor(() => expect(button('GUARDAR').disabled).toBe(false), { timeout: 15_000 });
    expect(ref()).toBe(first);
    expect(closed).toBe(false);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    });
    await done;
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // html-to-image's failing attempt under jsdom takes seconds before it gives up.
  }, 60_000);
});
