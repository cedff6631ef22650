import type { Ref } from 'react';
import {
  TICKET_EMPRESA,
  TICKET_GRACIAS,
  TICKET_LOGO_SRC,
  TICKET_SUBTITULO,
  ticketMetodo,
  ticketMonto,
  ticketNota,
} from './ticket_pago.texts';
import './ticket_pago.css';

/** What a receipt prints; the caller formats the date. */
export interface TicketPagoData {
  /** The name on the "Cliente:" line. */
  clienteNombre: string;
  /** The amount paid, in dollars. */
  monto: number;
  /** Printed on the "Fecha:" line exactly as given. */
  fechaPago: string;
  /** The stored method value ("efectivo", "deposito", ...); printed upper-cased. */
  metodo: string;
  /** The note; the "Nota:" line appears only when it is present and not empty. */
  observacion?: string | null;
}

export interface TicketPagoWidgetProps extends TicketPagoData {
  /** The reference printed after "Ref: " (see numeroTicket). */
  numeroTicket: string;
  /** The receipt's own element, the one captured as the image. */
  ref?: Ref<HTMLDivElement>;
}

/**
 * The receipt of one payment: a white card 340 px wide (narrower when the screen
 * is), drawn only from its props. The element behind `ref` holds nothing but the
 * receipt, so a capture of it is the receipt alone.
 */
export function TicketPagoWidget({
  clienteNombre,
  monto,
  fechaPago,
  metodo,
  observacion,
  numeroTicket,
  ref,
}: TicketPagoWidgetProps) {
  const nota = ticketNota(observacion);
  return (
    <div className="pv-ticket" ref={ref} data-testid="ticket-pago">
      <img className="pv-ticket-logo" src={TICKET_LOGO_SRC} width={60} height={60} alt="" />
      <p className="pv-ticket-empresa">{TICKET_EMPRESA}</p>
      <p className="pv-ticket-subtitulo">{TICKET_SUBTITULO}</p>
      <div className="pv-ticket-fecha">
        <span className="pv-ticket-label">Fecha:</span>
        <span className="pv-ticket-fecha-valor">{fechaPago}</span>
      </div>
      <dl className="pv-ticket-rows">
        <TicketRow label="Cliente:" value={clienteNombre} />
        <TicketRow label="Método:" value={ticketMetodo(metodo)} />
        {nota !== undefined && <TicketRow label="Nota:" value={nota} />}
      </dl>
      <div className="pv-ticket-monto">
        <span className="pv-ticket-monto-label">MONTO PAGADO: </span>
        <span className="pv-ticket-monto-valor">{ticketMonto(monto)}</span>
      </div>
      <p className="pv-ticket-ref">Ref: {numeroTicket}</p>
      <p className="pv-ticket-gracias">{TICKET_GRACIAS}</p>
    </div>
  );
}

/** Label in a fixed 80-px column; a long value wraps under itself. */
function TicketRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="pv-ticket-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
