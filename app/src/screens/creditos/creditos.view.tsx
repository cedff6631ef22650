/** Pieces of the credit screens: the repayment bar and the payment history. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, receiptOutline } from 'ionicons/icons';
import type { PagoLocal } from '../../services/records_decode';
import { showTicketPago } from '../../widgets/ticket_pago_widget';
import { CREDITOS_MSG, pagoRowTexts, ticketDeHistorial } from './creditos.texts';
import './creditos.view.css';

/** A repayment bar: `fill` between 0 and 1. */
export function Bar({ fill, height, color }: { fill: number; height: number; color: string }) {
  const pct = Math.round(fill * 1000) / 10;
  return (
    <span
      className="pv-cr-bar"
      role="progressbar"
      aria-label="Pagado"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={{ height, display: 'block' }}
    >
      <span style={{ width: `${pct}%`, background: color }} />
    </span>
  );
}

/** The credit's payments held on the device, latest first; a tap on one reopens its receipt. */
export function HistorialPagos({
  pagos,
  isLoading,
  clienteNombre,
}: {
  pagos: readonly PagoLocal[];
  isLoading: boolean;
  /** The credit's client, printed on each reopened receipt. */
  clienteNombre: string;
}) {
  if (isLoading) {
    return (
      <div className="pv-cr-center" role="status" aria-label="Cargando pagos">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  if (pagos.length === 0) return <div className="pv-card-deco pv-cr-empty">{CREDITOS_MSG.sinPagos}</div>;
  return (
    <ul className="pv-cr-pagos">
      {pagos.map((pago) => (
        <li key={String(pago.id)}>
          <PagoCard pago={pago} clienteNombre={clienteNombre} />
        </li>
      ))}
    </ul>
  );
}

/** One payment of the history; a tap reopens its receipt. */
function PagoCard({ pago, clienteNombre }: { pago: PagoLocal; clienteNombre: string }) {
  const t = pagoRowTexts(pago);
  return (
    <button
      type="button"
      className="pv-cr-pago pv-card-deco"
      onClick={() => void showTicketPago(ticketDeHistorial(pago, clienteNombre))}
    >
      <span className="pv-cr-pago-icon" aria-hidden="true">
        <IonIcon icon={receiptOutline} />
      </span>
      <span className="pv-cr-pago-text">
        <span className="pv-cr-pago-monto">{t.monto}</span>
        <span className="pv-cr-pago-linea">
          {t.linea}
          {t.enRevision && <span className="pv-cr-revision">{CREDITOS_MSG.enRevision}</span>}
          {t.descartado && <span className="pv-cr-revision pv-cr-descartado">{CREDITOS_MSG.descartado}</span>}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="pv-cr-chevron" aria-hidden="true" />
    </button>
  );
}
