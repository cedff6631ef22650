// The pieces of the reports tab: a figure card and the two kinds of record cards
// (neither tappable).
import { IonIcon } from '@ionic/react';
import { clipboardOutline, walletOutline } from 'ionicons/icons';
import type { PagoReporte, SolicitudReporte } from '../../services/reportes_decode';
import {
  clienteDeTarjeta,
  estadoDeTarjeta,
  fechaDeTarjeta,
  metodoDeTarjeta,
  montoDeTarjeta,
  ReportesTexts,
} from './reportes_screen.texts';

// One key per loaded record object: ids may repeat or be missing in server data.
const recordKeys = new WeakMap<object, string>();
/**
 * Shared by payments and applications and never reset, so two different record objects cannot get
 * the same key while the module stays loaded.
 */
let nextKey = 0;
/**
 * Looks the record up by object identity, not by content. Narrowing to another period passes the
 * same objects on, so their keys hold; a copy, such as the one marcarPendientes makes of an unsent
 * payment, gets a new key even when its fields are equal.
 */
export function keyOf(rec: PagoReporte | SolicitudReporte): string {
  let key = recordKeys.get(rec);
  if (key === undefined) {
    // The first record seen gets "r0", the next new one "r1"; asking again for the first still
    // gives "r0".
    key = `r${nextKey++}`;
    recordKeys.set(rec, key);
  }
  return key;
}

export function _StatCard({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="pv-card-deco pv-rep-stat-card">
      <span className="pv-rep-stat-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="pv-rep-stat-value">{value}</span>
      <span className="pv-rep-stat-label">{label}</span>
    </div>
  );
}

/**
 * The pending mark needs `pendiente` to be exactly true, which marcarPendientes sets on payments
 * with sync_status 0; a payment without the field shows the client's name alone.
 */
export function _PagoCard({ pago }: { pago: PagoReporte }) {
  return (
    <article className="pv-card-deco pv-reporte-card">
      <span className="pv-reporte-card-icon" aria-hidden="true">
        <IonIcon icon={walletOutline} />
      </span>
      <div className="pv-reporte-card-text">
        <p className="pv-reporte-card-name">
          {clienteDeTarjeta(pago)}
          {pago.pendiente === true && <span className="pv-reporte-pendiente">{ReportesTexts.pendiente}</span>}
        </p>
        <p className="pv-reporte-card-sub">{`${fechaDeTarjeta(pago)} · ${metodoDeTarjeta(pago)}`}</p>
      </div>
      <span className="pv-reporte-card-monto">{montoDeTarjeta(pago)}</span>
    </article>
  );
}

/**
 * Unlike a payment's card, the second line holds the state alone, with no date.
 */
export function _SolicitudCard({ solicitud }: { solicitud: SolicitudReporte }) {
  return (
    <article className="pv-card-deco pv-reporte-card">
      <span className="pv-reporte-card-icon" aria-hidden="true">
        <IonIcon icon={clipboardOutline} />
      </span>
      <div className="pv-reporte-card-text">
        <p className="pv-reporte-card-name">{clienteDeTarjeta(solicitud)}</p>
        <p className="pv-reporte-card-estado">{estadoDeTarjeta(solicitud)}</p>
      </div>
      <span className="pv-reporte-card-monto">{montoDeTarjeta(solicitud)}</span>
    </article>
  );
}
