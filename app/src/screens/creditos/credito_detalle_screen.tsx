import { IonIcon } from '@ionic/react';
import { cardOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import type { Cliente, Credito } from '../../services/records_decode';
import { useScreen } from '../../state/screen_state';
import { AppBar } from '../../widgets/app_bar';
import { OfflineBanner, useOfflineSession } from '../../widgets/offline_banner';
import { _CreditoDetalleScreenState } from './credito_detalle_screen.state';
import { Bar, HistorialPagos } from './creditos.view';
import './credito_detalle_screen.css';

export interface CreditoDetalleScreenProps {
  credito: Credito;
  cliente: Cliente;
}

/** One credit: its figures, the way to register a payment, and the payments held on the device. */
export function CreditoDetalleScreen({ credito, cliente }: CreditoDetalleScreenProps) {
  const nav = useNavigator();
  const s = useScreen(() => new _CreditoDetalleScreenState(credito, cliente, DatabaseService.instance()));

  useEffect(() => {
    void s._loadPagos();
    void s._loadCliente();
  }, [s]);

  // Not waited for: the payment screen reports a stored payment through onPagoRegistrado.
  const openRegistrarPago = () => {
    void nav.open('RegistrarPagoScreen', {
      credito: s._credito,
      cliente: s._cliente,
      onPagoRegistrado: () => void s._loadPagos(),
    });
  };

  const offline = useOfflineSession();
  const f = s.figures;
  return (
    <main className="pv-screen">
      <AppBar title="Detalle Crédito" onBack={() => nav.pop()} />
      {/* The page always reads the device's copy; only an offline session makes that worth saying. */}
      <OfflineBanner shown={offline} />
      <div className="pv-scroll pv-cr-page">
        <div className="pv-cr-summary pv-card-deco">
          <h2>{f.clienteNombre}</h2>
          <dl className="pv-cr-stats">
            <StatItem label="Monto" value={f.monto} />
            <StatItem label="Saldo" value={f.saldo} />
            <StatItem label="Cuota" value={f.cuota} />
          </dl>
          <Bar fill={f.barFill} height={10} color={f.barPaid ? 'var(--pv-success)' : 'var(--pv-brand)'} />
          <p className="pv-cr-share">{f.porcentaje}</p>
        </div>

        <dl className="pv-cr-info pv-card-deco">
          <InfoRow label="Plazo" value={f.plazo} />
          <InfoRow label="Tasa interés" value={f.tasa} />
          <InfoRow label="Estado" value={f.estado} />
        </dl>

        {f.puedePagar && (
          <button type="button" className="pv-button pv-cr-block" onClick={openRegistrarPago}>
            <IonIcon icon={cardOutline} aria-hidden="true" />
            REGISTRAR PAGO
          </button>
        )}

        <h2 className="pv-cr-heading">HISTORIAL DE PAGOS</h2>
        <HistorialPagos pagos={s._pagos} isLoading={s._isLoading} clienteNombre={f.clienteNombre} />
      </div>
    </main>
  );
}

/** A label above a larger bold value, centred in its column. */
function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="pv-cr-stat">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="pv-cr-info-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
