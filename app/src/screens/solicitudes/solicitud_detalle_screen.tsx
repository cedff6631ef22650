import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import type { Solicitud } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { textColorOf, withOpacity } from '../../theme/app_theme_official';
import { AppBar } from '../../widgets/app_bar';
import { _SolicitudDetalleScreenState, type Decision } from './solicitud_detalle_screen.state';
import { _getEstadoColor, decididaText, formatMonto, infoRows, solicitudTitle } from './solicitudes.texts';
import './solicitudes.css';
import './solicitud_detalle_screen.css';

export interface SolicitudDetalleScreenProps {
  /** The list card's own record; a decision is written into it. */
  solicitud: Solicitud;
}

/** One application; supervisors and administrators approve or reject it while it is pending. */
export function SolicitudDetalleScreen({ solicitud }: SolicitudDetalleScreenProps) {
  const nav = useNavigator();
  const s = useScreen(
    () => new _SolicitudDetalleScreenState(solicitud, ApiService.instance(), (result) => nav.pop(result)),
  );
  const estado = s.estado;
  const color = _getEstadoColor(estado);

  const decide = (d: Decision) => () => void s._updateEstado(d);

  return (
    <main className="pv-screen">
      <AppBar title="Detalle Solicitud" brand onBack={() => nav.pop()} />
      <div className="pv-scroll pv-sol-detalle">
        <div className="pv-sol-summary pv-card-deco" style={{ borderColor: withOpacity(color, 0.45) }}>
          <span
            className="pv-sol-estado"
            style={{ color: textColorOf(color), background: withOpacity(color, 0.15) }}
          >
            {estado.toUpperCase()}
          </span>
          <h2 className="pv-sol-summary-title">{solicitudTitle(solicitud)}</h2>
          <p className="pv-sol-summary-monto pv-money">{formatMonto(solicitud.monto)}</p>
        </div>

        <h3 className="pv-sol-section">INFORMACIÓN</h3>
        <dl className="pv-sol-info">
          {infoRows(solicitud).map(([label, value]) => (
            <div key={label} className="pv-sol-info-row pv-card-deco">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>

        {s._mensaje !== undefined && (
          <p className="pv-sol-mensaje" role="status">
            {s._mensaje}
          </p>
        )}

        {s.showButtons && (
          <div className="pv-sol-actions">
            <button
              type="button"
              className="pv-button pv-sol-aprobar"
              disabled={s._isUpdating}
              onClick={decide('aprobada')}
            >
              {s._isUpdating ? (
                <IonSpinner name="crescent" />
              ) : (
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              )}
              <span>APROBAR SOLICITUD</span>
            </button>
            <button
              type="button"
              className="pv-button pv-sol-rechazar"
              disabled={s._isUpdating}
              onClick={decide('rechazada')}
            >
              {s._isUpdating ? (
                <IonSpinner name="crescent" />
              ) : (
                <IonIcon icon={closeCircle} aria-hidden="true" />
              )}
              <span>RECHAZAR SOLICITUD</span>
            </button>
          </div>
        )}

        {!s._isPending && (
          <p
            className="pv-sol-decidida"
            style={{ color: textColorOf(color), background: withOpacity(color, 0.12) }}
          >
            <IonIcon icon={estado === 'aprobada' ? checkmarkCircle : closeCircle} aria-hidden="true" />
            <span>{decididaText(estado)}</span>
          </p>
        )}
      </div>
    </main>
  );
}
