// @vitest-environment jsdom
// The receipt as it is read, and the dialog's promise and reference number.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import { showTicketPago, TicketPagoWidget } from '../../src/widgets/ticket_pago_widget';

afterEach(cleanup);

// The drawing itself needs a browser (the browser tests read the saved PNG). jsdom cannot
// draw, and html-to-image takes seconds to find that out here: it copies every computed
// property of every element one by one, and jsdom rewrites the whole style at each one. So
// the dialog's capture is held here, and the test ends it.
const capture = vi.hoisted(() => ({
  nodes: [] as HTMLElement[],
  fail: (_err: Error): void => {
    throw new Error('no capture is running');
  },
}));
vi.mock('../../src/widgets/ticket_png', async (original) => ({
  ...(await original<typeof import('../../src/widgets/ticket_png')>()),
  renderTicketPng: (node: HTMLElement) =>
    new Promise<Uint8Array>((_resolve, reject) => {
      capture.nodes.push(node);
      capture.fail = reject;
    }),
}));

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
    const logged: string[] = [];
    setPlatform({ files: undefined, log: (line) => logged.push(line) });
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
    const button = (name: string) => within(dialog).getByRole('button', { name }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(button('GUARDAR'));
    });
    const locked = () => [
      button('GUARDAR').disabled,
      button('COMPARTIR').disabled,
      button('CERRAR').disabled,
    ];
    // While it runs both actions are locked; closing stays possible.
    expect(locked()).toEqual([true, true, false]);
    // The capture is handed the receipt as shown, its reference included.
    await waitFor(() => expect(capture.nodes).toHaveLength(1));
    expect(capture.nodes[0]).toBe(within(dialog).getByTestId('ticket-pago'));
    expect(capture.nodes[0]?.textContent).toContain(first);
    expect(locked()).toEqual([true, true, false]);
    // A failed capture unlocks the actions again; nothing is saved.
    await act(async () => {
      capture.fail(new Error('sin lienzo'));
    });
    await waitFor(() => expect(button('GUARDAR').disabled).toBe(false));
    expect(button('COMPARTIR').disabled).toBe(false);
    expect(logged).toEqual(['Error capturing ticket: sin lienzo']);
    expect(ref()).toBe(first);
    expect(closed).toBe(false);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    });
    await done;
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
