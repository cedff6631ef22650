/**
 * The payment receipt and the dialog that shows it.
 *
 *   await showTicketPago({ clienteNombre, monto, fechaPago, metodo, observacion });
 *
 * resolves once the dialog has been closed ("CERRAR" or back).
 */
import { createRoot } from 'react-dom/client';
import { TicketDialog } from './ticket_dialog';
import type { TicketPagoData } from './ticket_pago_receipt';

export { TicketDialog } from './ticket_dialog';
export type { TicketPagoData, TicketPagoWidgetProps } from './ticket_pago_receipt';
export { TicketPagoWidget } from './ticket_pago_receipt';

/**
 * Opens the receipt dialog over whatever is shown and resolves when it closes.
 * The dialog lives in a root of its own, so any screen (or a state class) can
 * open it without a place reserved in its own tree.
 */
export function showTicketPago(data: TicketPagoData): Promise<void> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    host.className = 'pv-ticket-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      root.unmount();
      host.remove();
      previousFocus?.focus();
      resolve();
    };
    root.render(<TicketDialog {...data} onClose={close} />);
  });
}
