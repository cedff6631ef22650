import { IonIcon, IonSpinner } from '@ionic/react';
import { formatMoney } from '@pravelo/contract/money';
import {
  callOutline,
  cardOutline,
  idCardOutline,
  locationOutline,
  mapOutline,
  pencil,
  pricetagOutline,
  trailSignOutline,
  walletOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Cliente, Credito } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import { OfflineBanner } from '../../widgets/offline_banner';
import { _ClienteDetalleScreenState } from './cliente_detalle_screen.state';
import { clienteDetalleTexts, type DetalleRowKey, resumenCredito } from './clientes.texts';
import { EditarClienteScreen } from './editar_cliente_screen';
import './clientes.css';
import './cliente_detalle.css';

const ROW_ICONS: Record<DetalleRowKey, string> = {
  dui: idCardOutline,
  telefono: callOutline,
  direccion: locationOutline,
  referencia: trailSignOutline,
  zona: mapOutline,
  categoria: pricetagOutline,
  saldo: walletOutline,
};

export interface ClienteDetalleScreenProps {
  cliente: Cliente;
  /** Told the saved values after an edit (the client list uses it to refresh its card). */
  onClienteUpdated?: (saved: Cliente) => void;
}

/** One client's data and credits. */
export function ClienteDetalleScreen({ cliente, onClienteUpdated }: ClienteDetalleScreenProps) {
  const nav = useNavigator();
  const s = useScreen(() => {
    const state = new _ClienteDetalleScreenState(cliente, ApiService.instance(), DatabaseService.instance());
    // Asked for as the page is made, not once it is drawn: the request travels while the
    // page renders and takes the focus, which on a slow phone is most of the wait.
    void state._loadCreditos();
    return state;
  });
  const onUpdatedRef = useRef(onClienteUpdated);
  onUpdatedRef.current = onClienteUpdated;

  const c = s._cliente;
  const openEditar = () => {
    const onSaved = (saved: Cliente) => {
      s._onClienteSaved(saved);
      onUpdatedRef.current?.(saved);
    };
    void nav.push<boolean>(() => <EditarClienteScreen cliente={c} onSaved={onSaved} />);
  };

  // Not waited for: the credits are not reloaded when the credit's page closes.
  const openCredito = (credito: Credito) => {
    void nav.open('CreditoDetalleScreen', { credito, cliente: c });
  };

  const t = clienteDetalleTexts(c);
  return (
    <main className="pv-screen">
      <AppBar
        title="Detalle Cliente"
        onBack={() => nav.pop()}
        action={
          <IconButton label="Editar cliente" onClick={openEditar}>
            <IonIcon icon={pencil} aria-hidden="true" />
          </IconButton>
        }
      />
      <OfflineBanner shown={s._sinConexion} />

      <div className="pv-scroll pv-detalle">
        <div className="pv-detalle-header pv-card-deco">
          <span className="pv-avatar pv-avatar-lg" aria-hidden="true">
            {t.initials}
          </span>
          <h2 className="pv-detalle-name">{t.titulo}</h2>
          <p className="pv-detalle-code">{t.subtitulo}</p>
        </div>

        <dl className="pv-detalle-info pv-card-deco">
          {t.rows.map(([key, label, value]) => (
            <InfoRow key={key} icon={ROW_ICONS[key]} label={label} value={value} />
          ))}
        </dl>

        <h2 className="pv-section-title">CRÉDITOS</h2>
        {s._isLoading ? (
          <div className="pv-detalle-loading" role="status" aria-label="Cargando créditos">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : s._creditos.length === 0 ? (
          <div className="pv-card-deco pv-empty-card">Sin créditos activos</div>
        ) : (
          <ul className="pv-creditos">
            {s._creditos.map((credito) => (
              <li key={String(credito.id)}>
                <CreditoCard credito={credito} onOpen={() => openCredito(credito)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}

/**
 * An icon in a small tinted square, the label in small grey type above the value.
 * A `div` in a `dl` may hold only its `dt` and `dd`, so the icon lives inside the `dt`
 * and is placed beside both lines by the row's CSS.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="pv-info-row">
      <dt>
        <span className="pv-info-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span>{label}</span>
      </dt>
      <dd>{value}</dd>
    </div>
  );
}

/** One credit of the client: status, amounts and the paid share; the whole card is the tap target. */
function CreditoCard({ credito, onOpen }: { credito: Credito; onOpen: () => void }) {
  const r = resumenCredito(credito);
  const barColor = r.share >= 1 ? 'var(--pv-success)' : 'var(--pv-brand)';
  return (
    <button type="button" className="pv-credito-card pv-card-deco" onClick={onOpen}>
      <div className="pv-credito-top">
        <span className="pv-credito-id">
          <IonIcon icon={cardOutline} aria-hidden="true" /> Crédito #{String(credito.id)}
        </span>
        <span className={r.pagado ? 'pv-badge pv-badge-paid' : 'pv-badge pv-badge-active'}>
          {r.pagado ? 'PAGADO' : 'ACTIVO'}
        </span>
      </div>
      <div className="pv-credito-amounts">
        <div>
          <span className="pv-credito-label">Monto</span>
          <span className="pv-credito-value">{formatMoney(r.monto)}</span>
        </div>
        <div className="pv-credito-right">
          <span className="pv-credito-label">Saldo</span>
          <span className="pv-credito-value pv-money">{formatMoney(r.saldo)}</span>
        </div>
      </div>
      <div
        className="pv-progress"
        role="progressbar"
        aria-label="Pagado"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(r.barFill * 100)}
      >
        <span style={{ width: `${r.barFill * 100}%`, background: barColor }} />
      </div>
      <span className="pv-credito-share">{r.porcentajeText}</span>
    </button>
  );
}
