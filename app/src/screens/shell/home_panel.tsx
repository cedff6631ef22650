import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, syncOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { ApiService } from '../../services/api_service';
import { DatabaseService } from '../../services/database_service';
import type { Usuario } from '../../services/records_decode';
import { rutaStoreOf } from '../../services/ruta_store';
import { SyncService } from '../../services/sync_service';
import { useScreen } from '../../state/screen_state';
import { AppBar, IconButton } from '../../widgets/app_bar';
import { type AppIconName, AppIcons } from '../../widgets/icons';
import { OfflineBanner, useOfflineSession } from '../../widgets/offline_banner';
import { onlineSignIn } from '../../widgets/online_sign_in';
import { useStoreBlocked } from '../../widgets/store_banner';
import { _PanelScreenState } from './home_panel.state';
import {
  avatarLetter,
  formatSaldo,
  PRIMERA_SYNC,
  pendingAnnouncement,
  pendingBadgeText,
  roleLabel,
  type Shortcut,
  shortcutsFor,
  welcomeName,
} from './shell.texts';
import './home_panel.css';

interface PanelProps {
  userData: Usuario;
  onNavigate: (index: number) => void;
  api: ApiService;
}

function _buildStatCard(label: string, value: string, icon: AppIconName) {
  return (
    <div className="pv-card pv-stat" key={label}>
      <IonIcon icon={AppIcons[icon]} aria-hidden="true" className="pv-stat-icon" />
      <span className="pv-stat-value">{value}</span>
      <span className="pv-stat-label">{label}</span>
    </div>
  );
}

function _buildActionCard(item: Shortcut, action: () => void) {
  return (
    <button type="button" className="pv-card pv-action" key={item.title} onClick={action}>
      <IonIcon icon={AppIcons[item.icon]} aria-hidden="true" className="pv-action-icon" />
      <span className="pv-action-text">
        <span className="pv-action-title">{item.title}</span>
        <span className="pv-action-desc">{item.description}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="pv-action-arrow" />
    </button>
  );
}

export function PanelScreen({ userData, onNavigate, api }: PanelProps) {
  const nav = useNavigator();
  const s = useScreen(() => {
    const db = DatabaseService.instance();
    const sync = new SyncService(api, db);
    return new _PanelScreenState(
      userData,
      onNavigate,
      db,
      { syncAll: () => sync.syncAll(), running: () => SyncService.running() },
      undefined,
      { offline: () => api.offlineSession, signInOnline: () => onlineSignIn().ensure() },
      rutaStoreOf(db),
    );
  });
  useEffect(() => {
    void s._loadLocalData();
  }, [s]);

  const offline = useOfflineSession(api);
  // The store belongs to another tab: no figures (the banner above the page says why).
  const sinAlmacen = useStoreBlocked() !== undefined || s._sinAlmacen;
  const section = shortcutsFor(s.rol);
  const run = (item: Shortcut) => () => {
    const a = item.action;
    if ('tab' in a) s.onNavigate(a.tab);
    else if (a.open === 'nuevo_cliente') void nav.pushNamed('/cliente/nuevo');
    else if (a.open === 'supervision') void nav.open('SupervisionScreen', { esAdmin: s.rol === 'admin' });
    else void nav.open('NuevoCreditoScreen');
  };

  return (
    <main className="pv-screen pv-panel">
      <AppBar
        brand
        title="Panel de Control"
        action={
          <>
            <IconButton
              label="Sincronizar ahora"
              className="pv-sync-button"
              disabled={s._isSyncing}
              busy={s._isSyncing}
              onClick={() => void s._doSync()}
            >
              {s._isSyncing ? (
                <IonSpinner name="crescent" className="pv-ring-white" aria-hidden="true" />
              ) : (
                <IonIcon icon={syncOutline} aria-hidden="true" />
              )}
              {s._pendientes > 0 && (
                <span className="pv-sync-badge" aria-hidden="true" data-testid="pendientes-badge">
                  {pendingBadgeText(s._pendientes)}
                </span>
              )}
            </IconButton>
            {/* The button keeps its name; the count has its own announcement. */}
            <span className="pv-sr-only" role="status">
              {pendingAnnouncement(s._pendientes)}
            </span>
          </>
        }
      />
      {/* The panel always counts the device's copy; only an offline session makes that worth saying. */}
      <OfflineBanner shown={offline} />

      <div className="pv-scroll">
        <div className="pv-panel-content">
          {s.muestraRuta && (
            <button
              type="button"
              className="pv-card pv-action pv-ruta-card"
              onClick={() =>
                void nav
                  .open('RutaScreen', { userData: s.userData, leida: s._rutaLeida })
                  .then(() => s._loadLocalData())
              }
            >
              <IonIcon icon={AppIcons.route} aria-hidden="true" className="pv-action-icon" />
              <span className="pv-action-text">
                <span className="pv-action-title">Ruta de hoy</span>
                <span className="pv-action-desc">{s._rutaResumen ?? ''}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="pv-action-arrow" />
            </button>
          )}
          {s.muestraCaja && (
            <button
              type="button"
              className="pv-card pv-action pv-caja-card"
              onClick={() =>
                void nav.open('CajaScreen', { userData: s.userData }).then(() => s._loadLocalData())
              }
            >
              <IonIcon icon={AppIcons.dollar} aria-hidden="true" className="pv-action-icon" />
              <span className="pv-action-text">
                <span className="pv-action-title">Cierre de caja</span>
                <span className="pv-action-desc">Cuente el efectivo del día y entréguelo</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="pv-action-arrow" />
            </button>
          )}
          <section className="pv-card pv-welcome" aria-label="Bienvenida">
            <div className="pv-welcome-row">
              <div className="pv-welcome-avatar" aria-hidden="true">
                {avatarLetter(s.userData)}
              </div>
              <div>
                <h2 className="pv-welcome-title">¡Bienvenido, {welcomeName(s.userData)}!</h2>
                <p className="pv-welcome-role">{roleLabel(s.userData)}</p>
              </div>
            </div>
            {!sinAlmacen && (
              <>
                <hr className="pv-divider" />
                <p className="pv-last-sync">
                  <IonIcon icon={syncOutline} aria-hidden="true" />
                  <span>Última sync: {s._lastSyncText ?? ''}</span>
                </p>
                {s._nuncaSincronizado && <p className="pv-first-sync">{PRIMERA_SYNC}</p>}
              </>
            )}
          </section>

          {!sinAlmacen && (
            <section className="pv-stats" aria-label="Resumen">
              {_buildStatCard('Clientes', String(s._stats.clientes), 'people')}
              {_buildStatCard('Créditos', String(s._stats.creditos), 'bank')}
              {_buildStatCard('Pagos', String(s._stats.pagos), 'card')}
              {_buildStatCard('Saldo', formatSaldo(s._stats.saldo_pendiente), 'dollar')}
            </section>
          )}

          <section className="pv-shortcuts" aria-labelledby="pv-shortcuts-heading">
            <h2 id="pv-shortcuts-heading" className="pv-section-heading">
              {section.heading}
            </h2>
            {section.items.map((item) => _buildActionCard(item, run(item)))}
          </section>
        </div>
      </div>
    </main>
  );
}
